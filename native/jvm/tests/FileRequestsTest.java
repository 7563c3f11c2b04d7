import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyString;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.mockStatic;
import static org.mockito.Mockito.when;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Activity;
import android.app.Application;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;

import androidx.core.content.FileProvider;

import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.reactnativecommunity.webview.FileRequests;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;

import java.io.File;
import java.io.FileOutputStream;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.mockito.MockedStatic;
import org.robolectric.Robolectric;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowActivity;

/**
 * The page's file requests on Robolectric's framework: the Activity, its started activities and
 * results through React Native's real context, the package manager (which camera app the app
 * can see), the app's runtime permissions, its cache folder. Standing in: the camera app and the
 * picker (a test writes the photo, chooses the file, cancels), Android's half of the camera
 * prompt (a test answers it as React Native hands the result on), Chromium's callback (which
 * throws on a second answer, as the web view's does), and androidx's FileProvider, with the one
 * root the library's res/xml/file_provider_paths.xml gives (check:native holds the file to it).
 */
@RunWith(FrameworkRunner.class)
public class FileRequestsTest {
    static final String AUTHORITY_SUFFIX = ".fileprovider";
    static final String DOCUMENT = "content://com.android.providers.downloads.documents/document/7";
    static final String[] PHOTOS = {"image/*"};

    /** The app's Activity, as React Native's is to the file requests: one that can ask for permissions. */
    public static class PortalActivity extends Activity implements PermissionAwareActivity {
        final List<String[]> asked = new ArrayList<>();
        PermissionListener listener;
        /** Actions whose activity fails to start, and how. */
        final List<RuntimeException> failures = new ArrayList<>();
        final List<String> failing = new ArrayList<>();

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            assertEquals(FileRequests.CAMERA_PROMPT_REQUEST, requestCode);
            asked.add(permissions);
            this.listener = listener;
        }

