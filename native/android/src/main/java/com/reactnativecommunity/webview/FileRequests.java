package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.MediaStore;
import android.util.Log;
import android.webkit.MimeTypeMap;
import android.webkit.ValueCallback;
import android.webkit.WebView;

import androidx.annotation.Nullable;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;

import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

import java.io.File;
import java.io.IOException;
import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.WeakHashMap;

/**
 * The page's file requests (an {@code <input type="file">}, a CV, a photo of an ID), from the
 * chrome client's onShowFileChooser to the page's answer. Every request is answered exactly once:
 *
 * <ul>
 *   <li>A chooser of documents and photos, with the camera (photo, video, as the page accepts)
 *       where it can be used; for {@code capture}, the camera itself where it can be used.
 *   <li>The camera refused but declared (Android would throw SecurityException at the camera
 *       app): for {@code capture}, Android's own prompt first, then the camera, or the chooser
 *       without it; a plain chooser leaves the camera out.
 *   <li>No camera app Android lets the app see (Android 11 and later show only what the
 *       manifest's queries name), or none that starts after all (ActivityNotFoundException,
 *       SecurityException): the chooser without the camera; no chooser either: no files.
 *   <li>Cancelled: no files ({@code null}). A request that is still open when the next comes,
 *       or when its web view goes (the Activity, the renderer, the screen gone): no files, then.
 * </ul>
 *
 * <p>A photo or video taken for the page lives in the app's private cache ({@link #CAPTURE_FOLDER},
 * which the library's FileProvider shares, and nothing else: res/xml/file_provider_paths.xml), is
 * handed to the camera app and to the page through the provider's grant only, and is kept while
 * the page that received it may still read it (the web view reads a content address when the form
 * is sent): until that page is left for another, or its web view goes, and in any case no later
 * than the next start of the app, which empties the folder. A capture that was cancelled, failed
 * or not chosen leaves nothing. A result that comes for a request that is no longer open (it died
 * with the process or with its web view) is dropped, and whatever it left in the folder deleted.
 *
 * <p>One per React Native context, whose activity results it follows. Called on the main thread.
 */
public class FileRequests implements ActivityEventListener {
    private static final String TAG = "FileRequests";

    /** Request codes of ours: apart from the library's (1, 3) and those of other modules. */
    public static final int CHOOSER_REQUEST = 0x7e51;
    public static final int CAMERA_PROMPT_REQUEST = 0x7e52;
    /** The folder under the app's cache folder where photos taken for a page live. */
    public static final String CAPTURE_FOLDER = "uploads";

    static final String ANY_TYPE = "*/*";

    // Each context holds its file requests as its listener; held weakly here, so that a context let
    // go (a reload of the JavaScript) goes with them.
    private static final Map<ReactApplicationContext, WeakReference<FileRequests>> ALL = new WeakHashMap<>();
    private static boolean sEmptiedThisProcess = false;

    /** The file requests of a React Native context; the first of the process empties the folder. */
    public static synchronized FileRequests of(ReactApplicationContext context) {
        WeakReference<FileRequests> known = ALL.get(context);
        FileRequests requests = known == null ? null : known.get();
        if (requests == null) {
            requests = new FileRequests(context);
            ALL.put(context, new WeakReference<>(requests));
            if (!sEmptiedThisProcess) {
                sEmptiedThisProcess = true;
                requests.deleteAllBut(null);
            }
        }
        return requests;
    }

    /** One request of the page, from onShowFileChooser to its answer. */
    private static final class Request {
        final WebView webView;
        final ValueCallback<Uri[]> callback;
        final List<String> types;
        final boolean multiple;
        final boolean capture;
        /** Files made for the camera apps offered; the one taken stays, the others go. */
        final List<File> captures = new ArrayList<>();
        boolean askingForCamera;
        boolean answered;

        Request(WebView webView, ValueCallback<Uri[]> callback, List<String> types, boolean multiple, boolean capture) {
            this.webView = webView;
            this.callback = callback;
            this.types = types;
            this.multiple = multiple;
            this.capture = capture;
        }

        boolean accepts(String kind) {
            for (String type : types) if (type.equals(ANY_TYPE) || type.startsWith(kind + "/")) return true;
            return false;
        }

        /** Whether every type the page accepts is of this kind (image, video): then capture means that camera. */
        boolean acceptsOnly(String kind) {
            for (String type : types) if (!type.startsWith(kind + "/")) return false;
            return true;
        }
    }

    protected final ReactApplicationContext context;
    /** The request whose prompt, chooser or camera is up, if any. */
    private Request open;
    /** The files handed to the page each web view shows. */
    private final Map<WebView, List<File>> kept = new WeakHashMap<>();

    protected FileRequests(ReactApplicationContext context) {
        this.context = context;
        context.addActivityEventListener(this);
    }

