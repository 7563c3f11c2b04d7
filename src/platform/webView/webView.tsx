import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Linking, StyleSheet } from 'react-native';
import type { WebView as WebViewType, WebViewProps } from 'react-native-webview';

import { cssColor } from '../../color';
import { bindingFailureLine, NO_SYSTEM_WEB_VIEW } from './bindingFailure';
import { PageAddress } from './pageAddress';
import { RendererDeaths } from './rendererDeaths';
import { WebViewController, type LoadRequest } from './WebViewController';
import type { WebViewLayerProps, WebViewService } from './webView.types';

type ErrorEvent = Parameters<NonNullable<WebViewProps['onError']>>[0];
type NavigationRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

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

/** What one native view opens: made once per view, a new view (`view`) after a renderer's death. */
interface Opening {
  /** The screen's request. */
  readonly asked: LoadRequest;
  /** What the view loads first; null: no view, after too many deaths in a row. */
  readonly source: LoadRequest | null;
  /** Counts the views made, as the native view's key. */
  readonly view: number;
}

interface LayerServices {
  readonly pages: PageAddress;
  /** Writes the app's one log line, once however often it is asked. */
  readonly sayOnce: (line: string) => void;
}

function NativeWebViewLayer({ controller, pages, sayOnce }: WebViewLayerProps & LayerServices) {
  const settings = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot(),
  );
  const ref = useRef<WebViewType>(null);
  const heldFinish = useRef<{ url: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const [opening, setOpening] = useState<Opening | null>(null);
  const [deaths] = useState(() => new RendererDeaths());

  const dropHeldFinish = () => {
    if (heldFinish.current) clearTimeout(heldFinish.current.timer);
    heldFinish.current = null;
  };

  useEffect(() => {
    const detach = controller.attach({
      reload: () => {
        if (ref.current) {
          ref.current.reload();
          return;
        }
        // No view since its renderer died too often: a load the screen asks for makes a fresh one.
        setOpening((shown) =>
          shown?.source === null
            ? { ...shown, source: { ...shown.asked, url: pages.openingAddress(shown.asked.url) }, view: shown.view + 1 }
            : shown,
        );
      },
    });
    return () => {
      detach();
      dropHeldFinish();
    };
  }, [controller, pages]);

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
    // No page's error: the system made no web view for the native view, which tries again when asked
    // to reload and when the app comes back to the front.
    if (event.nativeEvent.domain === NO_SYSTEM_WEB_VIEW) {
      sayOnce(bindingFailureLine(description));
      return;
    }
    // An error whose finish has already gone out still ends that load, as a failure.
    if (!releaseFinish(description)) controller.pageFinished(event.nativeEvent.url, description);
  };

  const onSubResourceError = (event: ErrorEvent) => {
    // The library sends a part's failure after the finish it follows; ended first, that load cannot
    // count the failure as settled by its end.
    releaseFinish();
    controller.resourceError(event.nativeEvent.description ?? '');
  };

  // Kept the same across redraws: the library subscribes to the native side's questions anew
  // whenever this function changes.
  const onShouldStartLoad = useCallback(
    (request: NavigationRequest) =>
      staysInWebView(request.url, (fallback) => ref.current?.injectJavaScript(followScript(fallback))),
    [],
  );

  // Android's contract: a web view whose renderer is gone cannot be used again. A fresh one takes
  // its place, on the applicant's page; what was typed there is gone with the renderer.
  const onRenderProcessGone = () => {
    if (opening === null) return;
    dropHeldFinish();
    const next = deaths.died(Date.now());
    const source =
      next === 'no page'
        ? null
        : { ...opening.asked, url: next === 'page' ? pages.openingAddress(opening.asked.url) : opening.asked.url };
    setOpening({ ...opening, source, view: opening.view + 1 });
    controller.pageLost(source !== null);
  };

  // What the native view opens is decided once, when it is made: a new source would load again.
  if (settings.request !== null && opening?.asked !== settings.request) {
    setOpening({
      asked: settings.request,
      source: { ...settings.request, url: pages.openingAddress(settings.request.url) },
      view: opening?.view ?? 0,
    });
  }

  if (opening?.source == null || opening.asked !== settings.request || BoundWebView === undefined) return null;
  const WebView = BoundWebView;
  const { source } = opening;

  return (
    <WebView
      key={opening.view}
      ref={ref}
      style={[styles.fill, { backgroundColor: cssColor(settings.backgroundColor) }]}
      containerStyle={styles.fill}
      source={{ uri: source.url, method: source.method, headers: source.headers }}
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={onShouldStartLoad}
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
      onNavigationStateChange={(event) => pages.pageShown(event.url)}
      onRenderProcessGone={onRenderProcessGone}
    />
  );
}

// Every address reaches `staysInWebView`. For an address outside this list the library would ask
// Android first whether an app can open it (`Linking.canOpenURL`), and Android 11 and later say no
// for every app the manifest does not name in its queries, so mail or phone links would do nothing.
const EVERY_ADDRESS = ['*'];

/**
 * Schemes the web view shows itself: web pages, the empty page, and what a page makes for its own
 * frames and tabs (`data:`, `blob:`). Android never asks about a frame's http(s) and about: loads;
 * a frame's other loads are asked about as the top frame's are, with nothing that tells them
 * apart, and get the same answer.
 */
