import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.ArgumentMatchers.anyString;
import static org.mockito.Mockito.RETURNS_DEFAULTS;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.when;
import static org.mockito.Mockito.withSettings;

import android.app.Activity;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;

import com.facebook.react.ReactActivityDelegate;
import com.facebook.react.ReactDelegate;
import com.facebook.react.ReactHost;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.queue.MessageQueueThread;
import com.facebook.react.bridge.queue.ReactQueueConfiguration;
import com.facebook.react.common.LifecycleState;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;

import java.lang.reflect.Field;
import java.lang.reflect.Modifier;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * The app as Android and React Native run it, for the web view's code: React Native's own context
 * (its lifecycle state, its listeners, the onHostResume it posts for a listener added while the
 * Activity is in front) and React Native's own ReactActivityDelegate (its one permission listener,
 * the result it holds back until the Activity's resume, after the resume's listeners), both the real
 * classes; around them an Activity, the app's manifest through a package manager, and the runtime
 * permissions the app holds. What the system does is modelled after its documented contract: a
 * prompt takes the screen (the Activity is paused after the current task), a second
 * requestPermissions while a prompt is on screen is answered at once with empty arrays, a
 * recreated Activity gets the result, and Expo's delegate wrapper drops a requestPermissions made
 * after its Activity is destroyed.
 */
final class App {
    static final String PACKAGE = "com.tevra.jobapplicant";
    static final String PORTAL_ORIGIN_ENTRY = "com.tevra.jobapplicant.PORTAL_ORIGIN";

    private final Android android;
    /** The runtime permissions the app holds. */
    final Set<String> held = new LinkedHashSet<>();
    /** The manifest's meta-data entries. */
    final Bundle manifestMetaData = new Bundle();
    /** The flags of each manifest read. */
    final List<Integer> manifestReads = new ArrayList<>();
    /** Each prompt shown, with the permissions it asks for. */
    final List<List<String>> prompts = new ArrayList<>();

    final Context base = mock(Context.class);
    final PackageManager packageManager = mock(PackageManager.class);
    final ReactApplicationContext reactContext;
    final ThemedReactContext context;
    Activity activity;
    ReactActivityDelegate delegate;
    /** Runs where React Native unloads the app in an Activity's destroy (its views are dropped). */
    Runnable unloadApp = () -> {};

    private boolean destroyed;
    // The system's prompts on screen, the last on top: their permissions and request code.
    private final ArrayDeque<Object[]> onScreen = new ArrayDeque<>();
    // Activity.requestPermissions allows one set at a time per Activity.
    private boolean activityAsking;

    App(Android android) throws Exception {
        this.android = android;
        manifestMetaData.putString(PORTAL_ORIGIN_ENTRY, "https://jobs.example.com");
        when(base.getApplicationContext()).thenReturn(base);
        when(base.getPackageName()).thenReturn(PACKAGE);
        when(base.getPackageManager()).thenReturn(packageManager);
        when(base.checkSelfPermission(anyString()))
                .thenAnswer(c -> held.contains(c.<String>getArgument(0)) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED);
        // As PackageManager documents it: ApplicationInfo.metaData is filled in only with GET_META_DATA.
        when(packageManager.getApplicationInfo(anyString(), anyInt())).thenAnswer(c -> applicationInfo(c.getArgument(0), c.<Integer>getArgument(1)));
        when(packageManager.getApplicationInfo(anyString(), any(PackageManager.ApplicationInfoFlags.class)))
                .thenAnswer(c -> applicationInfo(c.getArgument(0), (int) c.<PackageManager.ApplicationInfoFlags>getArgument(1).getValue()));

        // React Native's real context, but for what only a running instance has.
        reactContext = mock(ReactApplicationContext.class, withSettings().useConstructor(base).defaultAnswer(c ->
                Modifier.isAbstract(c.getMethod().getModifiers()) ? RETURNS_DEFAULTS.answer(c) : c.callRealMethod()));
        when(reactContext.hasActiveReactInstance()).thenReturn(true);
        when(reactContext.hasReactInstance()).thenReturn(true);
        when(reactContext.isBridgeless()).thenReturn(true);
        MessageQueueThread uiQueue = mock(MessageQueueThread.class);
        doAnswer(c -> android.mainQueue.add(c.getArgument(0))).when(uiQueue).runOnQueue(any());
        when(uiQueue.isOnThread()).thenReturn(true);
        ReactQueueConfiguration queues = mock(ReactQueueConfiguration.class);
        when(queues.getUIQueueThread()).thenReturn(uiQueue);
        when(queues.getNativeModulesQueueThread()).thenReturn(mock(MessageQueueThread.class));
        when(queues.getJSQueueThread()).thenReturn(mock(MessageQueueThread.class));
        reactContext.initializeMessageQueueThreads(queues);
        context = new ThemedReactContext(reactContext, base, "main", 1);
        newActivity();
    }

