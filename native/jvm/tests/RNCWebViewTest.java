import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.when;

import android.content.res.Configuration;
import android.webkit.WebSettings;
import android.webkit.WebViewProvider;

import com.reactnativecommunity.webview.RNCWebView;

import java.lang.reflect.Method;

import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/**
 * The library's web view itself (WebViews: its code and android.webkit.WebView's for real, over a
 * provider that stands in for Chromium), where the patch changes it beyond the clients.
 */
class RNCWebViewTest {
    Android android;
    RNCWebView webView;
    int textZoom;

    @BeforeAll
    static void warmUp() throws Exception {
        Android.warmUp();
    }

    @BeforeEach
    void setUp() throws Exception {
        android = new Android();
        App app = new App(android);
        WebViewProvider provider = WebViews.provider();
        WebSettings settings = provider.getSettings();
        when(settings.getTextZoom()).thenAnswer(c -> textZoom);
        doAnswer(c -> textZoom = c.getArgument(0)).when(settings).setTextZoom(anyInt());
        webView = WebViews.rncWebView(app.context, provider);
    }

    @AfterEach
    void tearDown() throws Exception {
        if (android != null) android.close();
    }

    void systemFontSize(float fontScale) throws Exception {
        Configuration config = new Configuration();
        config.fontScale = fontScale;
        Method changed = RNCWebView.class.getDeclaredMethod("onConfigurationChanged", Configuration.class);
        changed.setAccessible(true);
        changed.invoke(webView, config);
    }

    // Chromium (AwSettings) starts a web view's text zoom at (int) (100 * fontScale).
    @DisplayName("a new system font size while the Activity lives on: the page's text zoom follows, as a new web view's would; one set otherwise stays")
    @ParameterizedTest(name = "made at {0}, text zoom {1}, then {2}: {3}")
    @CsvSource({"1.0, 100, 1.3, 130", "1.3, 130, 0.85, 85", "1.0, 100, 2.0, 200", "1.0, 150, 1.3, 150", "1.15, 115, 1.0, 100"})
    void followsTheSystemFontSize(float madeAt, int zoom, float changedTo, int expected) throws Exception {
        WebViews.set(RNCWebView.class, webView, "mFontScale", madeAt);
        textZoom = zoom;
        systemFontSize(changedTo);
        assertEquals(expected, textZoom);
        systemFontSize(changedTo);
        assertEquals(expected, textZoom, "a repeated change changes nothing more");
    }
}
