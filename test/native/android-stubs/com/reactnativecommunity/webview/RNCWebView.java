package com.reactnativecommunity.webview;
public class RNCWebView extends android.webkit.WebView {
    public RNCWebView(com.facebook.react.uimanager.ThemedReactContext context) { super(context); }
    public com.facebook.react.uimanager.ThemedReactContext getThemedReactContext() { return null; }
    public void dispatchEvent(android.webkit.WebView webView, com.facebook.react.uimanager.events.Event<?> event) {}
    protected static class ProgressChangedFilter { public boolean isWaitingForCommandLoadUrl() { return false; } }
}
