import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;

import android.content.pm.PackageManager;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebViewProvider;

import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.modules.core.PermissionListener;
import com.reactnativecommunity.webview.PagePermissionRule;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewManagerImpl;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

import java.lang.reflect.Field;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.stream.Stream;

import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * The patched RNCWebChromeClient itself, driven on the JVM with the real Android framework
 * classes (android.net.Uri parses the page's address, android.webkit.WebView hands its calls to a
 * provider that stands in for Chromium), React Native's real context and activity delegate (their
 * lifecycle and their one permission listener), and a page's request that behaves as Chromium's
 * (App, WebViews, ChromiumPermissionRequest). The manifest entry is read through a package manager
 * that fills in the meta-data only when asked for it, as PackageManager does.
 */
class RNCWebChromeClientTest {

    static final String CAMERA = PagePermissionRule.PERMISSION_CAMERA;
    static final String MICROPHONE = PagePermissionRule.PERMISSION_RECORD_AUDIO;
    static final String VIDEO = PagePermissionRule.RESOURCE_VIDEO_CAPTURE;
    static final String AUDIO = PagePermissionRule.RESOURCE_AUDIO_CAPTURE;
    static final String PORTAL_PAGE = "https://jobs.example.com/applicant/";

    Android android;
    App app;
    WebViewProvider provider;
    RNCWebView webView;
    RNCWebChromeClient client;
    String page = PORTAL_PAGE;
    /** "name granted" / "name denied", in the order the page got them. */
    final List<String> answers = new ArrayList<>();
    final List<ChromiumPermissionRequest> requests = new ArrayList<>();

    @BeforeAll
    static void warmUp() throws Exception {
        Android.warmUp();
    }

    @BeforeEach
    void setUp() throws Exception {
        portalOriginRead(false);
        android = new Android();
        app = new App(android);
        provider = WebViews.provider();
        when(provider.getUrl()).thenAnswer(c -> page);
        webView = WebViews.rncWebView(app.context, provider);
        client = new RNCWebChromeClient(webView);
        webView.setWebChromeClient(client);
        // As the view manager's createViewInstance does: the web view follows the Activity's life.
        app.context.addLifecycleEventListener(webView);
        app.resume();
        android.runMainQueue();
    }

    @AfterEach
    void tearDown() throws Exception {
        if (android != null) android.close();
    }

    // The client reads the manifest once per process; every test starts a new process's worth.
    static void portalOriginRead(boolean read) throws Exception {
        Field field = RNCWebChromeClient.class.getDeclaredField("sPortalOriginRead");
        field.setAccessible(true);
        field.setBoolean(null, read);
    }

    /** The web view delivers a request of the page shown, on the main thread. */
    ChromiumPermissionRequest pageAsks(String name, String... resources) {
        ChromiumPermissionRequest request = new ChromiumPermissionRequest(name, "https://jobs.example.com", answers, resources);
        requests.add(request);
        client.onPermissionRequest(request);
        return request;
    }

    /** React Native drops the view (its screen goes, or the React root is torn down). */
    void dropWebView() {
        RNCWebViewWrapper wrapper = mock(RNCWebViewWrapper.class);
        when(wrapper.getWebView()).thenReturn(webView);
        new RNCWebViewManagerImpl(false).onDropViewInstance(wrapper);
    }

    /** What the web view's code keeps registered with React Native's context. */
    List<LifecycleEventListener> listenersBesidesTheWebView() throws Exception {
        List<LifecycleEventListener> listeners = new ArrayList<>(app.lifecycleListeners());
        listeners.remove(webView);
        return listeners;
    }

    void noMisuse() {
        for (ChromiumPermissionRequest request : requests) {
            assertEquals(Collections.emptyList(), request.misuse, "answered as Chromium allows it: once, on its thread");
        }
    }

    static Stream<PagePermissionCases.Case> tableCases() throws Exception {
        return PagePermissionCases.read(Paths.get(System.getProperty("page.permission.cases"))).stream();
    }

