package android.webkit;
public class WebView extends android.view.ViewGroup {
    public class WebViewTransport { public void setWebView(WebView webview) {} }
    public WebView(android.content.Context context) {}
    public String getUrl() { return null; }
    public String getTitle() { return null; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public void setWebViewClient(WebViewClient client) {}
}
