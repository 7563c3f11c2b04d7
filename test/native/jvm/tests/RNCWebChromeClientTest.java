import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.ArgumentMatchers.anyString;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;
import static org.mockito.Mockito.withSettings;

import android.app.Activity;
import android.content.pm.PackageManager;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;

import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.PagePermissionRule;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;

import java.lang.reflect.Field;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import java.util.stream.Stream;

import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * The patched RNCWebChromeClient itself, driven on the JVM: the Android framework is the real one
 * (android.net.Uri parses the page's address); the web view, React Native's context, the Activity
 * and the page's request are Mockito mocks; the permissions the app holds come from the mock
 * context (through androidx's ContextCompat, a stand-in here). The manifest entry comes from an
 * override of readPortalOrigin(): PackageManager cannot be loaded on a plain JVM (its class set-up
 * reads the device's build properties in native code).
 */
class RNCWebChromeClientTest {

    static final String CAMERA = PagePermissionRule.PERMISSION_CAMERA;
    static final String MICROPHONE = PagePermissionRule.PERMISSION_RECORD_AUDIO;
    static final String VIDEO = PagePermissionRule.RESOURCE_VIDEO_CAPTURE;
    static final String AUDIO = PagePermissionRule.RESOURCE_AUDIO_CAPTURE;
    static final String PORTAL_PAGE = "https://jobs.example.com/applicant/";

    final Set<String> held = new LinkedHashSet<>();
    final List<String> answers = new ArrayList<>();
    final List<String> answerThreads = new ArrayList<>();
    final List<String[]> prompts = new ArrayList<>();
    final List<PermissionListener> promptListeners = new ArrayList<>();
    final List<LifecycleEventListener> lifecycle = new ArrayList<>();
    final List<Runnable> posted = new ArrayList<>();

    String manifestOrigin = "https://jobs.example.com";
    int manifestReads;
    ThemedReactContext context;
    RNCWebView webView;
    Activity activity;
    RNCWebChromeClient client;

    @BeforeEach
    void setUp() throws Exception {
        portalOriginRead(false);
        context = mock(ThemedReactContext.class);
        webView = mock(RNCWebView.class);
        activity = mock(Activity.class, withSettings().extraInterfaces(PermissionAwareActivity.class));
        when(webView.getThemedReactContext()).thenReturn(context);
        when(webView.getUrl()).thenReturn(PORTAL_PAGE);
        when(webView.post(any())).thenAnswer(call -> posted.add(call.getArgument(0)));
        when(context.getCurrentActivity()).thenReturn(activity);
        doAnswer(call -> lifecycle.add(call.getArgument(0))).when(context).addLifecycleEventListener(any());
        doAnswer(call -> lifecycle.remove(call.getArgument(0))).when(context).removeLifecycleEventListener(any());
        doAnswer(call -> {
            prompts.add(call.getArgument(0));
            promptListeners.add(call.getArgument(2));
            return null;
        }).when((PermissionAwareActivity) activity).requestPermissions(any(), anyInt(), any());
        when(context.checkSelfPermission(anyString()))
                .thenAnswer(call -> held.contains(call.getArgument(0)) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED);
        client = new RNCWebChromeClient(webView) {
            @Override
            protected String readPortalOrigin() {
                manifestReads++;
                return manifestOrigin;
            }
        };
    }

    // The client reads the manifest once per process; every test starts a new process's worth.
    static void portalOriginRead(boolean read) throws Exception {
        Field field = RNCWebChromeClient.class.getDeclaredField("sPortalOriginRead");
        field.setAccessible(true);
        field.setBoolean(null, read);
    }

    PermissionRequest pageAsks(String name, String... resources) {
        PermissionRequest request = mock(PermissionRequest.class, name);
        when(request.getResources()).thenReturn(resources);
        doAnswer(call -> {
            answers.add(name + " grant " + Arrays.toString((String[]) call.getArgument(0)));
            answerThreads.add(Thread.currentThread().getName());
            return null;
        }).when(request).grant(any());
        doAnswer(call -> {
            answers.add(name + " deny");
            answerThreads.add(Thread.currentThread().getName());
            return null;
        }).when(request).deny();
        client.onPermissionRequest(request);
        return request;
    }

    /** React Native hands the prompt's result to the listener the client gave it. */
    void promptResult(String[] permissions, int... results) {
        PermissionListener listener = promptListeners.get(promptListeners.size() - 1);
        listener.onRequestPermissionsResult(3, permissions, results);
    }

    void runPosted() {
        List<Runnable> run = new ArrayList<>(posted);
        posted.clear();
        run.forEach(Runnable::run);
    }

    static Stream<PagePermissionCases.Case> tableCases() throws Exception {
        return PagePermissionCases.read(Paths.get(System.getProperty("page.permission.cases"))).stream()
                .filter(c -> !c.answered);
    }

    @DisplayName("the app's table of cases, through the client: the page from WebView.getUrl() as android.net.Uri reads it, the portal from the manifest")
    @ParameterizedTest(name = "{0}")
    @MethodSource("tableCases")
    void tableCase(PagePermissionCases.Case c) throws Exception {
        manifestOrigin = c.portal;
        when(webView.getUrl()).thenReturn(c.page);
        held.addAll(c.held);
        pageAsks("r", c.resources.toArray(new String[0]));
        if ("ask".equals(c.outcome)) {
            assertEquals(1, prompts.size(), "one runtime prompt");
            assertEquals(c.expectPermissions, Arrays.asList(prompts.get(0)));
            assertEquals(Collections.emptyList(), answers);
        } else {
            String want = "deny".equals(c.outcome) ? "r deny" : "r grant " + c.expectResources;
            assertEquals(Collections.singletonList(want), answers);
            assertEquals(0, prompts.size(), "no runtime prompt");
        }
    }

    @Test
    @DisplayName("answers on the thread that delivered the request, and on the one that delivered the prompt's result")
    void answerThreads() throws Exception {
        held.add(CAMERA);
        Threads.onThread("web view thread", () -> pageAsks("a", VIDEO));
        Threads.onThread("web view thread", () -> pageAsks("b", AUDIO));
        held.add(MICROPHONE);
        Threads.onThread("result thread", () -> promptResult(new String[] {MICROPHONE}, PackageManager.PERMISSION_GRANTED));
        assertEquals(Arrays.asList("a grant [" + VIDEO + "]", "b grant [" + AUDIO + "]"), answers, "each request answered once");
        assertEquals(Arrays.asList("web view thread", "result thread"), answerThreads, "answered on the thread that delivered the request or the result");
    }

    @Test
    @DisplayName("reads the manifest entry once, for all requests")
    void manifestReadOnce() {
        held.add(CAMERA);
        pageAsks("a", VIDEO);
        pageAsks("b", VIDEO);
        assertEquals(1, manifestReads);
        assertEquals(Arrays.asList("a grant [" + VIDEO + "]", "b grant [" + VIDEO + "]"), answers);
    }

    @Test
    @DisplayName("a refused prompt denies the request")
    void refused() {
        pageAsks("a", VIDEO, AUDIO);
        assertEquals(Collections.singletonList(Arrays.asList(CAMERA, MICROPHONE)), Collections.singletonList(Arrays.asList(prompts.get(0))));
        promptResult(new String[] {CAMERA, MICROPHONE}, PackageManager.PERMISSION_DENIED, PackageManager.PERMISSION_DENIED);
        assertEquals(Collections.singletonList("a deny"), answers, "the page's request ends in a denial");
        assertEquals(Collections.emptyList(), lifecycle, "the prompt's lifecycle listener is gone");
    }

    @Test
    @DisplayName("an interrupted prompt (empty result arrays) still answers")
    void interrupted() {
        held.add(MICROPHONE);
        pageAsks("a", VIDEO, AUDIO);
        promptResult(new String[0]);
        assertEquals(Collections.singletonList("a grant [" + AUDIO + "]"), answers, "answered with what the app holds");
    }

    @Test
    @DisplayName("overlapping requests: the newer waits for the older's prompt, then is asked with its own")
    void overlapping() {
        pageAsks("older", VIDEO);
        pageAsks("newer", AUDIO);
        assertEquals(1, prompts.size(), "one prompt at a time");
        assertEquals(Collections.emptyList(), answers, "neither is answered before its prompt ends");
        held.add(CAMERA);
        promptResult(new String[] {CAMERA}, PackageManager.PERMISSION_GRANTED);
        assertEquals(Collections.singletonList("older grant [" + VIDEO + "]"), answers, "the older is decided by its prompt, the newer waits");
        assertEquals(Arrays.asList(MICROPHONE), Arrays.asList(prompts.get(1)), "the newer gets a prompt of its own");
        held.add(MICROPHONE);
        promptResult(new String[] {MICROPHONE}, PackageManager.PERMISSION_GRANTED);
        assertEquals(Arrays.asList("older grant [" + VIDEO + "]", "newer grant [" + AUDIO + "]"), answers);
    }

    @Test
    @DisplayName("another module took React Native's permission listener: the resume after the prompt answers, later requests are asked")
    void listenerLost() {
        pageAsks("a", VIDEO);
        assertEquals(1, lifecycle.size(), "watches the Activity while the prompt is up");
        LifecycleEventListener watch = lifecycle.get(0);
        watch.onHostPause();
        held.add(CAMERA);
        watch.onHostResume();
        assertEquals(Collections.emptyList(), answers, "not before React Native has handed on what it holds");
        runPosted();
        assertEquals(Collections.singletonList("a grant [" + VIDEO + "]"), answers, "answered once the resume is over");
        assertEquals(Collections.emptyList(), lifecycle);
        pageAsks("b", AUDIO);
        assertEquals(2, prompts.size(), "the next request gets its prompt");
    }

    @Test
    @DisplayName("a withdrawn request is never answered")
    void withdrawn() {
        PermissionRequest a = pageAsks("a", VIDEO);
        PermissionRequest b = pageAsks("b", AUDIO);
        client.onPermissionRequestCanceled(b);
        client.onPermissionRequestCanceled(a);
        held.add(CAMERA);
        promptResult(new String[] {CAMERA}, PackageManager.PERMISSION_GRANTED);
        assertEquals(Collections.emptyList(), answers, "withdrawn requests are never answered");
        assertEquals(1, prompts.size(), "b, withdrawn while it waited, gets no prompt");
    }

    @Test
    @DisplayName("no current Activity: the request is denied, nothing throws")
    void noActivity() {
        when(context.getCurrentActivity()).thenReturn(null);
        pageAsks("a", VIDEO);
        assertEquals(Collections.singletonList("a deny"), answers, "denied at once");
        assertEquals(0, prompts.size());
    }

    @Test
    @DisplayName("a result for another module's request code is not taken for the prompt's")
    void otherRequestCode() {
        pageAsks("a", VIDEO);
        boolean done = promptListeners.get(0).onRequestPermissionsResult(42, new String[] {CAMERA}, new int[] {PackageManager.PERMISSION_GRANTED});
        assertEquals(Collections.emptyList(), answers);
        assertTrue(!done, "the listener stays in React Native's slot");
    }

    @Test
    @DisplayName("a page's location request is refused for its origin and not remembered, without a prompt")
    void location() {
        GeolocationPermissions.Callback callback = mock(GeolocationPermissions.Callback.class);
        client.onGeolocationPermissionsShowPrompt("https://jobs.example.com", callback);
        verify(callback).invoke("https://jobs.example.com", false, false);
        assertEquals(0, prompts.size());
    }
}
