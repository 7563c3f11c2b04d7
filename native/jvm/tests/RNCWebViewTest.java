import static org.junit.Assert.assertEquals;

import android.content.res.Configuration;

import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewManagerImpl;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.util.Arrays;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RuntimeEnvironment;

/**
 * The library's web view itself on Robolectric's framework (its WebView and settings), where the
 * patch changes it beyond the clients.
 */
@RunWith(FrameworkRunner.class)
public class RNCWebViewTest {
    ReactNative reactNative;

    Cookies cookies;

    @Before
    public void setUp() {
        reactNative = new ReactNative(RuntimeEnvironment.getApplication());
        cookies = new Cookies();
    }

    @After
    public void tearDown() throws Exception {
        if (cookies != null) cookies.close();
        if (reactNative != null) reactNative.close();
    }

    // A portal that signs in by fetch has no page end after the sign-in to write the session's
    // cookies; the app going to the background (and perhaps killed there) must.
    @Test
    public void cookiesReachTheDiskWhenTheAppGoesToTheBackground() {
        RNCWebViewWrapper wrapper = new RNCWebViewManagerImpl(true).createViewInstance(reactNative.context);
        cookies.manager.setCookie("https://jobs.example.com/", "session=signed-in");
        reactNative.reactContext.onHostResume(null);
        assertEquals("none written while in front", 0, cookies.flushes());
        reactNative.reactContext.onHostPause();
        assertEquals("written once at the pause", 1, cookies.flushes());
        wrapper.getWebView().destroy();
    }

    /** A web view made at one font size, its text zoom then, a new size, the text zoom after it. */
    static final class FontSize {
        final float madeAt;
        final int zoom;
        final float changedTo;
        final int expected;

        FontSize(float madeAt, int zoom, float changedTo, int expected) {
            this.madeAt = madeAt;
            this.zoom = zoom;
            this.changedTo = changedTo;
            this.expected = expected;
        }

        @Override
        public String toString() {
            return "made at " + madeAt + ", text zoom " + zoom + ", then " + changedTo + ": " + expected;
        }
    }

    static void systemFontSize(RNCWebView webView, float fontScale) throws Exception {
        Configuration config = new Configuration();
        config.fontScale = fontScale;
        Method changed = RNCWebView.class.getDeclaredMethod("onConfigurationChanged", Configuration.class);
        changed.setAccessible(true);
        changed.invoke(webView, config);
    }

    // Chromium (AwSettings) starts a web view's text zoom at (int) (100 * fontScale). A new system
    // font size while the Activity lives on: the page's text zoom follows, as a new web view's
    // would; one set otherwise stays.
    @Test
    public void followsTheSystemFontSize() {
        Cases.each(Arrays.asList(new FontSize(1.0f, 100, 1.3f, 130), new FontSize(1.3f, 130, 0.85f, 85),
                new FontSize(1.0f, 100, 2.0f, 200), new FontSize(1.0f, 150, 1.3f, 150), new FontSize(1.15f, 115, 1.0f, 100)), c -> {
            RNCWebView webView = new RNCWebView(reactNative.context);
            Field fontScale = RNCWebView.class.getDeclaredField("mFontScale");
            fontScale.setAccessible(true);
            fontScale.setFloat(webView, c.madeAt);
            webView.getSettings().setTextZoom(c.zoom);
            systemFontSize(webView, c.changedTo);
            assertEquals(c.expected, webView.getSettings().getTextZoom());
            systemFontSize(webView, c.changedTo);
            assertEquals("a repeated change changes nothing more", c.expected, webView.getSettings().getTextZoom());
        });
    }
}