    /**
     * A request of the page shown in `webView`: answered through `callback`, now or once the
     * applicant has chosen. Always taken on (the web view's own fallback is never needed).
     */
    public boolean request(WebView webView, ValueCallback<Uri[]> callback, @Nullable String[] acceptTypes,
            boolean multiple, boolean capture) {
        // The one before was never answered (its result went elsewhere): it is, now.
        if (open != null) finish(open, null);
        Request request = new Request(webView, callback, typesOf(acceptTypes), multiple, capture);
        open = request;
        Activity activity = context.getCurrentActivity();
        if (activity == null) {
            finish(request, null);
        } else if (request.capture && (request.accepts("image") || request.accepts("video")) && cameraRefused()
                && activity instanceof PermissionAwareActivity) {
            // The page wants the camera: Android's own prompt now (it answers at once, refused,
            // after "don't ask again"). A plain chooser does without the camera instead.
            request.askingForCamera = true;
            ((PermissionAwareActivity) activity).requestPermissions(
                    new String[] {Manifest.permission.CAMERA}, CAMERA_PROMPT_REQUEST, cameraAnswered);
        } else {
            start(request, activity, !cameraRefused());
        }
        return true;
    }

    /** The page the web view showed has been left for another: the files it received go. */
    public void pageLeft(WebView webView) {
        List<File> files = kept.remove(webView);
        if (files != null) for (File file : files) delete(file);
    }

    /** The web view goes: a request of its page still open is answered, and its files go. */
    public void released(WebView webView) {
        if (open != null && open.webView == webView) finish(open, null);
        pageLeft(webView);
    }

    private final PermissionListener cameraAnswered = this::cameraAnswered;

    /** Android's camera prompt has ended, as React Native hands its result on (in the resume after it). */
    private boolean cameraAnswered(int requestCode, String[] permissions, int[] grantResults) {
        if (requestCode != CAMERA_PROMPT_REQUEST) return false;
        Request request = open;
        if (request != null && request.askingForCamera) {
            request.askingForCamera = false;
            Activity activity = context.getCurrentActivity();
            // Whatever was answered (nothing, when the prompt was interrupted): what the app holds now decides.
            if (activity == null) finish(request, null);
            else start(request, activity, !cameraRefused());
        }
        return true;
    }

    /** Starts the camera or the chooser for `request`, with the camera only where it can be used. */
    private void start(Request request, Activity activity, boolean withCamera) {
        List<Intent> cameras = withCamera ? cameraIntents(request, activity) : new ArrayList<>();
        Intent intent = request.capture && !cameras.isEmpty() && (request.acceptsOnly("image") || request.acceptsOnly("video"))
                ? cameras.get(0)
                : chooser(request, cameras);
        try {
            activity.startActivityForResult(intent, CHOOSER_REQUEST);
        } catch (ActivityNotFoundException | SecurityException e) {
            Log.w(TAG, "could not start " + intent.getAction(), e);
            deleteCaptures(request, null);
            if (withCamera && !cameras.isEmpty()) start(request, activity, false);
            else finish(request, null);
        }
    }

    /** The chooser of documents and photos the page accepts, with these camera apps beside them. */
    private Intent chooser(Request request, List<Intent> cameras) {
        Intent pick = new Intent(Intent.ACTION_GET_CONTENT).addCategory(Intent.CATEGORY_OPENABLE);
        if (request.types.size() == 1) {
            pick.setType(request.types.get(0));
        } else {
            pick.setType(ANY_TYPE);
            pick.putExtra(Intent.EXTRA_MIME_TYPES, request.types.toArray(new String[0]));
        }
        if (request.multiple) pick.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
        Intent chooser = Intent.createChooser(pick, null);
        if (!cameras.isEmpty()) chooser.putExtra(Intent.EXTRA_INITIAL_INTENTS, cameras.toArray(new Parcelable[0]));
        return chooser;
    }

    /** A photo camera and a video camera, as the page accepts them and an app of each is there to see. */
    private List<Intent> cameraIntents(Request request, Activity activity) {
        List<Intent> intents = new ArrayList<>();
        boolean photoFirst = !request.acceptsOnly("video");
        for (String kind : photoFirst ? new String[] {"image", "video"} : new String[] {"video", "image"}) {
            if (!request.accepts(kind)) continue;
            Intent intent = new Intent(kind.equals("image") ? MediaStore.ACTION_IMAGE_CAPTURE : MediaStore.ACTION_VIDEO_CAPTURE);
            if (intent.resolveActivity(activity.getPackageManager()) == null) continue;
            File file = null;
            try {
                file = File.createTempFile(kind.equals("image") ? "photo-" : "video-",
                        kind.equals("image") ? ".jpg" : ".mp4", captureFolder());
                Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
                intent.putExtra(MediaStore.EXTRA_OUTPUT, uri);
                // The camera app may write this one file, and read it back: nothing else of the app's.
                intent.setClipData(ClipData.newRawUri("", uri));
                intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
                request.captures.add(file);
                intents.add(intent);
            } catch (IOException | IllegalArgumentException e) {
                // No room in the cache, or the provider does not share the folder: no camera, then.
                Log.w(TAG, "no file for the camera", e);
                if (file != null) delete(file);
            }
        }
        return intents;
    }

