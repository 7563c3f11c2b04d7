import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.mockito.AdditionalAnswers.delegatesTo;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.ArgumentMatchers.anyString;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.content.Context;
import android.content.ContextWrapper;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.os.Looper;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

import com.facebook.react.ReactActivityDelegate;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.modules.core.PermissionAwareActivity;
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
import java.util.Collection;
import java.util.Collections;
import java.util.List;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RuntimeEnvironment;

/**
 * The patched RNCWebChromeClient on Robolectric's framework: the library's web view, the app's
 * Activity with React Native's own delegate (PromptActivity: Android's requestPermissions, its one
 * set at a time, the Activity's pauses and recreation, the result handed to the instance there),
 * React Native's context classes, the runtime permissions the app holds and the portal's entry in
 * the app's manifest (linked by aapt2). Chromium's side of a request (ChromiumPermissionRequest),
 * the system's dialog (PromptActivity.Dialog) and React Native's host stand in. The package
 * manager records how it is asked, and fills in the meta-data only when asked for it, as
 * PackageManager documents (Robolectric's always does).
 */
@RunWith(FrameworkRunner.class)
public class RNCWebChromeClientTest {

    static final String CAMERA = PagePermissionRule.PERMISSION_CAMERA;
    static final String MICROPHONE = PagePermissionRule.PERMISSION_RECORD_AUDIO;
    static final String VIDEO = PagePermissionRule.RESOURCE_VIDEO_CAPTURE;
    static final String AUDIO = PagePermissionRule.RESOURCE_AUDIO_CAPTURE;
    static final String PORTAL_PAGE = "https://jobs.example.com/applicant/";
    static final String PORTAL_ORIGIN_ENTRY = "com.tevra.jobapplicant.PORTAL_ORIGIN";
    /** portalEntry's value for the manifest's own entry. */
    static final String AS_IN_THE_MANIFEST = "the manifest's";

    ReactNative reactNative;
    PromptActivity.Dialog dialog;
    RNCWebView webView;
    RNCWebChromeClient client;
    /** The portal's entry the package manager gives: the manifest's, another, or none (null). */
    String portalEntry = AS_IN_THE_MANIFEST;
    /** The flags of each read of the app's manifest. */
    final List<Integer> manifestReads = new ArrayList<>();
    /** Each dialog shown, with the permissions it asks for. */
    List<List<String>> prompts;
    /** "name granted" / "name denied", in the order the page got them. */
    final List<String> answers = new ArrayList<>();
    final List<ChromiumPermissionRequest> requests = new ArrayList<>();

    @Before
    public void setUp() throws Exception {
        start(PORTAL_PAGE);
    }

    @After
    public void tearDown() throws Exception {
        if (reactNative != null) reactNative.close();
    }

    /** The app started afresh, showing `page` (null: no page yet), nothing asked, nothing held. */
    void start(String page) throws Exception {
        if (reactNative != null) reactNative.close();
        answers.clear();
        requests.clear();
        manifestReads.clear();
        portalOriginRead(false);
        Application application = RuntimeEnvironment.getApplication();
        shadowOf(application).denyPermissions(CAMERA, MICROPHONE);
        reactNative = new ReactNative(recordingManifestReads(application));
        dialog = PromptActivity.Dialog.start(reactNative.host());
        prompts = dialog.shown;
        webView = new RNCWebView(reactNative.context);
        if (page != null) webView.loadUrl(page);
        client = new RNCWebChromeClient(webView);
        webView.setWebChromeClient(client);
        // As the view manager's createViewInstance does: the web view follows the Activity's life.
        reactNative.context.addLifecycleEventListener(webView);
        idle();
    }

