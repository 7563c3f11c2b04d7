import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as WebViewType, WebViewProps } from 'react-native-webview';

import { cssColor } from '../../color';
import { WebViewController } from './WebViewController';
import type { WebViewLayerProps, WebViewService } from './webView.types';

type ErrorEvent = Parameters<NonNullable<WebViewProps['onError']>>[0];

let BoundWebView: typeof WebViewType | undefined;

/**
 * Binds the web view component to the system web view. The library looks up its native module
 * when it is first loaded, so loading it here is what can fail, and the caller decides what then.
 */
export function bindWebViewComponent(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  BoundWebView ??= (require('react-native-webview') as typeof import('react-native-webview')).WebView;
}

// A failed main-frame load comes from the library as its finish, then its error: a finish is held
// for one task so that an error of the same load can catch up with it (docs/android.md, "How a
// completed main-frame load is known").
const FINISH_HOLD_MS = 0;

const NothingWhileLoading = () => <></>;

function NativeWebViewLayer({ controller }: WebViewLayerProps) {
  const settings = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot(),
  );
  const ref = useRef<WebViewType>(null);
  const heldFinish = useRef<{ url: string; timer: ReturnType<typeof setTimeout> } | null>(null);

  useEffect(() => {
    const detach = controller.attach({ reload: () => ref.current?.reload() });
    return () => {
      detach();
      if (heldFinish.current) clearTimeout(heldFinish.current.timer);
      heldFinish.current = null;
    };
  }, [controller]);

  const releaseFinish = (failure?: string) => {
    const held = heldFinish.current;
    if (!held) return false;
    clearTimeout(held.timer);
    heldFinish.current = null;
    controller.pageFinished(held.url, failure);
    return true;
  };

  const onError = (event: ErrorEvent) => {
    // Keeps the library's own error page out: the page layer stays, the app decides what to show.
    event.preventDefault();
    const description = event.nativeEvent.description ?? '';
    // An error whose finish has already gone out still ends that load, as a failure.
    if (!releaseFinish(description)) controller.pageFinished(event.nativeEvent.url, description);
  };

  const onSubResourceError = (event: ErrorEvent) => {
    controller.resourceError(event.nativeEvent.description ?? '');
  };

  if (settings.request === null || BoundWebView === undefined) return null;
  const WebView = BoundWebView;

  return (
    <WebView
      ref={ref}
      style={[styles.fill, { backgroundColor: cssColor(settings.backgroundColor) }]}
      containerStyle={styles.fill}
      source={{ uri: settings.request.url, method: settings.request.method, headers: settings.request.headers }}
      originWhitelist={FOLLOW_EVERY_NAVIGATION}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setDisplayZoomControls={false}
      setBuiltInZoomControls
      allowsFullscreenVideo
      geolocationEnabled={false}
      renderLoading={NothingWhileLoading}
      onLoad={(event) => {
        // A second finish before the first was released: the first load completed.
        releaseFinish();
        const url = event.nativeEvent.url;
        heldFinish.current = { url, timer: setTimeout(() => releaseFinish(), FINISH_HOLD_MS) };
      }}
      onError={onError}
      onLoadSubResourceError={onSubResourceError}
    />
  );
}

// Links of every scheme stay inside the web view instead of being handed to other apps.
const FOLLOW_EVERY_NAVIGATION = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

const Layer = memo(NativeWebViewLayer);

export function createWebViewService(startUrl: string): WebViewService {
  return { createController: () => new WebViewController(startUrl), Layer };
}