const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob']);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/i;
const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
const INTENT_FIELDS = '#Intent;';
const VIEW_ACTION = 'android.intent.action.VIEW';

function schemeOf(url: string): string | null {
  return SCHEME.exec(url)?.[1]?.toLowerCase() ?? null;
}

/**
 * Answers the web view's question whether to load `url` itself. An address it cannot show goes to
 * the app that handles it, and the web view stays on its page; one that no app handles changes
 * nothing, and is no error of the app's.
 */
function staysInWebView(url: string, showInPlace: (url: string) => void): boolean {
  const scheme = schemeOf(url);
  if (scheme === null || WEB_VIEW_SCHEMES.has(scheme)) return true;
  if (scheme === 'intent') void openIntent(url, showInPlace);
  else void openInOtherApp(url);
  return false;
}

/**
 * Starts the app for `url`, and tells whether one took it. React Native's intent module starts a
 * view of the address at once and rejects when Android finds no activity for it; asking first
 * (`canOpenURL`) would be answered no for apps the manifest does not name.
 */
function openInOtherApp(url: string): Promise<boolean> {
  return new Promise<void>((resolve) => resolve(Linking.openURL(url))).then(
    () => true,
    () => false,
  );
}

/** What Android reads from an `intent:` address, as far as a view of an address can carry it. */
interface IntentAddress {
  /** The address the intent views (its scheme put back in), when it is a plain view of one. */
  readonly target: string | null;
  /** The web page to show instead when no app takes the intent (`S.browser_fallback_url`). */
  readonly fallback: string | null;
  /** The app's package, whose store page is the last resort. */
  readonly packageName: string | null;
}

const NO_INTENT: IntentAddress = { target: null, fallback: null, packageName: null };

function decodeField(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads an `intent:` address as Android's `Intent.parseUri` does: the part before `#Intent;` is
 * the data, `scheme=` replaces its `intent` scheme, fields run up to `end`, values are
 * percent-encoded. Fields after `SEL` belong to a selector, which browsers drop.
 */
function parseIntentAddress(url: string): IntentAddress {
  const hash = url.lastIndexOf('#');
  if (schemeOf(url) !== 'intent' || hash < 0 || !url.startsWith(INTENT_FIELDS, hash)) return NO_INTENT;
  const fields = new Map<string, string>();
  let at = hash + INTENT_FIELDS.length;
  while (!url.startsWith('end', at)) {
    const semi = url.indexOf(';', at);
    // Android refuses an address whose fields do not end.
    if (semi < 0) return NO_INTENT;
    const item = url.slice(at, semi);
    at = semi + 1;
    if (item === 'SEL') break;
    const eq = item.indexOf('=');
    const name = eq < 0 ? item : item.slice(0, eq);
    const key = name.startsWith('S.') ? `S.${decodeField(name.slice(2))}` : name;
    // A field given twice counts as Android counts it: the last one.
    fields.set(key, eq < 0 ? '' : decodeField(item.slice(eq + 1)));
  }
  const action = fields.get('action') ?? VIEW_ACTION;
  const scheme = fields.get('scheme') ?? '';
  const rest = url.slice('intent:'.length, hash);
  const target = action === VIEW_ACTION && SCHEME_NAME.test(scheme) ? `${scheme}:${rest}` : null;
  const fallback = fields.get('S.browser_fallback_url') ?? '';
  const packageName = fields.get('package') ?? '';
  return {
    target,
    fallback: ['http', 'https'].includes(schemeOf(fallback) ?? '') ? fallback : null,
    packageName: PACKAGE_NAME.test(packageName) ? packageName : null,
  };
}

/**
 * Does with an `intent:` address what Chrome does: the app that takes its address, else its
 * fallback page in place of the page shown, else the store page of its package, else nothing.
 */
async function openIntent(url: string, showInPlace: (url: string) => void): Promise<void> {
  const { target, fallback, packageName } = parseIntentAddress(url);
  if (target !== null && (await openInOtherApp(target))) return;
  if (fallback !== null) showInPlace(fallback);
  else if (packageName !== null) await openInOtherApp(`market://details?id=${packageName}`);
}

/** A navigation of the page to `url`, which then goes through the web view's question like any link. */
function followScript(url: string): string {
  // JSON text is a JavaScript string literal: the address is followed, never run.
  return `window.location.assign(${JSON.stringify(url)});`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

const PageLayer = memo(NativeWebViewLayer);

/**
 * The web view of the portal at `startUrl`, whose pages count for the page address; `log` takes
 * the app's one line, should the system make no web view.
 */
export function createWebViewService(startUrl: string, log: (line: string) => void): WebViewService {
  const pages = new PageAddress(startUrl);
  let said = false;
  const sayOnce = (line: string) => {
    if (said) return;
    said = true;
    log(line);
  };
  const Layer = memo(function WebViewLayer({ controller }: WebViewLayerProps) {
    return <PageLayer controller={controller} pages={pages} sayOnce={sayOnce} />;
  });
  return { createController: () => new WebViewController(), Layer };
}