    private ApplicationInfo applicationInfo(String packageName, int flags) throws PackageManager.NameNotFoundException {
        if (!PACKAGE.equals(packageName)) throw new PackageManager.NameNotFoundException(packageName);
        manifestReads.add(flags);
        ApplicationInfo info = mock(ApplicationInfo.class);
        info.packageName = packageName;
        info.metaData = (flags & PackageManager.GET_META_DATA) != 0 ? manifestMetaData : null;
        return info;
    }

    /** A new Activity with React Native's delegate, as MainActivity is made (and made again). */
    private void newActivity() throws Exception {
        Activity made = mock(Activity.class, withSettings().extraInterfaces(PermissionAwareActivity.class));
        ReactHost host = mock(ReactHost.class);
        when(host.getLifecycleState()).thenAnswer(c -> reactContext.getLifecycleState());
        ReactActivityDelegate madeDelegate = new ReactActivityDelegate(made, "main") {
            @Override
            protected boolean isFabricEnabled() {
                return true;
            }

            @Override
            public ReactHost getReactHost() {
                return host;
            }
        };
        // What ReactDelegate does for the Activity's life: the React host moves React Native's
        // context, after the app is unloaded in a destroy.
        ReactDelegate reactDelegate = mock(ReactDelegate.class);
        doAnswer(c -> {
            reactContext.onHostResume(made);
            return null;
        }).when(reactDelegate).onHostResume();
        doAnswer(c -> {
            reactContext.onHostPause();
            return null;
        }).when(reactDelegate).onHostPause();
        doAnswer(c -> {
            unloadApp.run();
            reactContext.onHostDestroy();
            return null;
        }).when(reactDelegate).onHostDestroy();
        Field field = ReactActivityDelegate.class.getDeclaredField("mReactDelegate");
        field.setAccessible(true);
        field.set(madeDelegate, reactDelegate);
        // ReactActivity hands it to its delegate, through Expo's wrapper, which drops it once the
        // Activity is destroyed (its lifecycle scope is cancelled).
        doAnswer(c -> {
            if (!destroyed) madeDelegate.requestPermissions(c.getArgument(0), c.getArgument(1), c.getArgument(2));
            return null;
        }).when((PermissionAwareActivity) made).requestPermissions(any(), anyInt(), any());
        doAnswer(c -> {
            String[] permissions = c.getArgument(0);
            int code = c.getArgument(1);
            if (activityAsking) {
                // Android: only one set of permissions at a time; the new one ends at once, empty.
                madeDelegate.onRequestPermissionsResult(code, new String[0], new int[0]);
                return null;
            }
            activityAsking = true;
            onScreen.push(new Object[] {Arrays.asList(permissions), code});
            prompts.add(Arrays.asList(permissions));
            // The prompt's own Activity comes on top: this one is paused, once the system gets
            // round to it, after what the current task has queued.
            android.mainQueue.add(() -> android.mainQueue.add(this::pause));
            return null;
        }).when(made).requestPermissions(any(String[].class), anyInt());
        activity = made;
        delegate = madeDelegate;
        destroyed = false;
        activityAsking = false;
    }

    void resume() {
        delegate.onResume();
    }

    void pause() {
        if (reactContext.getLifecycleState() == LifecycleState.RESUMED) delegate.onPause();
    }

    void destroy() {
        pause();
        destroyed = true;
        delegate.onDestroy();
    }

    /** A configuration change or the system recreates the Activity: the old one goes, a new one comes. */
    void recreate() throws Exception {
        destroy();
        newActivity();
        resume();
    }

    /**
     * The user answers the prompt on top; Android hands the result to the Activity there now (a
     * recreated one gets what its predecessor asked for), then resumes it. A permission allowed is
     * held from then on.
     */
    @SuppressWarnings("unchecked")
    void answerPrompt(String... allowed) {
        if (onScreen.isEmpty()) throw new AssertionError("no prompt on screen");
        Object[] prompt = onScreen.pop();
        activityAsking = false;
        List<String> asked = (List<String>) prompt[0];
        int promptCode = (Integer) prompt[1];
        held.addAll(Arrays.asList(allowed));
        int[] results = new int[asked.size()];
        for (int i = 0; i < results.length; i++) {
            results[i] = held.contains(asked.get(i)) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }
        delegate.onRequestPermissionsResult(promptCode, asked.toArray(new String[0]), results);
        resume();
    }

    /** Another module asks for permissions through React Native, taking its one listener. */
    void otherModuleAsks(String permission, PermissionListener listener) {
        ((PermissionAwareActivity) activity).requestPermissions(new String[] {permission}, 42, listener);
    }

    /** The listeners registered with React Native's context now. */
    @SuppressWarnings("unchecked")
    Collection<LifecycleEventListener> lifecycleListeners() throws Exception {
        Field field = ReactContext.class.getDeclaredField("mLifecycleEventListeners");
        field.setAccessible(true);
        return new ArrayList<>((Collection<LifecycleEventListener>) field.get(reactContext));
    }
}