    @DisplayName("the app's table of cases, through the client: the page from WebView.getUrl() as android.net.Uri reads it, the portal from the manifest, and what the page then gets")
    @ParameterizedTest(name = "{0}")
    @MethodSource("tableCases")
    void tableCase(PagePermissionCases.Case c) throws Exception {
        if (c.portal == null) app.manifestMetaData.remove(App.PORTAL_ORIGIN_ENTRY);
        else app.manifestMetaData.putString(App.PORTAL_ORIGIN_ENTRY, c.portal);
        page = c.page;
        // After-the-answer cases: nothing held before the prompt, what the user allows in it.
        if (!c.answered) app.held.addAll(c.held);
        ChromiumPermissionRequest request = pageAsks("r", c.resources.toArray(new String[0]));
        if (c.answered || "ask".equals(c.outcome)) {
            assertEquals(1, app.prompts.size(), "one runtime prompt");
            if (!c.answered) assertEquals(c.expectPermissions, app.prompts.get(0));
            assertEquals("waits", request.pageGets(), "no answer while the prompt is up");
            android.runMainQueue();
            if (c.answered) {
                app.answerPrompt(c.held.toArray(new String[0]));
                android.runMainQueue();
            }
        } else {
            assertEquals(0, app.prompts.size(), "no runtime prompt");
        }
        if ("grant".equals(c.outcome)) assertEquals(c.expectResources, request.granted, "what the rule grants");
        assertEquals(c.pageGets, request.pageGets(), "what the page gets");
        noMisuse();
    }

    @Test
    @DisplayName("answers within the call that delivered the request, or the prompt's result, on the main thread: once each")
    void answerThreads() throws Exception {
        app.held.add(CAMERA);
        pageAsks("a", VIDEO);
        pageAsks("b", AUDIO);
        android.runMainQueue();
        app.answerPrompt(MICROPHONE);
        android.runMainQueue();
        assertEquals(Arrays.asList("a granted", "b granted"), answers, "each request answered once");
        noMisuse();
    }

    @Test
    @DisplayName("reads the manifest entry once, for all requests, asking the package manager for the meta-data")
    void manifestRead() {
        app.held.add(CAMERA);
        pageAsks("a", VIDEO);
        List<Integer> reads = new ArrayList<>(app.manifestReads);
        assertTrue(!reads.isEmpty() && reads.stream().allMatch(flags -> (flags & PackageManager.GET_META_DATA) != 0),
                "one read, with GET_META_DATA: " + reads);
        pageAsks("b", VIDEO);
        assertEquals(reads, app.manifestReads, "not read again");
        assertEquals(Arrays.asList("a granted", "b granted"), answers, "the portal's page gets the camera");
    }

    @Test
    @DisplayName("a refused prompt denies the request, and the client leaves React Native's context")
    void refused() throws Exception {
        pageAsks("a", VIDEO, AUDIO);
        assertEquals(Collections.singletonList(Arrays.asList(CAMERA, MICROPHONE)), app.prompts);
        android.runMainQueue();
        app.answerPrompt();
        android.runMainQueue();
        assertEquals(Collections.singletonList("a denied"), answers, "the page's request ends in a denial");
        assertEquals(Collections.emptyList(), listenersBesidesTheWebView(), "the client's lifecycle listener is gone");
    }

    @Test
    @DisplayName("an interrupted prompt (Android ends a second one at once, with empty arrays) still answers, within the call")
    void interrupted() {
        app.held.add(MICROPHONE);
        app.otherModuleAsks(CAMERA, (code, permissions, results) -> true);
        pageAsks("a", VIDEO, AUDIO);
        assertEquals(Collections.singletonList("a denied"), answers, "answered with what the app holds");
        assertEquals(Collections.singletonList(AUDIO), requests.get(0).granted, "the microphone, which it holds");
    }

    @Test
    @DisplayName("overlapping requests: the newer waits for the older's prompt, then is asked with its own")
    void overlapping() {
        pageAsks("older", VIDEO);
        pageAsks("newer", AUDIO);
        assertEquals(1, app.prompts.size(), "one prompt at a time");
        assertEquals(Collections.emptyList(), answers, "neither is answered before its prompt ends");
        android.runMainQueue();
        app.answerPrompt(CAMERA);
        android.runMainQueue();
        assertEquals(Collections.singletonList("older granted"), answers, "the older is decided by its prompt, the newer waits");
        assertEquals(Collections.singletonList(MICROPHONE), app.prompts.get(1), "the newer gets a prompt of its own");
        android.runMainQueue();
        app.answerPrompt(MICROPHONE);
        android.runMainQueue();
        assertEquals(Arrays.asList("older granted", "newer granted"), answers);
    }

