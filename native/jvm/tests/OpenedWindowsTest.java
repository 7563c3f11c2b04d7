import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.verify;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Activity;
import android.app.Application;
import android.app.Dialog;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.HttpAuthHandler;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.fakes.RoboWebSettings;
import org.robolectric.shadows.ShadowDialog;

/**
 * The windows a page of the app's web view opens (target=_blank, window.open), on Robolectric's
 * framework: the library's real web view and chrome client, a real Activity in front, the real
 * Dialog and WebView of the framework (Chromium's side is the framework's stand-in). A window the
 * applicant opens is shown above the page in a window of its own, keeps the app's rules, and
 * never takes the page beneath; no window ends the app or loads unseen.
 */
@RunWith(FrameworkRunner.class)
public class OpenedWindowsTest {

    static final String PORTAL = "https://jobs.example.com";
    static final String PAGE = PORTAL + "/applicant/apply.html";
    static final String PRIVACY = PORTAL + "/applicant/privacy.html";
    static final String VIDEO = "android.webkit.resource.VIDEO_CAPTURE";

    ReactNative reactNative;
    Activity activity;
    RNCWebView webView;
    RNCWebChromeClient client;
    final AskedClient pageClient = new AskedClient();
    /** "name granted" / "name denied", in the order the pages got them. */
    final List<String> answers = new ArrayList<>();