        @Override
        public void startActivityForResult(Intent intent, int requestCode) {
            int failure = failing.indexOf(intent.getAction());
            if (failure >= 0) throw failures.get(failure);
            super.startActivityForResult(intent, requestCode);
        }
    }

    /** What the page was given, as Chromium's callback takes it: once. */
    static final class Page implements ValueCallback<Uri[]> {
        final List<Uri[]> answers = new ArrayList<>();

        @Override
        public void onReceiveValue(Uri[] files) {
            if (!answers.isEmpty()) throw new IllegalStateException("showFileChooser result was already called");
            answers.add(files);
        }

        Uri[] only() {
            assertEquals("answered once", 1, answers.size());
            return answers.get(0);
        }
    }

    ReactNative reactNative;
    MockedStatic<FileProvider> provider;
    Application app;
    PortalActivity activity;
    RNCWebView webView;
    FileRequests requests;

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        reactNative = new ReactNative(app);
        provider = mockStatic(FileProvider.class);
        provider.when(() -> FileProvider.getUriForFile(any(Context.class), anyString(), any(File.class)))
                .thenAnswer(c -> sharedUri(c.getArgument(1), c.getArgument(2)));
        shadowOf(MimeTypeMap.getSingleton()).addExtensionMimeTypeMapping("pdf", "application/pdf");
        shadowOf(MimeTypeMap.getSingleton()).addExtensionMimeTypeMapping("doc", "application/msword");
        PackageInfo info = shadowOf(app.getPackageManager()).getInternalMutablePackageInfo(app.getPackageName());
        info.requestedPermissions = new String[] {Manifest.permission.CAMERA, Manifest.permission.INTERNET};
        cameraPermission(true);
        cameraApps(true);
        activity = Robolectric.buildActivity(PortalActivity.class).setup().get();
        reactNative.reactContext.onHostResume(activity);
        webView = new RNCWebView(reactNative.context);
        requests = FileRequests.of(reactNative.reactContext);
    }

    @After
    public void tearDown() throws Exception {
        if (provider != null) provider.close();
        if (reactNative != null) reactNative.close();
        File[] left = folder().listFiles();
        if (left != null) for (File file : left) file.delete();
    }

    // As androidx's FileProvider answers with the library's paths: the cache folder's uploads
    // folder is shared, and a file anywhere else is refused.
    Uri sharedUri(String authority, File file) throws Exception {
        assertEquals(app.getPackageName() + AUTHORITY_SUFFIX, authority);
        File root = folder().getCanonicalFile();
        File canonical = file.getCanonicalFile();
        if (!root.equals(canonical.getParentFile())) {
            throw new IllegalArgumentException("Failed to find configured root that contains " + canonical);
        }
        return Uri.parse("content://" + authority + "/uploads/" + Uri.encode(canonical.getName()));
    }

    File folder() {
        return new File(app.getCacheDir(), FileRequests.CAPTURE_FOLDER);
    }

    Set<String> filesLeft() {
        Set<String> names = new HashSet<>();
        for (File dir : new File[] {folder(), app.getCacheDir(), app.getExternalFilesDir(null), app.getFilesDir()}) {
            File[] files = dir == null ? null : dir.listFiles();
            if (files != null) for (File file : files) if (file.isFile()) names.add(file.getPath());
        }
        return names;
    }

    void cameraPermission(boolean granted) {
        if (granted) shadowOf(app).grantPermissions(Manifest.permission.CAMERA);
        else shadowOf(app).denyPermissions(Manifest.permission.CAMERA);
    }

    /** Camera apps the app can see (on Android 11 and later: those the manifest's queries name). */
    void cameraApps(boolean visible) {
        for (String action : new String[] {MediaStore.ACTION_IMAGE_CAPTURE, MediaStore.ACTION_VIDEO_CAPTURE}) {
            if (visible) {
                ResolveInfo camera = new ResolveInfo();
                camera.activityInfo = new ActivityInfo();
                camera.activityInfo.packageName = "com.example.camera";
                camera.activityInfo.name = "com.example.camera." + action.substring(action.lastIndexOf('.') + 1);
                camera.activityInfo.applicationInfo = new ApplicationInfo();
                camera.activityInfo.applicationInfo.packageName = "com.example.camera";
                shadowOf(app.getPackageManager()).addResolveInfoForIntent(new Intent(action), camera);
            } else {
                shadowOf(app.getPackageManager()).removeResolveInfosForIntent(new Intent(action), "com.example.camera");
            }
        }
    }

    /** The page asks: Chromium's onShowFileChooser, as the chrome client hands it on. */
    Page ask(String[] accept, boolean multiple, boolean capture) {
        Page page = new Page();
        assertTrue(requests.request(webView, page, accept, multiple, capture));
        return page;
    }

    /** The activity the request started, and nothing more; null when none. */
    Intent started() {
        ShadowActivity.IntentForResult next = shadowOf(activity).getNextStartedActivityForResult();
        if (next == null) return null;
        assertEquals(FileRequests.CHOOSER_REQUEST, next.requestCode);
        assertNull("one activity started", shadowOf(activity).getNextStartedActivityForResult());
        return next.intent;
    }

    /** Its result, through React Native's context as the Activity hands it on. */
    void result(int resultCode, Intent data) {
        reactNative.reactContext.onActivityResult(activity, FileRequests.CHOOSER_REQUEST, resultCode, data);
    }

    /** The camera apps the chooser offers beside the documents, by action. */
    static List<String> camerasOffered(Intent chooser) {
        Parcelable[] initial = chooser.getParcelableArrayExtra(Intent.EXTRA_INITIAL_INTENTS);
        List<String> actions = new ArrayList<>();
        if (initial != null) for (Parcelable intent : initial) actions.add(((Intent) intent).getAction());
        return actions;
    }

    static Intent cameraOffered(Intent chooser, String action) {
        for (Parcelable intent : chooser.getParcelableArrayExtra(Intent.EXTRA_INITIAL_INTENTS)) {
            if (action.equals(((Intent) intent).getAction())) return (Intent) intent;
        }
        throw new AssertionError(action + " not offered");
    }

    /** The camera app writes the photo it took where the intent asks it to. */
    File takePhoto(Intent camera) throws Exception {
        Uri output = camera.getParcelableExtra(MediaStore.EXTRA_OUTPUT);
        assertNotNull("an address to write the photo to", output);
        File file = new File(folder(), output.getLastPathSegment());
        assertTrue("made for the camera: " + file, file.isFile());
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(new byte[] {(byte) 0xff, (byte) 0xd8, (byte) 0xff});
        }
        return file;
    }

    static Intent chosen(String... uris) {
        Intent data = new Intent();
        if (uris.length == 1) {
            data.setData(Uri.parse(uris[0]));
        } else {
            android.content.ClipData clip = android.content.ClipData.newRawUri("", Uri.parse(uris[0]));
            for (int i = 1; i < uris.length; i++) clip.addItem(new android.content.ClipData.Item(Uri.parse(uris[i])));
            data.setClipData(clip);
        }
        return data;
    }

    // A chooser of documents and photos, the camera beside them; the camera app may write the one
    // file made for it, through the provider's grant, and nothing else.
    @Test
    public void aChooserWithTheCamera() {
        Page page = ask(new String[] {"image/*", ".pdf"}, false, false);
        Intent chooser = started();
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        Intent pick = chooser.getParcelableExtra(Intent.EXTRA_INTENT);
        assertEquals(Intent.ACTION_GET_CONTENT, pick.getAction());
        assertTrue(pick.hasCategory(Intent.CATEGORY_OPENABLE));
        assertArrayEquals(new String[] {"image/*", "application/pdf"}, pick.getStringArrayExtra(Intent.EXTRA_MIME_TYPES));
        assertEquals(Collections.singletonList(MediaStore.ACTION_IMAGE_CAPTURE), camerasOffered(chooser));
        Intent camera = cameraOffered(chooser, MediaStore.ACTION_IMAGE_CAPTURE);
        Uri output = camera.getParcelableExtra(MediaStore.EXTRA_OUTPUT);
        assertEquals("content", output.getScheme());
        assertEquals(app.getPackageName() + AUTHORITY_SUFFIX, output.getAuthority());
        assertEquals(output, camera.getClipData().getItemAt(0).getUri());
        int grants = Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION;
        assertEquals(grants, camera.getFlags() & grants);

        // A document chosen instead: the page gets it, and the file made for the camera goes.
        result(Activity.RESULT_OK, chosen(DOCUMENT));
        assertArrayEquals(new Uri[] {Uri.parse(DOCUMENT)}, page.only());
        assertEquals(Collections.emptySet(), filesLeft());
    }

    /** What the page accepts, and what the chooser must offer for it. */
    static final class Accept {
        final String[] accept;
        final boolean multiple;
        final String type;
        final String[] types;
        final List<String> cameras;
        final String[] chosen;
        final String[] given;

        Accept(String[] accept, boolean multiple, String type, String[] types, List<String> cameras, String[] chosen, String[] given) {
            this.accept = accept;
            this.multiple = multiple;
            this.type = type;
            this.types = types;
            this.cameras = cameras;
            this.chosen = chosen;
            this.given = given;
        }

        @Override
        public String toString() {
            return "accept " + Arrays.toString(accept) + (multiple ? ", multiple" : "");
        }
    }

    static final List<String> BOTH_CAMERAS = Arrays.asList(MediaStore.ACTION_IMAGE_CAPTURE, MediaStore.ACTION_VIDEO_CAPTURE);
    static final List<String> NO_CAMERA = Collections.emptyList();
    static final String OTHER = "content://com.android.providers.media.documents/document/image%3A12";

    // The accept types and `multiple` pass through as the page gave them.
    @Test
    public void acceptTypesAndMultiplePassThrough() {
        Cases.each(Arrays.asList(
                // No accept attribute: Chromium hands on one empty type.
                new Accept(new String[] {""}, false, "*/*", null, BOTH_CAMERAS, new String[] {DOCUMENT}, new String[] {DOCUMENT}),
                new Accept(new String[] {"application/pdf"}, false, "application/pdf", null, NO_CAMERA,
                        new String[] {DOCUMENT}, new String[] {DOCUMENT}),
                new Accept(new String[] {".PDF", ".doc"}, true, "*/*", new String[] {"application/pdf", "application/msword"},
                        NO_CAMERA, new String[] {DOCUMENT, OTHER}, new String[] {DOCUMENT, OTHER}),
                // Several chosen where the page asked for one: the first.
                new Accept(new String[] {"image/png", "image/jpeg"}, false, "*/*", new String[] {"image/png", "image/jpeg"},
                        Collections.singletonList(MediaStore.ACTION_IMAGE_CAPTURE), new String[] {OTHER, DOCUMENT}, new String[] {OTHER}),
                // An extension Android has no type for: the applicant may pick it all the same. (A
                // made-up one: Android's own map grows from version to version, Apple's .pages is
                // in Android 15's and not in 16's.)
                new Accept(new String[] {".tevra-form"}, false, "*/*", null, BOTH_CAMERAS, new String[] {DOCUMENT}, new String[] {DOCUMENT}),
                new Accept(new String[] {"video/*"}, false, "video/*", null, Collections.singletonList(MediaStore.ACTION_VIDEO_CAPTURE),
                        new String[] {DOCUMENT}, new String[] {DOCUMENT})), c -> {
            Page page = ask(c.accept, c.multiple, false);
            Intent chooser = started();
            Intent pick = chooser.getParcelableExtra(Intent.EXTRA_INTENT);
            assertEquals("type", c.type, pick.getType());
            assertArrayEquals("types", c.types, pick.getStringArrayExtra(Intent.EXTRA_MIME_TYPES));
            assertEquals("multiple", c.multiple, pick.getBooleanExtra(Intent.EXTRA_ALLOW_MULTIPLE, false));
            assertEquals("cameras", c.cameras, camerasOffered(chooser));
            result(Activity.RESULT_OK, chosen(c.chosen));
            Uri[] given = new Uri[c.given.length];
            for (int i = 0; i < given.length; i++) given[i] = Uri.parse(c.given[i]);
            assertArrayEquals("given", given, page.only());
            assertEquals("files left", Collections.emptySet(), filesLeft());
        });
    }

    // The app asks for the camera at every start; one "Don't allow" must not leave the page's
    // photo input dead (the library answered nothing then, and the input stayed dead).
    @Test
    public void captureWithTheCameraRefused() {
        cameraPermission(false);
        Page page = ask(PHOTOS, false, true);
        assertEquals("Android's camera prompt", 1, activity.asked.size());
        assertArrayEquals(new String[] {Manifest.permission.CAMERA}, activity.asked.get(0));
        assertNull("nothing started before the answer", started());

        // Refused again (or for good: Android then answers at once): the chooser, without the camera.
        activity.listener.onRequestPermissionsResult(FileRequests.CAMERA_PROMPT_REQUEST,
                new String[] {Manifest.permission.CAMERA}, new int[] {PackageManager.PERMISSION_DENIED});
        Intent chooser = started();
        assertNotNull("the chooser without the camera after the refusal", chooser);
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        assertEquals(NO_CAMERA, camerasOffered(chooser));
        result(Activity.RESULT_OK, chosen(OTHER));
        assertArrayEquals(new Uri[] {Uri.parse(OTHER)}, page.only());
    }

    // A plain chooser with the camera refused: no prompt in the way of a document, no camera.
    @Test
    public void aChooserWithTheCameraRefused() {
        cameraPermission(false);
        Page page = ask(PHOTOS, false, false);
        assertEquals("no prompt", 0, activity.asked.size());
        Intent chooser = started();
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        assertEquals(NO_CAMERA, camerasOffered(chooser));
        result(Activity.RESULT_CANCELED, null);
        assertNull(page.only());
    }

    @Test
    public void captureWithTheCameraAllowedAtThePrompt() throws Exception {
        cameraPermission(false);
        Page page = ask(PHOTOS, false, true);
        cameraPermission(true);
        activity.listener.onRequestPermissionsResult(FileRequests.CAMERA_PROMPT_REQUEST,
                new String[] {Manifest.permission.CAMERA}, new int[] {PackageManager.PERMISSION_GRANTED});
        Intent camera = started();
        assertEquals("the camera itself", MediaStore.ACTION_IMAGE_CAPTURE, camera.getAction());
        File photo = takePhoto(camera);
        result(Activity.RESULT_OK, null);
        assertEquals(1, page.only().length);
        assertTrue(photo.isFile());
    }

    // Android 11 and later show the app only the apps its manifest's queries name: without the
    // camera's, no camera app resolves, and the library started nothing at all.
    @Test
    public void captureWithoutAVisibleCameraApp() {
        cameraApps(false);
        Page page = ask(PHOTOS, false, true);
        Intent chooser = started();
        assertNotNull("the chooser in place of the camera", chooser);
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        assertEquals(NO_CAMERA, camerasOffered(chooser));
        result(Activity.RESULT_CANCELED, null);
        assertArrayEquals(new Uri[][] {null}, page.answers.toArray(new Uri[0][]));
        assertEquals(Collections.emptySet(), filesLeft());
    }

    static final class Failure {
        final String what;
        final List<String> actions;
        final RuntimeException thrown;
        final String then;

        Failure(String what, List<String> actions, RuntimeException thrown, String then) {
            this.what = what;
            this.actions = actions;
            this.thrown = thrown;
            this.then = then;
        }

        @Override
        public String toString() {
            return what;
        }
    }

    // resolveActivity is not the last word: the camera app may be disabled, or refuse the app.
    @Test
    public void aCameraThatWillNotStart() {
        Cases.each(Arrays.asList(
                new Failure("the camera app gone", Collections.singletonList(MediaStore.ACTION_IMAGE_CAPTURE),
                        new ActivityNotFoundException(), Intent.ACTION_CHOOSER),
                new Failure("the camera app refusing the app", Collections.singletonList(MediaStore.ACTION_IMAGE_CAPTURE),
                        new SecurityException("Permission Denial"), Intent.ACTION_CHOOSER),
                new Failure("no chooser either", Arrays.asList(MediaStore.ACTION_IMAGE_CAPTURE, Intent.ACTION_CHOOSER),
                        new ActivityNotFoundException(), null)), c -> {
            activity.failing.clear();
            activity.failures.clear();
            for (String action : c.actions) {
                activity.failing.add(action);
                activity.failures.add(c.thrown);
            }
            Page page = ask(PHOTOS, false, true);
            Intent next = started();
            if (c.then == null) {
                assertNull(next);
                assertArrayEquals("no files, at once", new Uri[][] {null}, page.answers.toArray(new Uri[0][]));
            } else {
                assertEquals(c.then, next.getAction());
                assertEquals(NO_CAMERA, camerasOffered(next));
                result(Activity.RESULT_CANCELED, null);
                assertNull(page.only());
            }
            assertEquals("files left", Collections.emptySet(), filesLeft());
        });
    }

    @Test
    public void aCancelledCaptureLeavesNothing() {
        Page page = ask(PHOTOS, false, true);
        Intent camera = started();
        assertEquals(MediaStore.ACTION_IMAGE_CAPTURE, camera.getAction());
        result(Activity.RESULT_CANCELED, null);
        assertNull(page.only());
        assertEquals(Collections.emptySet(), filesLeft());
        // A camera app that says it took a photo and wrote none: no files either.
        page = ask(PHOTOS, false, true);
        started();
        result(Activity.RESULT_OK, null);
        assertNull(page.only());
        assertEquals(Collections.emptySet(), filesLeft());
    }

    // The web view reads a content address only when the form is sent: the photo stays while the
    // page that received it is shown, and goes once another document has replaced it.
    @Test
    public void aPhotoKeptWhileThePageMayReadIt() throws Exception {
        Page page = ask(PHOTOS, false, true);
        File photo = takePhoto(started());
        result(Activity.RESULT_OK, null);
        Uri given = page.only()[0];
        assertEquals(sharedUri(app.getPackageName() + AUTHORITY_SUFFIX, photo), given);
        assertTrue("kept while the page is shown", photo.isFile());
        assertEquals(Collections.singleton(photo.getPath()), filesLeft());

        new RNCWebViewClient().onPageCommitVisible(webView, "https://jobs.example.com/applicant/sent");
        assertFalse("deleted once the page is left", photo.exists());
    }

    @Test
    public void photosGoWithTheirWebView() throws Exception {
        Page page = ask(PHOTOS, false, true);
        File photo = takePhoto(started());
        result(Activity.RESULT_OK, null);
        assertEquals(1, page.only().length);
        webView.destroy();
        assertFalse(photo.exists());
    }

    // The process killed while the camera was in front: the new process empties the folder when
    // it makes its web view, and the result that comes later is dropped without a crash.
    @Test
    public void theResultAfterTheProcessDied() throws Exception {
        File left = new File(folder(), "photo-4711.jpg");
        folder().mkdirs();
        try (FileOutputStream out = new FileOutputStream(left)) {
            out.write(1);
        }
        Field emptied = FileRequests.class.getDeclaredField("sEmptiedThisProcess");
        emptied.setAccessible(true);
        emptied.setBoolean(null, false);
        // The new process's React Native, and its first web view.
        reactNative.close();
        reactNative = new ReactNative(app);
        new RNCWebView(reactNative.context);
        assertFalse("emptied at the start", left.exists());
        // The camera app wrote its photo after that, and the result arrives.
        try (FileOutputStream out = new FileOutputStream(left)) {
            out.write(1);
        }
        result(Activity.RESULT_OK, null);
        assertFalse("its file deleted", left.exists());
    }

    // The web view gone with a request open (its renderer died, the Activity went): the page is
    // answered then, and the camera's late result is dropped, its photo deleted.
    @Test
    public void theResultAfterTheWebViewWent() throws Exception {
        Page page = ask(PHOTOS, false, true);
        Intent camera = started();
        webView.destroy();
        assertNull("answered when its web view went", page.only());
        lateResultDropped(page, camera);
    }

    /** The camera app writes its photo after all, and its result arrives: dropped, the photo deleted. */
    void lateResultDropped(Page page, Intent camera) throws Exception {
        File photo = new File(folder(), ((Uri) camera.getParcelableExtra(MediaStore.EXTRA_OUTPUT)).getLastPathSegment());
        try (FileOutputStream out = new FileOutputStream(photo)) {
            out.write(1);
        }
        result(Activity.RESULT_OK, null);
        assertEquals("never answered twice", 1, page.answers.size());
        assertFalse("its photo deleted", photo.exists());
    }

    // The renderer gone with a request open, before JavaScript has replaced the dead web view: its
    // page is gone, so it is answered with nothing at once, and the camera's late photo deleted.
    @Test
    public void theResultAfterTheRendererWent() throws Exception {
        Page page = ask(PHOTOS, false, true);
        Intent camera = started();
        assertTrue(new RNCWebViewClient().onRenderProcessGone(webView, mock(RenderProcessGoneDetail.class)));
        assertEquals("answered when its renderer went", 1, page.answers.size());
        assertNull(page.only());
        lateResultDropped(page, camera);
    }

    // What Chromium asks the chrome client reaches the file requests, as the page asked it.
    @Test
    public void theChromeClientHandsTheRequestOn() {
        WebChromeClient.FileChooserParams params = mock(WebChromeClient.FileChooserParams.class);
        when(params.getAcceptTypes()).thenReturn(new String[] {"image/*", ".pdf"});
        when(params.getMode()).thenReturn(WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE);
        when(params.isCaptureEnabled()).thenReturn(false);
        Page page = new Page();
        assertTrue("taken on", new RNCWebChromeClient(webView).onShowFileChooser(webView, page, params));
        Intent pick = started().getParcelableExtra(Intent.EXTRA_INTENT);
        assertArrayEquals(new String[] {"image/*", "application/pdf"}, pick.getStringArrayExtra(Intent.EXTRA_MIME_TYPES));
        assertTrue(pick.getBooleanExtra(Intent.EXTRA_ALLOW_MULTIPLE, false));
        result(Activity.RESULT_CANCELED, null);
        assertNull(page.only());
    }

    @Test
    public void aRequestWhileAnotherIsOpen() {
        Page first = ask(PHOTOS, false, false);
        started();
        Page second = ask(new String[] {".pdf"}, false, false);
        assertNull("the one before answered", first.only());
        started();
        result(Activity.RESULT_OK, chosen(DOCUMENT));
        assertArrayEquals(new Uri[] {Uri.parse(DOCUMENT)}, second.only());
        assertEquals(Collections.emptySet(), filesLeft());
    }
}