    /** The application, with a package manager that records each read of the manifest. */
    Context recordingManifestReads(Application application) throws Exception {
        PackageManager real = application.getPackageManager();
        PackageManager recording = mock(PackageManager.class, delegatesTo(real));
        doAnswer(c -> applicationInfo(real, c.getArgument(0), c.<Integer>getArgument(1)))
                .when(recording).getApplicationInfo(anyString(), anyInt());
        doAnswer(c -> applicationInfo(real, c.getArgument(0), (int) c.<PackageManager.ApplicationInfoFlags>getArgument(1).getValue()))
                .when(recording).getApplicationInfo(anyString(), any(PackageManager.ApplicationInfoFlags.class));
        return new ContextWrapper(application) {
            @Override
            public PackageManager getPackageManager() {
                return recording;
            }
        };
    }

    ApplicationInfo applicationInfo(PackageManager real, String packageName, int flags) throws Exception {
        manifestReads.add(flags);
        ApplicationInfo info = new ApplicationInfo(real.getApplicationInfo(packageName, flags));
        if ((flags & PackageManager.GET_META_DATA) == 0) {
            info.metaData = null;
        } else if (!AS_IN_THE_MANIFEST.equals(portalEntry)) {
            info.metaData = new Bundle(info.metaData);
            if (portalEntry == null) info.metaData.remove(PORTAL_ORIGIN_ENTRY);
            else info.metaData.putString(PORTAL_ORIGIN_ENTRY, portalEntry);
        }
        return info;
    }

    // The client reads the manifest once per process; every test starts a new process's worth.
    static void portalOriginRead(boolean read) throws Exception {
        Field field = RNCWebChromeClient.class.getDeclaredField("sPortalOriginRead");
        field.setAccessible(true);
        field.setBoolean(null, read);
    }

    /** Runs what the main looper has queued, and what that queues in turn. */
    static void idle() {
        shadowOf(Looper.getMainLooper()).idle();
    }

    /** The app holds these runtime permissions. */
    static void hold(String... permissions) {
        shadowOf(RuntimeEnvironment.getApplication()).grantPermissions(permissions);
    }

    /** The web view delivers a request of the page shown, on the main thread. */
    ChromiumPermissionRequest pageAsks(String name, String... resources) {
        ChromiumPermissionRequest request = new ChromiumPermissionRequest(name, "https://jobs.example.com", answers, resources);
        requests.add(request);
        client.onPermissionRequest(request);
        return request;
    }

    /** Another module asks for permissions through React Native, taking its one listener. */
    void otherModuleAsks(String permission, PermissionListener listener) {
        ((PermissionAwareActivity) dialog.activity()).requestPermissions(new String[] {permission}, 42, listener);
    }

    /** React Native drops the view (its screen goes, or the React root is torn down). */
    void dropWebView() {
        RNCWebViewWrapper wrapper = mock(RNCWebViewWrapper.class);
        when(wrapper.getWebView()).thenReturn(webView);
        new RNCWebViewManagerImpl(false).onDropViewInstance(wrapper);
    }

    /** The listeners registered with React Native's context now. */
    @SuppressWarnings("unchecked")
    List<LifecycleEventListener> lifecycleListeners() throws Exception {
        Field field = ReactContext.class.getDeclaredField("mLifecycleEventListeners");
        field.setAccessible(true);
        return new ArrayList<>((Collection<LifecycleEventListener>) field.get(reactNative.reactContext));
    }

    /** What the web view's code keeps registered with React Native's context. */
    List<LifecycleEventListener> listenersBesidesTheWebView() throws Exception {
        List<LifecycleEventListener> listeners = lifecycleListeners();
        listeners.remove(webView);
        return listeners;
    }

    void noMisuse() {
        for (ChromiumPermissionRequest request : requests) {
            assertEquals("answered as Chromium allows it: once, on its thread", Collections.emptyList(), request.misuse);
        }
    }