    /** The web view's page-event client, recording what its navigation check was asked. */
    static final class AskedClient extends RNCWebViewClient {
        final List<String> asked = new ArrayList<>();

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            asked.add(url);
            // As the app's JavaScript answers: web pages load, other addresses go to other apps.
            return !url.startsWith("https:");
        }
    }

    @Before
    public void setUp() throws Exception {
        Application application = RuntimeEnvironment.getApplication();
        portal(application, PORTAL);
        reactNative = new ReactNative(application);
        activity = Robolectric.buildActivity(Activity.class).setup().get();
        reactNative.reactContext.onHostResume(activity);
        webView = new RNCWebView(reactNative.context);
        // As React Native mounts it: inside the view manager's wrapper, whose id is the view's tag.
        new RNCWebViewWrapper(reactNative.context, webView).setId(7);
        webView.setWebViewClient(pageClient);
        client = new RNCWebChromeClient(webView);
        webView.setWebChromeClient(client);
        webView.loadUrl(PAGE);
    }

    @After
    public void tearDown() throws Exception {
        if (reactNative != null) reactNative.close();
    }

    /** The portal's origin in the app's manifest, read once per process by the chrome client. */
    static void portal(Application application, String origin) throws Exception {
        Bundle metaData = new Bundle();
        metaData.putString("com.tevra.jobapplicant.PORTAL_ORIGIN", origin);
        shadowOf(application.getPackageManager()).getInternalMutablePackageInfo(application.getPackageName())
                .applicationInfo.metaData = metaData;
        Field read = RNCWebChromeClient.class.getDeclaredField("sPortalOriginRead");
        read.setAccessible(true);
        read.setBoolean(null, false);
    }

    /** The page asks for a window, as Chromium does: the window handed back through the message. */
    WebView open(boolean byUser) {
        WebView.WebViewTransport transport = webView.new WebViewTransport();
        Message message = Message.obtain(new Handler(Looper.getMainLooper()), 0, transport);
        boolean made = client.onCreateWindow(webView, false, byUser, message);
        shadowOf(Looper.getMainLooper()).idle();
        if (!made) {
            assertNull("no window handed to the page", transport.getWebView());
            return null;
        }
        assertNotNull("a window handed to the page", transport.getWebView());
        return transport.getWebView();
    }

    static WebViewClient pagesOf(WebView window) {
        return shadowOf(window).getWebViewClient();
    }

    static WebChromeClient chromeOf(WebView window) {
        return shadowOf(window).getWebChromeClient();
    }

    /** The dialog the window is shown in, null when it is shown in none. */
    static Dialog dialogOf(WebView window) {
        for (Dialog dialog : ShadowDialog.getShownDialogs()) {
            if (dialog.getWindow() != null && window.getRootView() == dialog.getWindow().getDecorView()) return dialog;
        }
        return null;
    }

    void pageUnchanged() {
        assertEquals("the page beneath keeps its address", PAGE, webView.getUrl());
        assertEquals("nothing else loaded into it", PAGE, shadowOf(webView).getLastLoadedUrl());
        assertEquals("not reloaded", 0, shadowOf(webView).getReloadInvocations());
    }

    @Test
    public void shownAboveThePage() {
        WebView window = open(true);
        boolean taken = pagesOf(window).shouldOverrideUrlLoading(window, PRIVACY);
        pageUnchanged();
        assertFalse("the privacy page shows in the window", taken);
        Dialog dialog = dialogOf(window);
        assertNotNull("the window is shown in a window of its own", dialog);
        assertTrue(dialog.isShowing());
    }

    // A form with target=_blank sent by POST (the web view never asks about it) and a window left
    // on about:blank for its opener to fill are on screen, not loading where nobody sees them.
    @Test
    public void neverUnseen() {
        Cases.each(Arrays.asList("a POST sent into it", "its own empty page"), what -> {
            WebView window = open(true);
            if (what.startsWith("a POST")) window.postUrl(PORTAL + "/applicant/submit", new byte[0]);
            else pagesOf(window).onPageFinished(window, "about:blank");
            shadowOf(Looper.getMainLooper()).idle();
            Dialog dialog = dialogOf(window);
            assertTrue("shown", dialog != null && dialog.isShowing());
            dialog.dismiss();
        });
        pageUnchanged();
    }

    @Test
    public void backClosesIt() {
        WebView window = open(true);
        Dialog dialog = dialogOf(window);
        assertNotNull("shown", dialog);
        dialog.onBackPressed();
        shadowOf(Looper.getMainLooper()).idle();
        assertFalse("closed by back", dialog.isShowing());
        assertTrue("its web view destroyed", shadowOf(window).wasDestroyCalled());
        assertFalse("the Activity is not left", activity.isFinishing());
        pageUnchanged();
    }

    @Test
    public void closedByItsPage() {
        WebView window = open(true);
        Dialog dialog = dialogOf(window);
        chromeOf(window).onCloseWindow(window);
        assertFalse("closed", dialog.isShowing());
        assertTrue(shadowOf(window).wasDestroyCalled());
        WebView another = open(true);
        webView.destroy();
        assertTrue("a window still open closes with the web view", shadowOf(another).wasDestroyCalled());
        assertFalse(dialogOf(another) != null && dialogOf(another).isShowing());
    }

    /** A kind of window, and how a page opens it. */
    static final class Kind {
        final String name;
        final boolean toJavaScript;

        Kind(String name, boolean toJavaScript) {
            this.name = name;
            this.toJavaScript = toJavaScript;
        }

        @Override
        public String toString() {
            return name;
        }
    }

    // Without it, Android's default answer (false) ends the app's process with the window's renderer.
    @Test
    public void rendererGone() {
        Cases.each(Arrays.asList(new Kind("opened by the user", false), new Kind("handed to JavaScript's onOpenWindow", true)), k -> {
            client.setHasOnOpenWindowEvent(k.toJavaScript);
            WebView window = open(true);
            Dialog dialog = dialogOf(window);
            RenderProcessGoneDetail detail = mock(RenderProcessGoneDetail.class);
            assertTrue("the app goes on", pagesOf(window).onRenderProcessGone(window, detail));
            assertTrue("the window closed", shadowOf(window).wasDestroyCalled());
            assertTrue("and gone from the screen", dialog == null || !dialog.isShowing());
        });
        pageUnchanged();
    }

    @Test
    public void scriptWithoutTheUser() {
        assertNull("refused: nothing opens", open(false));
        assertEquals("no window on screen", Collections.emptyList(), ShadowDialog.getShownDialogs());
        pageUnchanged();
    }

    @Test
    public void linksToOtherApps() {
        WebView window = open(true);
        assertTrue("not loaded in the window", pagesOf(window).shouldOverrideUrlLoading(window, "mailto:jobs@example.com"));
        assertEquals("handed to the page's navigation check, which opens the other app",
                Collections.singletonList("mailto:jobs@example.com"), pageClient.asked);
        pageUnchanged();
    }

    @Test
    public void firstAddressForAnotherApp() {
        WebView window = open(true);
        assertTrue(pagesOf(window).shouldOverrideUrlLoading(window, "tel:+4930123456"));
        shadowOf(Looper.getMainLooper()).idle();
        assertTrue("a window with nothing to show closes once the other app has it", shadowOf(window).wasDestroyCalled());
        pageUnchanged();
    }

    /** A window's page asks for the camera, the app holding the permission. */
    String windowPageAsks(String page) {
        shadowOf(RuntimeEnvironment.getApplication()).grantPermissions(Manifest.permission.CAMERA);
        WebView window = open(true);
        window.loadUrl(page);
        ChromiumPermissionRequest request = new ChromiumPermissionRequest("camera", PORTAL, answers, VIDEO);
        chromeOf(window).onPermissionRequest(request);
        assertEquals(Collections.emptyList(), request.misuse);
        return request.pageGets();
    }

    @Test
    public void pagePermissionsByTheWindowsPage() {
        assertEquals("a portal page in the window gets the camera", "granted", windowPageAsks(PRIVACY));
        assertEquals("another site's page in it gets nothing", "denied", windowPageAsks("https://sign-in.example.org/"));
    }

    @Test
    public void rulesInside() {
        WebView window = open(true);
        WebViewClient pages = pagesOf(window);
        GeolocationPermissions.Callback location = mock(GeolocationPermissions.Callback.class);
        chromeOf(window).onGeolocationPermissionsShowPrompt(PORTAL, location);
        verify(location).invoke(PORTAL, false, false);
        HttpAuthHandler authentication = mock(HttpAuthHandler.class);
        pages.onReceivedHttpAuthRequest(window, authentication, "jobs.example.com", "staff");
        verify(authentication).cancel();
        verify(authentication, never()).proceed(any(), any());
        SslErrorHandler tls = mock(SslErrorHandler.class);
        pages.onReceivedSslError(window, tls, null);
        verify(tls).cancel();
        verify(tls, never()).proceed();
        assertNotNull("downloads go to a listener of the app's", shadowOf(window).getDownloadListener());
        shadowOf(window).getDownloadListener().onDownloadStart(PORTAL + "/cv.pdf", "agent", "attachment", "application/pdf", 10);
        assertNull("which starts nothing", shadowOf(RuntimeEnvironment.getApplication()).getNextStartedActivity());
        assertFalse("no location for its pages", ((RoboWebSettings) window.getSettings()).getGeolocationEnabled());
        assertTrue("the portal's scripts run in it", window.getSettings().getJavaScriptEnabled());
        assertFalse("no local files", window.getSettings().getAllowFileAccess());
    }

    // With an onOpenWindow handler (the library's own feature): the address goes to JavaScript, the
    // window closes; without an event dispatcher (React Native's instance gone) nothing throws.
    @Test
    public void toJavaScript() {
        client.setHasOnOpenWindowEvent(true);
        Cases.each(Arrays.asList("an event dispatcher", "no event dispatcher"), with -> {
            reactNative.events.clear();
            if (with.startsWith("no")) reactNative.dispatcher = null;
            WebView window = open(true);
            assertNull("shown nowhere: JavaScript decides", dialogOf(window));
            assertTrue(pagesOf(window).shouldOverrideUrlLoading(window, PRIVACY));
            assertEquals(with.startsWith("no") ? Collections.emptyList() : Collections.singletonList("TopOpenWindowEvent"),
                    reactNative.eventNames());
            shadowOf(Looper.getMainLooper()).idle();
            assertTrue("then closed", shadowOf(window).wasDestroyCalled());
        });
        WebView posted = open(true);
        pagesOf(posted).onPageStarted(posted, PORTAL + "/applicant/submit", null);
        shadowOf(Looper.getMainLooper()).idle();
        assertTrue("one loading what nobody sees is closed", shadowOf(posted).wasDestroyCalled());
        pageUnchanged();
    }
}
