package com.reactnativecommunity.webview;

import android.annotation.TargetApi;
import android.app.Activity;
import android.app.Dialog;
import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.Uri;
import android.net.http.SslError;
import android.os.Build;
import android.os.Message;
import android.text.TextUtils;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowManager;
import android.webkit.CookieManager;
import android.webkit.GeolocationPermissions;
import android.webkit.HttpAuthHandler;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.LinearLayout;
import android.widget.TextView;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

import java.util.ArrayList;
import java.util.List;

/**
 * The windows the pages of one web view open (a target=_blank link or form, window.open).
 *
 * <p>One the applicant opens is shown over the app in a window of its own (a full-screen dialog
 * with a close control; back closes it), so that the page beneath stays exactly as it was, typed
 * text and scroll included, and a sign-in window can answer its opener through window.opener. It
 * keeps the app's rules: page permissions by its own page as in the web view, links to other apps
 * handed to the web view's navigation check, no download, no location, no credentials, no page
 * behind a failed TLS check, and the app's one cookie store (the portal's session). The browser
 * would have none of that session. One a script opens without the user's gesture is refused, as a
 * pop-up blocker refuses it. With a JavaScript onOpenWindow handler (the library's own feature)
 * the window only hands its first address to JavaScript and closes.
 *
 * <p>No window loads where nobody sees it, and none ends the app when its renderer goes: it is
 * closed instead (Android's default answer ends the app's process).
 */
final class OpenedWindows {
    private static final int THEME = android.R.style.Theme_DeviceDefault_Light_NoActionBar;

    private final RNCWebChromeClient opener;
    private final List<Opened> open = new ArrayList<>();

    OpenedWindows(RNCWebChromeClient opener) {
        this.opener = opener;
    }

    /** A page asks for a window; false refuses it (the page's window.open gets null). */
    boolean open(boolean byUser, Message resultMsg) {
        RNCWebView page = opener.mWebView;
        Opened window;
        if (opener.mHasOnOpenWindowEvent) {
            window = new Opened(page.getContext(), null);
        } else {
            if (!byUser) return false;
            Activity activity = page.getThemedReactContext().getCurrentActivity();
            if (activity == null || activity.isFinishing()) return false;
            window = new Opened(activity, activity);
        }
        open.add(window);
        ((WebView.WebViewTransport) resultMsg.obj).setWebView(window.webView);
        resultMsg.sendToTarget();
        return true;
    }

    /** The web view is gone: so are its windows. */
    void closeAll() {
        for (Opened window : new ArrayList<>(open)) window.close();
    }

    private final class Opened {
        final WebView webView;
        /** Null for a window handed to JavaScript, which is never shown. */
        private final Dialog dialog;
        private final Activity activity;
        private final List<PermissionRequest> asked = new ArrayList<>();
        private TextView host;
        /** A page has started loading in it: it has something to show. */
        private boolean hasPage;

        Opened(Context context, Activity shownOver) {
            activity = shownOver;
            dialog = shownOver == null ? null : new Dialog(shownOver, THEME);
            webView = new WebView(dialog == null ? context : dialog.getContext());
            keepTheAppsSettings(webView.getSettings());
            CookieManager cookies = CookieManager.getInstance();
            cookies.setAcceptThirdPartyCookies(webView, cookies.acceptThirdPartyCookies(opener.mWebView));
            webView.setWebViewClient(new Pages());
            webView.setWebChromeClient(new Chrome());
            webView.setDownloadListener((url, userAgent, contentDisposition, mimetype, contentLength) -> {});
            if (dialog != null) show();
        }

        // As the web view itself has them (the view manager's set-up and the app's props).
        private void keepTheAppsSettings(WebSettings settings) {
            settings.setJavaScriptEnabled(true);
            settings.setDomStorageEnabled(true);
            settings.setGeolocationEnabled(false);
            settings.setAllowFileAccess(false);
            settings.setAllowContentAccess(false);
            settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
            settings.setLoadWithOverviewMode(true);
            settings.setUseWideViewPort(true);
            settings.setBuiltInZoomControls(true);
            settings.setDisplayZoomControls(false);
        }

        private void show() {
            Context context = dialog.getContext();
            float dp = context.getResources().getDisplayMetrics().density;
            int barColor = barColor();

            LinearLayout root = new LinearLayout(context);
            root.setOrientation(LinearLayout.VERTICAL);
            // Clear of the system bars, which show the bar's colour around it.
            root.setFitsSystemWindows(true);
            root.setBackgroundColor(barColor);

            LinearLayout bar = new LinearLayout(context);
            bar.setOrientation(LinearLayout.HORIZONTAL);
            bar.setGravity(Gravity.CENTER_VERTICAL);
            bar.setMinimumHeight((int) (56 * dp));
            TextView close = new TextView(context);
            close.setText("\u2715");
            close.setTextColor(Color.WHITE);
            close.setTextSize(TypedValue.COMPLEX_UNIT_SP, 20);
            close.setGravity(Gravity.CENTER);
            close.setMinWidth((int) (56 * dp));
            close.setMinHeight((int) (56 * dp));
            close.setContentDescription("Close");
            close.setOnClickListener(v -> close());
            bar.addView(close, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT));
            // The site the window shows, not its title, which the site chooses: a sign-in window
            // must show whose it is.
            host = new TextView(context);
            host.setTextColor(Color.WHITE);
            host.setTextSize(TypedValue.COMPLEX_UNIT_SP, 16);
            host.setSingleLine(true);
            host.setEllipsize(TextUtils.TruncateAt.START);
            host.setPadding(0, 0, (int) (16 * dp), 0);
            bar.addView(host, new LinearLayout.LayoutParams(0, ViewGroup.LayoutParams.WRAP_CONTENT, 1f));
            root.addView(bar, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT));