    // The app's table of cases, through the client: the page from WebView.getUrl() as
    // android.net.Uri reads it, the portal from the manifest, and what the page then gets.
    @Test
    public void tableCase() throws Exception {
        Cases.each(PagePermissionCases.read(Paths.get(System.getProperty("page.permission.cases"))), c -> {
            start(c.page);
            portalEntry = "https://jobs.example.com".equals(c.portal) ? AS_IN_THE_MANIFEST : c.portal;
            // After-the-answer cases: nothing held before the prompt, what the user allows in it.
            if (!c.answered) hold(c.held.toArray(new String[0]));
            ChromiumPermissionRequest request = pageAsks("r", c.resources.toArray(new String[0]));
            if (c.answered || "ask".equals(c.outcome)) {
                assertEquals("one runtime prompt", 1, prompts.size());
                if (!c.answered) assertEquals(c.expectPermissions, prompts.get(0));
                assertEquals("no answer while the prompt is up", "waits", request.pageGets());
                idle();
                if (c.answered) {
                    dialog.answer(c.held.toArray(new String[0]));
                    idle();
                }
            } else {
                assertEquals("no runtime prompt", 0, prompts.size());
            }
            if ("grant".equals(c.outcome)) assertEquals("what the rule grants", c.expectResources, request.granted);
            assertEquals("what the page gets", c.pageGets, request.pageGets());
            noMisuse();
        });
    }

    // Answers within the call that delivered the request, or the prompt's result, on the main
    // thread: once each.
    @Test
    public void answerThreads() {
        hold(CAMERA);
        pageAsks("a", VIDEO);
        pageAsks("b", AUDIO);
        idle();
        dialog.answer(MICROPHONE);
        idle();
        assertEquals("each request answered once", Arrays.asList("a granted", "b granted"), answers);
        noMisuse();
    }

    // Reads the manifest entry once, for all requests, asking the package manager for the meta-data.
    @Test
    public void manifestRead() {
        hold(CAMERA);
        pageAsks("a", VIDEO);
        List<Integer> reads = new ArrayList<>(manifestReads);
        assertTrue("one read, with GET_META_DATA: " + reads,
                !reads.isEmpty() && reads.stream().allMatch(flags -> (flags & PackageManager.GET_META_DATA) != 0));
        pageAsks("b", VIDEO);
        assertEquals("not read again", reads, manifestReads);
        assertEquals("the portal's page gets the camera", Arrays.asList("a granted", "b granted"), answers);
    }

    // A refused prompt denies the request, and the client leaves React Native's context.
    @Test
    public void refused() throws Exception {
        pageAsks("a", VIDEO, AUDIO);
        assertEquals(Collections.singletonList(Arrays.asList(CAMERA, MICROPHONE)), prompts);
        idle();
        dialog.answer();
        idle();
        assertEquals("the page's request ends in a denial", Collections.singletonList("a denied"), answers);
        assertEquals("the client's lifecycle listener is gone", Collections.emptyList(), listenersBesidesTheWebView());
    }

    // An interrupted prompt (Android ends a second one at once, with empty arrays) still answers,
    // within the call.
    @Test
    public void interrupted() {
        hold(MICROPHONE);
        otherModuleAsks(CAMERA, (code, permissions, results) -> true);
        pageAsks("a", VIDEO, AUDIO);
        assertEquals("answered with what the app holds", Collections.singletonList("a denied"), answers);
        assertEquals("the microphone, which it holds", Collections.singletonList(AUDIO), requests.get(0).granted);
    }

    // Overlapping requests: the newer waits for the older's prompt, then is asked with its own.
    @Test
    public void overlapping() {
        pageAsks("older", VIDEO);
        pageAsks("newer", AUDIO);
        assertEquals("one prompt at a time", 1, prompts.size());
        assertEquals("neither is answered before its prompt ends", Collections.emptyList(), answers);
        idle();
        dialog.answer(CAMERA);
        idle();
        assertEquals("the older is decided by its prompt, the newer waits", Collections.singletonList("older granted"), answers);
        assertEquals("the newer gets a prompt of its own", Collections.singletonList(MICROPHONE), prompts.get(1));
        idle();
        dialog.answer(MICROPHONE);
        idle();
        assertEquals(Arrays.asList("older granted", "newer granted"), answers);
    }