    @Test
    @DisplayName("another module took React Native's permission listener: the resume after the prompt answers, later requests are asked")
    void listenerLost() {
        pageAsks("a", VIDEO);
        android.runMainQueue();
        List<String> otherResults = new ArrayList<>();
        app.otherModuleAsks(MICROPHONE, (code, permissions, results) -> otherResults.add(code + " " + Arrays.toString(permissions)));
        app.answerPrompt(CAMERA);
        assertEquals(Collections.emptyList(), answers, "not before React Native has handed on what it holds");
        android.runMainQueue();
        assertEquals(Collections.singletonList("a granted"), answers, "answered once the resume is over");
        assertTrue(otherResults.contains("3 [" + CAMERA + "]"), "the prompt's result went to the other module: " + otherResults);
        pageAsks("b", AUDIO);
        assertEquals(2, app.prompts.size(), "the next request gets its prompt");
    }

    @Test
    @DisplayName("a withdrawn request is never answered")
    void withdrawn() {
        PermissionRequest a = pageAsks("a", VIDEO);
        PermissionRequest b = pageAsks("b", AUDIO);
        client.onPermissionRequestCanceled(b);
        client.onPermissionRequestCanceled(a);
        android.runMainQueue();
        app.answerPrompt(CAMERA);
        android.runMainQueue();
        assertEquals(Collections.emptyList(), answers, "withdrawn requests are never answered");
        assertEquals(1, app.prompts.size(), "b, withdrawn while it waited, gets no prompt");
    }

    @Test
    @DisplayName("no current Activity: the request is decided at once with what the app holds, nothing throws")
    void noActivity() {
        app.reactContext.onHostResume(null);
        pageAsks("a", VIDEO);
        assertEquals(Collections.singletonList("a denied"), answers, "denied at once");
        assertEquals(0, app.prompts.size());
    }

    @Test
    @DisplayName("a result for another module's request code is not taken for the prompt's")
    void otherRequestCode() throws Exception {
        pageAsks("a", VIDEO);
        Field slot = com.facebook.react.ReactActivityDelegate.class.getDeclaredField("mPermissionListener");
        slot.setAccessible(true);
        PermissionListener listener = (PermissionListener) slot.get(app.delegate);
        boolean done = listener.onRequestPermissionsResult(42, new String[] {CAMERA}, new int[] {PackageManager.PERMISSION_GRANTED});
        assertEquals(Collections.emptyList(), answers);
        assertFalse(done, "the listener stays in React Native's slot");
    }

    @Test
    @DisplayName("a page's location request is refused for its origin and not remembered, without a prompt")
    void location() {
        GeolocationPermissions.Callback callback = mock(GeolocationPermissions.Callback.class);
        client.onGeolocationPermissionsShowPrompt("https://jobs.example.com", callback);
        verify(callback).invoke("https://jobs.example.com", false, false);
        assertEquals(0, app.prompts.size());
    }

    @ParameterizedTest(name = "with an event dispatcher: {0}")
    @ValueSource(booleans = {true, false})
    @DisplayName("loading progress reaches the screen, also before the page has an address; without an event dispatcher nothing is sent, nothing throws")
    void progress(boolean withDispatcher) {
        if (!withDispatcher) android.dispatcher = null;
        page = null;
        client.onProgressChanged(webView, 50);
        assertEquals(withDispatcher ? Collections.singletonList("TopLoadingProgressEvent") : Collections.emptyList(), android.eventNames());
    }

    @Nested
    @DisplayName("the Activity's life and the web view's")
    class Lifecycle {
        @Test
        @DisplayName("the Activity recreated during a prompt (a font size or language change): the old view's requests are answered once, its client leaves React Native, no prompt comes for it")
        void recreatedDuringPrompt() throws Exception {
            pageAsks("a", VIDEO);
            pageAsks("b", AUDIO);
            android.runMainQueue();
            // React Native unloads the app in the old Activity's destroy: its views are dropped.
            app.unloadApp = RNCWebChromeClientTest.this::dropWebView;
            app.recreate();
            android.runMainQueue();
            // The user's answer goes to the new Activity, whose delegate knows nothing of it.
            app.answerPrompt(CAMERA);
            android.runMainQueue();
            assertEquals(Arrays.asList("a denied", "b denied"), answers, "each request answered once");
            noMisuse();
            assertEquals(Collections.emptyList(), app.lifecycleListeners(), "nothing of the old view stays registered");
            assertEquals(1, app.prompts.size(), "no prompt for a view that is gone");
        }

