import static org.mockito.Mockito.CALLS_REAL_METHODS;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.when;
import static org.mockito.Mockito.withSettings;

import android.view.View;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewProvider;

import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebView;

import java.lang.reflect.Constructor;
import java.lang.reflect.Field;

/**
 * The library's web view on a JVM: RNCWebView's and android.webkit.WebView's own code runs for
 * real (WebView hands every call to its provider, which is Chromium on a device and a mock here),
 * without the native set-up its constructor does. The view is not attached to a window, so
 * View.post keeps what it is given until an attach that never comes, as Android does from API 24.
 */
final class WebViews {
    private WebViews() {}

    static RNCWebView rncWebView(ThemedReactContext context, WebViewProvider provider) throws Exception {
        RNCWebView webView = mock(RNCWebView.class, withSettings().defaultAnswer(CALLS_REAL_METHODS));
        set(View.class, webView, "mContext", context);
        set(WebView.class, webView, "mProvider", provider);
        // What RNCWebView's constructor makes.
        Class<?> filterClass = Class.forName("com.reactnativecommunity.webview.RNCWebView$ProgressChangedFilter");
        Constructor<?> filter = filterClass.getDeclaredConstructor();
        filter.setAccessible(true);
        set(RNCWebView.class, webView, "progressChangedFilter", filter.newInstance());
        return webView;
    }

    /** Chromium's side of a web view: no page yet, default settings. */
    static WebViewProvider provider() {
        WebViewProvider provider = mock(WebViewProvider.class);
        when(provider.getSettings()).thenReturn(mock(WebSettings.class));
        when(provider.getViewDelegate()).thenReturn(mock(WebViewProvider.ViewDelegate.class));
        return provider;
    }

    static void set(Class<?> owner, Object target, String name, Object value) throws Exception {
        Field field = owner.getDeclaredField(name);
        field.setAccessible(true);
        field.set(target, value);
    }

    static Object get(Class<?> owner, Object target, String name) throws Exception {
        Field field = owner.getDeclaredField(name);
        field.setAccessible(true);
        return field.get(target);
    }
}
