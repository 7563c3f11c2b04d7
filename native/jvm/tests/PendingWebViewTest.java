import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.mockito.Mockito.mockConstruction;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.os.Looper;
import android.util.AndroidRuntimeException;
import android.webkit.WebSettings;

import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.touch.JSResponderHandler;
import com.facebook.react.uimanager.ReactStylesDiffMap;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewManager;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

import java.lang.reflect.Field;
import java.util.Arrays;
import java.util.Collections;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.mockito.MockedConstruction;
import org.robolectric.Robolectric;
import org.robolectric.RuntimeEnvironment;

/**
 * The view manager when the system cannot make a web view (none installed, or the one there being
 * updated: WebView's constructor throws), on Robolectric's framework: React Native creates the
 * view, sets its properties and sends commands as Fabric does. The app stays up, says once why,
 * and makes the web view when asked to reload or when the app comes back to the front, with every
 * property set meanwhile.
 */
@RunWith(FrameworkRunner.class)
public class PendingWebViewTest {

    static final String START = "https://jobs.example.com/applicant/";
    static final String NO_WEB_VIEW = "Failed to load WebView provider: No WebView installed";

    ReactNative reactNative;
    Manager manager;
    /** While open, the system web view cannot be made. */
    MockedConstruction<RNCWebView> missing;

    @Before
    public void setUp() {
        reactNative = new ReactNative(RuntimeEnvironment.getApplication());
        manager = new Manager();
        missing = mockConstruction(RNCWebView.class, (webView, construction) -> {
            // What WebView's constructor throws without a system web view (WebViewFactory).
            throw new AndroidRuntimeException(new Exception(NO_WEB_VIEW));
        });
    }

    @After
    public void tearDown() throws Exception {
        if (missing != null) missing.close();
        if (reactNative != null) reactNative.close();
    }

    /**
     * The library's view manager, but for React Native's accessibility delegate of every view,
     * which needs AndroidX's customview (not on the tests' class path) and is not the web view's.
     */
    static final class Manager extends RNCWebViewManager {
        @Override
        protected void updateViewAccessibility(RNCWebViewWrapper view) {}
    }

    static ReactStylesDiffMap props(Object... keysAndValues) {
        return new ReactStylesDiffMap(JavaOnlyMap.of(keysAndValues));
    }

    static ReadableMap source(String url) {
        return JavaOnlyMap.of("uri", url, "method", "GET", "headers", JavaOnlyArray.of());
    }

    /** React Native (Fabric) mounts the view with its first properties. */
    RNCWebViewWrapper mount() {
        RNCWebViewWrapper wrapper = manager.createView(7, reactNative.context,
                props("newSource", source(START), "javaScriptEnabled", true, "textZoom", 120), null, new JSResponderHandler());
        shadowOf(Looper.getMainLooper()).idle();
        return wrapper;
    }

    void systemWebViewBack() {
        missing.close();
        missing = null;
    }

    static RNCWebView webViewOf(RNCWebViewWrapper wrapper) {
        return wrapper.getChildCount() == 0 ? null : (RNCWebView) wrapper.getChildAt(0);
    }

    static Object eventData(Event<?> event) throws Exception {
        Field data = event.getClass().getDeclaredField("mEventData");
        data.setAccessible(true);
        return data.get(event);
    }

    @Test
    public void survivesAThrowingConstructor() throws Exception {
        RNCWebViewWrapper wrapper = mount();
        assertEquals("the view is there, without a web view", null, webViewOf(wrapper));
        assertEquals("JavaScript is told once", Collections.singletonList("TopLoadingErrorEvent"), reactNative.eventNames());
        JavaOnlyMap said = (JavaOnlyMap) eventData(reactNative.events.get(0));
        assertEquals("as no page's error", "noSystemWebView", said.getString("domain"));
        assertTrue("with the system's error: " + said.getString("description"), said.getString("description").contains(NO_WEB_VIEW));
        // React Native goes on setting properties and sending commands.
        manager.updateProperties(wrapper, props("textZoom", 150));
        for (String command : Arrays.asList("reload", "goBack", "injectJavaScript", "clearCache")) {
            manager.receiveCommand(wrapper, command, JavaOnlyArray.of("1"));
        }
        shadowOf(Looper.getMainLooper()).idle();
        assertEquals("still none, and nothing more said", null, webViewOf(wrapper));
        assertEquals(1, reactNative.events.size());
    }

    @Test
    public void madeWhenAskedToReload() {
        RNCWebViewWrapper wrapper = mount();
        manager.updateProperties(wrapper, props("textZoom", 150));
        systemWebViewBack();
        manager.receiveCommand(wrapper, "reload", JavaOnlyArray.of());
        RNCWebView webView = webViewOf(wrapper);
        assertNotNull("made", webView);
        WebSettings settings = webView.getSettings();
        assertEquals("the properties set before it existed, in their order", 150, settings.getTextZoom());
        assertTrue(settings.getJavaScriptEnabled());
        assertEquals("the page it was given opens", START, shadowOf(webView).getLastLoadedUrl());
        assertTrue("with the library's clients",
                shadowOf(webView).getWebViewClient() instanceof RNCWebViewClient
                        && shadowOf(webView).getWebChromeClient() instanceof RNCWebChromeClient);
        manager.receiveCommand(wrapper, "reload", JavaOnlyArray.of());
        assertEquals("from then on a reload is the web view's", 1, shadowOf(webView).getReloadInvocations());
    }

    @Test
    public void madeOnReturnToTheFront() {
        RNCWebViewWrapper wrapper = mount();
        Activity activity = Robolectric.buildActivity(Activity.class).setup().get();
        reactNative.reactContext.onHostResume(activity);
        assertEquals("still none while the system cannot", null, webViewOf(wrapper));
        systemWebViewBack();
        reactNative.reactContext.onHostPause();
        reactNative.reactContext.onHostResume(activity);
        RNCWebView webView = webViewOf(wrapper);
        assertNotNull("made when the app is in front again", webView);
        assertEquals(START, shadowOf(webView).getLastLoadedUrl());
        reactNative.reactContext.onHostPause();
        reactNative.reactContext.onHostResume(activity);
        assertEquals("made once", 1, wrapper.getChildCount());
    }

    @Test
    public void droppedWhileWaiting() {
        RNCWebViewWrapper wrapper = mount();
        manager.onDropViewInstance(wrapper);
        systemWebViewBack();
        reactNative.reactContext.onHostResume(Robolectric.buildActivity(Activity.class).setup().get());
        assertEquals("a view that is gone gets none", null, webViewOf(wrapper));
    }
}