        @Test
        @DisplayName("the Activity destroyed during a prompt, the web view not destroyed with it: the prompt ends with what the app holds, the next request is asked on the next Activity")
        void destroyedDuringPrompt() throws Exception {
            // A web view whose Activity's end React Native does not pass on to it.
            app.context.removeLifecycleEventListener(webView);
            app.held.add(MICROPHONE);
            pageAsks("a", VIDEO, AUDIO);
            pageAsks("b", VIDEO);
            android.runMainQueue();
            app.recreate();
            assertEquals(Collections.singletonList("a denied"), answers, "the prompt's request answered when its Activity went");
            assertEquals(Collections.singletonList(AUDIO), requests.get(0).granted, "with what the app holds");
            android.runMainQueue();
            assertEquals(2, app.prompts.size(), "the next request is asked on the new Activity");
            android.runMainQueue();
            app.answerPrompt(CAMERA);
            android.runMainQueue();
            assertEquals(Arrays.asList("a denied", "b granted"), answers);
            noMisuse();
        }

        @Test
        @DisplayName("a request while the Activity is not in front (paused, in the background): no prompt until the next resume, then the prompt's answer counts")
        void askedWhileNotInFront() {
            app.pause();
            pageAsks("a", VIDEO);
            assertEquals(0, app.prompts.size(), "no prompt while the Activity is not in front");
            app.resume();
            android.runMainQueue();
            assertEquals(Collections.singletonList(Collections.singletonList(CAMERA)), app.prompts, "asked once the Activity is in front");
            // Another module asks meanwhile and takes React Native's listener.
            app.otherModuleAsks(MICROPHONE, (code, permissions, results) -> true);
            app.answerPrompt(CAMERA);
            android.runMainQueue();
            assertEquals(Collections.singletonList("a granted"), answers, "answered once the resume is over");
            pageAsks("b", AUDIO);
            assertEquals(2, app.prompts.size(), "the next request gets its prompt at once");
        }

        @Test
        @DisplayName("the resume React Native posts for a listener added while the Activity is in front, run after the prompt's pause, does not end the prompt")
        void resumePostedForANewListener() {
            pageAsks("a", VIDEO);
            // The pause is there before React Native's post runs (the user leaves the app as the page asks).
            app.pause();
            android.runMainQueue();
            assertEquals("waits", requests.get(0).pageGets(), "the prompt is still up");
            app.answerPrompt(CAMERA);
            android.runMainQueue();
            assertEquals(Collections.singletonList("a granted"), answers, "decided by the user's answer");
        }

        @Test
        @DisplayName("the web view dropped with requests waiting: each is denied once, the client leaves React Native, no prompt comes for it, a later request is denied")
        void droppedWithRequestsWaiting() throws Exception {
            pageAsks("a", VIDEO);
            pageAsks("b", AUDIO);
            android.runMainQueue();
            dropWebView();
            assertEquals(Arrays.asList("a denied", "b denied"), answers, "each request answered once");
            assertEquals(Collections.emptyList(), app.lifecycleListeners(), "nothing of the view stays registered");
            app.answerPrompt(CAMERA);
            android.runMainQueue();
            assertEquals(1, app.prompts.size(), "no prompt for a view that is gone");
            pageAsks("c", VIDEO);
            assertEquals(Arrays.asList("a denied", "b denied", "c denied"), answers, "a later request denied at once");
            noMisuse();
        }

        @Test
        @DisplayName("the chrome client replaced (a prop that decides its kind changed): the old one denies what waits and leaves React Native")
        void chromeClientReplaced() throws Exception {
            pageAsks("a", VIDEO);
            webView.setWebChromeClient(new RNCWebChromeClient(webView));
            assertEquals(Collections.singletonList("a denied"), answers);
            assertEquals(Collections.emptyList(), listenersBesidesTheWebView());
        }
    }
}
