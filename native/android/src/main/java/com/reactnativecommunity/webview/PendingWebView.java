package com.reactnativecommunity.webview;

import android.os.Handler;
import android.os.Looper;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ReactStylesDiffMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.reactnativecommunity.webview.events.TopLoadingErrorEvent;

import java.util.ArrayList;
import java.util.List;

/**
 * The web view of one React view while the system cannot make one: no system web view installed
 * or enabled, or the one there in the middle of an update. WebView's constructor then throws, and
 * uncaught that would end the app at every start. The view (RNCWebViewWrapper) stays, empty, and
 * keeps every set of properties React Native gives it meanwhile, in order. A web view is tried
 * again when JavaScript asks the view to reload (the screen's refresh) and whenever the app comes
 * back to the front; the one made gets them all, as if it had been there from the start, so it
 * opens the page it was given. JavaScript hears of it once, as a load error of the domain
 * {@link #NO_SYSTEM_WEB_VIEW} that carries the system's error.
 */
public final class PendingWebView implements LifecycleEventListener {
    /** The error domain the app's JavaScript knows (src/platform/webView). */
    public static final String NO_SYSTEM_WEB_VIEW = "noSystemWebView";

    /** What the view manager does for a web view. */
    public interface Views {
        /** A new web view, set up as the view manager sets up each; throws what the system throws. */
        RNCWebView make(ThemedReactContext context);

        /** Puts a web view made later into its view, with the clients every web view gets. */
        void show(RNCWebViewWrapper view, RNCWebView webView);

        /** Applies one set of properties, as React Native gave it. */
        void apply(RNCWebViewWrapper view, ReactStylesDiffMap properties);
    }

    /** A view for React Native: with its web view, or empty and waiting when none can be made now. */
    public static RNCWebViewWrapper createView(ThemedReactContext context, Views views) {
        RNCWebView webView;
        try {
            webView = views.make(context);
        } catch (RuntimeException | LinkageError error) {
            // A missing provider comes as an AndroidRuntimeException; one half-updated can also
            // fail to link its classes or its native library.
            RNCWebViewWrapper view = new RNCWebViewWrapper(context, null);
            view.pending = new PendingWebView(context, view, views, error);
            return view;
        }
        return new RNCWebViewWrapper(context, webView);
    }

    private final ThemedReactContext context;
    private final RNCWebViewWrapper view;
    private final Views views;
    private final List<ReactStylesDiffMap> kept = new ArrayList<>();
    private boolean over;

    private PendingWebView(ThemedReactContext context, RNCWebViewWrapper view, Views views, Throwable error) {
        this.context = context;
        this.view = view;
        this.views = views;
        context.addLifecycleEventListener(this);
        // React Native gives the view its tag and its event emitter once this call has returned.
        new Handler(Looper.getMainLooper()).post(() -> report(error));
    }

    /** Properties for the web view to come. */
    public void keep(ReactStylesDiffMap properties) {
        kept.add(properties);
    }

    /** Tries to make the web view now; one made gets every property kept, in order. */
    public void tryAgain() {
        if (over) return;
        RNCWebView webView;
        try {
            webView = views.make(context);
        } catch (RuntimeException | LinkageError stillNone) {
            // Said once already: the view stays empty until the next try.
            return;
        }
        stop();
        views.show(view, webView);
        for (ReactStylesDiffMap properties : kept) views.apply(view, properties);
        kept.clear();
    }

    /** React Native dropped the view: nothing more is tried for it. */
    public void dropped() {
        stop();
        kept.clear();
    }

    private void stop() {
        over = true;
        view.pending = null;
        context.removeLifecycleEventListener(this);
    }

    private void report(Throwable error) {
        Throwable cause = error;
        // The system's own reason (MissingWebViewPackageException), not only its wrapper.
        while (cause.getCause() != null && cause.getCause() != cause) cause = cause.getCause();
        int tag = view.getId();
        WritableMap event = Arguments.createMap();
        event.putDouble("target", tag);
        event.putString("url", "");
        event.putString("title", "");
        event.putBoolean("loading", false);
        event.putBoolean("canGoBack", false);
        event.putBoolean("canGoForward", false);
        event.putString("domain", NO_SYSTEM_WEB_VIEW);
        event.putDouble("code", 0);
        event.putString("description", cause.toString());
        // Declared nullable by React Native: nobody to tell once its instance is gone.
        EventDispatcher dispatcher = UIManagerHelper.getEventDispatcherForReactTag(context, tag);
        if (dispatcher != null) dispatcher.dispatchEvent(new TopLoadingErrorEvent(tag, event));
    }

    @Override
    public void onHostResume() {
        tryAgain();
    }

    @Override
    public void onHostPause() {}

    @Override
    public void onHostDestroy() {}
}