    @Override
    public void onActivityResult(Activity activity, int requestCode, int resultCode, @Nullable Intent data) {
        if (requestCode != CHOOSER_REQUEST) return;
        Request request = open;
        if (request == null || request.askingForCamera) {
            // Its request died with the process or with its web view: whatever it left goes.
            deleteAllBut(request);
            return;
        }
        Uri[] files = null;
        File taken = null;
        if (resultCode == Activity.RESULT_OK) {
            for (File file : request.captures) {
                if (file.length() > 0) {
                    taken = file;
                    break;
                }
            }
            files = taken != null ? new Uri[] {FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", taken)}
                    : chosen(data, request.multiple);
        }
        if (taken != null) {
            List<File> ofPage = kept.get(request.webView);
            if (ofPage == null) kept.put(request.webView, ofPage = new ArrayList<>());
            ofPage.add(taken);
        }
        finish(request, files, taken);
    }

    @Override
    public void onNewIntent(Intent intent) {}

    /** What the picker hands back: one address, or several where the page asked for several. */
    @Nullable
    static Uri[] chosen(@Nullable Intent data, boolean multiple) {
        if (data == null) return null;
        List<Uri> uris = new ArrayList<>();
        ClipData clip = data.getClipData();
        if (clip != null) {
            for (int i = 0; i < clip.getItemCount(); i++) {
                if (clip.getItemAt(i).getUri() != null) uris.add(clip.getItemAt(i).getUri());
            }
        }
        if (uris.isEmpty() && data.getData() != null) uris.add(data.getData());
        if (uris.isEmpty()) return null;
        return (multiple ? uris : uris.subList(0, 1)).toArray(new Uri[0]);
    }

    /**
     * The MIME types the page accepts, as the picker takes them: extensions (".pdf") as their
     * types, each once, in the page's order; any type when the page names none, or names an
     * extension Android knows no type for (the page checks what it gets; hiding the file the
     * applicant means would be worse).
     */
    static List<String> typesOf(@Nullable String[] acceptTypes) {
        Set<String> types = new LinkedHashSet<>();
        for (String accepted : acceptTypes == null ? new String[0] : acceptTypes) {
            for (String part : accepted == null ? new String[0] : accepted.split(",")) {
                String type = part.trim().toLowerCase(Locale.ROOT);
                if (type.isEmpty()) continue;
                if (type.startsWith(".")) {
                    String known = MimeTypeMap.getSingleton().getMimeTypeFromExtension(type.substring(1));
                    type = known == null ? ANY_TYPE : known;
                }
                if (type.equals(ANY_TYPE)) return Arrays.asList(ANY_TYPE);
                types.add(type);
            }
        }
        return types.isEmpty() ? Arrays.asList(ANY_TYPE) : new ArrayList<>(types);
    }

    /** Whether the app declares the camera and does not hold it (a camera app would then throw). */
    private boolean cameraRefused() {
        if (ContextCompat.checkSelfPermission(context, Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED) {
            return false;
        }
        try {
            String[] declared = context.getPackageManager()
                    .getPackageInfo(context.getPackageName(), PackageManager.GET_PERMISSIONS).requestedPermissions;
            return declared != null && Arrays.asList(declared).contains(Manifest.permission.CAMERA);
        } catch (PackageManager.NameNotFoundException e) {
            return true;
        }
    }

    private void finish(Request request, @Nullable Uri[] files) {
        finish(request, files, null);
    }

    /** Answers the request, once; the files made for it go, but for the one the page now has. */
    private void finish(Request request, @Nullable Uri[] files, @Nullable File taken) {
        if (open == request) open = null;
        deleteCaptures(request, taken);
        if (request.answered) return;
        request.answered = true;
        request.callback.onReceiveValue(files);
    }

    private void deleteCaptures(Request request, @Nullable File but) {
        for (File file : request.captures) if (!file.equals(but)) delete(file);
        request.captures.clear();
        if (but != null) request.captures.add(but);
    }

    /** Empties the folder but for the files pages have and those of `open` (if any). */
    private void deleteAllBut(@Nullable Request open) {
        Set<File> keep = new LinkedHashSet<>();
        for (List<File> files : kept.values()) keep.addAll(files);
        if (open != null) keep.addAll(open.captures);
        File[] files = captureFolder().listFiles();
        if (files != null) for (File file : files) if (!keep.contains(file)) delete(file);
    }

    protected File captureFolder() {
        File folder = new File(context.getCacheDir(), CAPTURE_FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) Log.w(TAG, "could not make " + folder);
        return folder;
    }

    private static void delete(File file) {
        if (file.exists() && !file.delete()) Log.w(TAG, "could not delete " + file);
    }
}