    // Another module took React Native's permission listener: the resume after the prompt
    // answers, later requests are asked.
    @Test
    public void listenerLost() {
        pageAsks("a", VIDEO);
        idle();
        List<String> otherResults = new ArrayList<>();
        otherModuleAsks(MICROPHONE, (code, permissions, results) -> otherResults.add(code + " " + Arrays.toString(permissions)));
        dialog.answer(CAMERA);
        assertEquals("not before React Native has handed on what it holds", Collections.emptyList(), answers);
        idle();
        assertEquals("answered once the resume is over", Collections.singletonList("a granted"), answers);
        assertTrue("the prompt's result went to the other module: " + otherResults, otherResults.contains("3 [" + CAMERA + "]"));
        pageAsks("b", AUDIO);
        assertEquals("the next request gets its prompt", 2, prompts.size());
    }

    // A withdrawn request is never answered.
    @Test
    public void withdrawn() {
        PermissionRequest a = pageAsks("a", VIDEO);
        PermissionRequest b = pageAsks("b", AUDIO);
        client.onPermissionRequestCanceled(b);
        client.onPermissionRequestCanceled(a);
        idle();
        dialog.answer(CAMERA);
        idle();
        assertEquals("withdrawn requests are never answered", Collections.emptyList(), answers);
        assertEquals("b, withdrawn while it waited, gets no prompt", 1, prompts.size());
    }

    // No current Activity: the request is decided at once with what the app holds, nothing throws.
    @Test
    public void noActivity() {
        reactNative.reactContext.onHostResume(null);
        pageAsks("a", VIDEO);
        assertEquals("denied at once", Collections.singletonList("a denied"), answers);
        assertEquals(0, prompts.size());
    }

    // A result for another module's request code is not taken for the prompt's.
    @Test
    public void otherRequestCode() throws Exception {
        pageAsks("a", VIDEO);
        Field slot = ReactActivityDelegate.class.getDeclaredField("mPermissionListener");
        slot.setAccessible(true);
        PermissionListener listener = (PermissionListener) slot.get(dialog.activity().delegate);
        boolean done = listener.onRequestPermissionsResult(42, new String[] {CAMERA}, new int[] {PackageManager.PERMISSION_GRANTED});
        assertEquals(Collections.emptyList(), answers);
        assertFalse("the listener stays in React Native's slot", done);
    }

    // A page's location request is refused for its origin and not remembered, without a prompt.
    @Test
    public void location() {
        GeolocationPermissions.Callback callback = mock(GeolocationPermissions.Callback.class);
        client.onGeolocationPermissionsShowPrompt("https://jobs.example.com", callback);
        verify(callback).invoke("https://jobs.example.com", false, false);
        assertEquals(0, prompts.size());
    }

    // Loading progress reaches the screen, also before the page has an address; without an event
    // dispatcher nothing is sent, nothing throws.
    @Test
    public void progress() {
        Cases.each(Arrays.asList(true, false), withDispatcher -> {
            start(null);
            if (!withDispatcher) reactNative.dispatcher = null;
            client.onProgressChanged(webView, 50);
            assertEquals(withDispatcher ? Collections.singletonList("TopLoadingProgressEvent") : Collections.emptyList(),
                    reactNative.eventNames());
        });
    }

    // The Activity's life and the web view's.

    // The Activity recreated during a prompt (a font size or language change): the old view's
    // requests are answered once, its client leaves React Native, no prompt comes for it.
    @Test
    public void recreatedDuringPrompt() throws Exception {
        pageAsks("a", VIDEO);
        pageAsks("b", AUDIO);
        idle();
        // React Native unloads the app in the old Activity's destroy: its views are dropped.
        reactNative.surfaceStopped = this::dropWebView;
        dialog.recreate();
        reactNative.surfaceStopped = () -> {};
        idle();
        // The user's answer goes to the new Activity, whose delegate knows nothing of it.
        dialog.answer(CAMERA);
        idle();
        assertEquals("no prompt for a view that is gone", 1, prompts.size());
        assertEquals("each request answered once", Arrays.asList("a denied", "b denied"), answers);
        noMisuse();
        assertEquals("nothing of the old view stays registered", Collections.emptyList(), lifecycleListeners());
    }