            webView.setBackgroundColor(Color.WHITE);
            root.addView(webView, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1f));

            dialog.setContentView(root);
            // Back, the close control, or the system: the window goes with its dialog.
            dialog.setOnDismissListener(d -> close());
            Window window = dialog.getWindow();
            if (window != null) {
                window.setLayout(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT);
                window.setSoftInputMode(WindowManager.LayoutParams.SOFT_INPUT_ADJUST_RESIZE);
                window.setStatusBarColor(barColor);
                window.setNavigationBarColor(barColor);
                View decor = window.getDecorView();
                // Light icons on the bar's colour, as on the app's own screen.
                decor.setSystemUiVisibility(decor.getSystemUiVisibility()
                        & ~(View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR | View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR));
            }
            dialog.show();
        }

        /** The app's own colour (its theme's primary colour, also the task switcher's). */
        private int barColor() {
            TypedValue value = new TypedValue();
            boolean found = activity.getTheme().resolveAttribute(android.R.attr.colorPrimary, value, true);
            boolean isColor = value.type >= TypedValue.TYPE_FIRST_COLOR_INT && value.type <= TypedValue.TYPE_LAST_COLOR_INT;
            return found && isColor ? value.data : Color.DKGRAY;
        }

        void close() {
            if (!open.remove(this)) return;
            if (dialog != null && dialog.isShowing()) {
                try {
                    dialog.dismiss();
                } catch (IllegalArgumentException gone) {
                    // The Activity went first and took the dialog's window with it.
                }
            }
            for (PermissionRequest request : asked) opener.pagePermissions.pageGone(request);
            asked.clear();
            ViewGroup parent = (ViewGroup) webView.getParent();
            if (parent != null) parent.removeView(webView);
            webView.destroy();
        }

        /** Closed after the callback that decided it, not from within it. */
        void closeSoon() {
            opener.mainThread().post(this::close);
        }

        private final class Pages extends WebViewClient {
            @Override
            public boolean shouldOverrideUrlLoading(WebView window, String url) {
                if (dialog == null) {
                    WritableMap event = Arguments.createMap();
                    event.putString("targetUrl", url);
                    RNCWebView page = opener.mWebView;
                    page.dispatchEvent(page, new TopOpenWindowEvent(RNCWebViewWrapper.getReactTagFromWebView(page), event));
                    closeSoon();
                    return true;
                }
                // The window shows what the web view would show; anything else is an address for
                // another app, which the web view's own navigation check hands on, as for a link of
                // the page (the page beneath stays).
                if (url == null || RNCWebViewClient.loadsInPlace(url)) return false;
                RNCWebViewClient check = opener.mWebView.getRNCWebViewClient();
                if (check != null) check.shouldOverrideUrlLoading(opener.mWebView, url);
                if (!hasPage) closeSoon();
                return true;
            }

            @Override
            public void onPageStarted(WebView window, String url, Bitmap favicon) {
                hasPage = true;
                // A window nobody sees loads nothing: a POST form sent into it is never asked about.
                if (dialog == null) {
                    closeSoon();
                    return;
                }
                String site = url == null ? null : Uri.parse(url).getHost();
                host.setText(site == null ? "" : site);
            }

            @Override
            public void onReceivedSslError(WebView window, SslErrorHandler handler, SslError error) {
                handler.cancel();
            }

            @Override
            public void onReceivedHttpAuthRequest(WebView window, HttpAuthHandler handler, String hostName, String realm) {
                handler.cancel();
            }

            @TargetApi(Build.VERSION_CODES.O)
            @Override
            public boolean onRenderProcessGone(WebView window, RenderProcessGoneDetail detail) {
                // Android's contract: this web view cannot be used any more; the app goes on.
                close();
                return true;
            }
        }

        private final class Chrome extends WebChromeClient {
            @Override
            public void onPermissionRequest(PermissionRequest request) {
                asked.add(request);
                // Its own page decides, as the web view's does: a portal page, or nothing.
                opener.pageAsks(request, webView.getUrl());
            }

            @Override
            public void onPermissionRequestCanceled(PermissionRequest request) {
                asked.remove(request);
                opener.pagePermissions.withdrawn(request);
            }

            @Override
            public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
                callback.invoke(origin, false, false);
            }

            @Override
            public void onCloseWindow(WebView window) {
                close();
            }
        }
    }
}