    // The Activity recreated during a prompt, the web view not destroyed with it: the prompt's
    // result goes to the new Activity, never to the client, whose request is answered when its
    // Activity goes, with what the app holds; the next request is asked on the new Activity.
    @Test
    public void destroyedDuringPrompt() throws Exception {
        // A web view whose Activity's end React Native does not pass on to it.
        reactNative.context.removeLifecycleEventListener(webView);
        hold(MICROPHONE);
        pageAsks("a", VIDEO, AUDIO);
        pageAsks("b", VIDEO);
        idle();
        dialog.recreate();
        assertEquals("the prompt's request answered when its Activity went", Collections.singletonList("a denied"), answers);
        assertEquals("with what the app holds", Collections.singletonList(AUDIO), requests.get(0).granted);
        idle();
        // Android still counts the first dialog as on screen for the new Activity (its saved
        // state says so): the next request waits for its answer.
        dialog.answer();
        idle();
        assertEquals("the next request is asked on the new Activity", 2, prompts.size());
        dialog.answer(CAMERA);
        idle();
        assertEquals(Arrays.asList("a denied", "b granted"), answers);
        noMisuse();
    }

    // A request while the Activity is not in front (paused, in the background): no prompt until
    // the next resume, then the prompt's answer counts.
    @Test
    public void askedWhileNotInFront() {
        dialog.pause();
        pageAsks("a", VIDEO);
        assertEquals("no prompt while the Activity is not in front", 0, prompts.size());
        dialog.resume();
        idle();
        assertEquals("asked once the Activity is in front", Collections.singletonList(Collections.singletonList(CAMERA)), prompts);
        // Another module asks meanwhile and takes React Native's listener.
        otherModuleAsks(MICROPHONE, (code, permissions, results) -> true);
        dialog.answer(CAMERA);
        idle();
        assertEquals("answered once the resume is over", Collections.singletonList("a granted"), answers);
        pageAsks("b", AUDIO);
        assertEquals("the next request gets its prompt at once", 2, prompts.size());
    }

    // The resume React Native posts for a listener added while the Activity is in front, run
    // after the prompt's pause, does not end the prompt.
    @Test
    public void resumePostedForANewListener() {
        pageAsks("a", VIDEO);
        // The pause is there before React Native's post runs (the user leaves the app as the page asks).
        dialog.pause();
        idle();
        assertEquals("the prompt is still up", "waits", requests.get(0).pageGets());
        dialog.answer(CAMERA);
        idle();
        assertEquals("decided by the user's answer", Collections.singletonList("a granted"), answers);
    }

    // The web view dropped with requests waiting: each is denied once, the client leaves React
    // Native, no prompt comes for it, a later request is denied.
    @Test
    public void droppedWithRequestsWaiting() throws Exception {
        pageAsks("a", VIDEO);
        pageAsks("b", AUDIO);
        idle();
        dropWebView();
        assertEquals("each request answered once", Arrays.asList("a denied", "b denied"), answers);
        assertEquals("nothing of the view stays registered", Collections.emptyList(), lifecycleListeners());
        dialog.answer(CAMERA);
        idle();
        assertEquals("no prompt for a view that is gone", 1, prompts.size());
        pageAsks("c", VIDEO);
        assertEquals("a later request denied at once", Arrays.asList("a denied", "b denied", "c denied"), answers);
        noMisuse();
    }

    // The chrome client replaced (a prop that decides its kind changed): the old one denies what
    // waits and leaves React Native.
    @Test
    public void chromeClientReplaced() throws Exception {
        pageAsks("a", VIDEO);
        webView.setWebChromeClient(new RNCWebChromeClient(webView));
        assertEquals(Collections.singletonList("a denied"), answers);
        assertEquals(Collections.emptyList(), listenersBesidesTheWebView());
    }
}
