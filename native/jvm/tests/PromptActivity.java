import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.MessageQueue;

import com.facebook.react.ReactActivityDelegate;
import com.facebook.react.ReactHost;
import com.facebook.react.common.LifecycleState;
import com.facebook.react.modules.core.DefaultHardwareBackBtnHandler;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

import org.robolectric.Robolectric;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;

/**
 * The app's Activity as ReactActivity makes it, on Robolectric's framework: Android's own Activity
 * (its life, its recreation, its requestPermissions with "one set of permissions at a time", the
 * result handed to whichever instance is there when it comes) and React Native's own
 * ReactActivityDelegate (its one permission listener, the result held back until the resume).
 * What a device adds stands in: the system's permission dialog over it (Dialog), React Native's
 * host (ReactNative.host()), and Expo's delegate wrapper, which drops a requestPermissions made
 * once its Activity is destroyed (its lifecycle scope is cancelled).
 */
public class PromptActivity extends Activity implements PermissionAwareActivity, DefaultHardwareBackBtnHandler {
    /** Set before an Activity is made: the host every instance's delegate uses, and the dialog. */
    static ReactHost host;
    static Dialog dialog;

    final ReactActivityDelegate delegate = new ReactActivityDelegate(this, "main") {
        @Override
        protected boolean isFabricEnabled() {
            return true;
        }

        @Override
        public ReactHost getReactHost() {
            return host;
        }
    };

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        delegate.onCreate(savedInstanceState);
    }

    @Override
    protected void onPause() {
        super.onPause();
        delegate.onPause();
    }

    @Override
    protected void onResume() {
        super.onResume();
        delegate.onResume();
    }

    @Override
    protected void onDestroy() {
        super.onDestroy();
        delegate.onDestroy();
    }

    @Override
    public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
        if (!isDestroyed()) delegate.requestPermissions(permissions, requestCode, listener);
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        super.onRequestPermissionsResult(requestCode, permissions, grantResults);
        delegate.onRequestPermissionsResult(requestCode, permissions, grantResults);
    }

    @Override
    public void invokeDefaultOnBackPressed() {
        super.onBackPressed();
    }

    // Where Activity.requestPermissions hands its request to the system, which shows its dialog.
    @Override
    public void startActivityForResult(String who, Intent intent, int requestCode, Bundle options) {
        super.startActivityForResult(who, intent, requestCode, options);
        if (intent != null && PackageManager.ACTION_REQUEST_PERMISSIONS.equals(intent.getAction())) dialog.shown(intent);
    }

    /**
     * The system's permission dialog (an Activity of the system's, which only a device has): it
     * takes the screen, so the app's Activity is paused once the system gets round to it (after
     * what the current task has queued); the user's answer goes to the app's Activity there then
     * (a recreated one gets what its predecessor asked for), which is resumed. A permission
     * allowed is held from then on.
     */
    static final class Dialog {
        final ActivityController<PromptActivity> controller;
        /** Each dialog shown, with the permissions it asks for. */
        final List<List<String>> shown = new ArrayList<>();
        private final Handler main = new Handler(Looper.getMainLooper());
        private Intent onScreen;

        private Dialog() {
            controller = Robolectric.buildActivity(PromptActivity.class);
        }

        /** The app's Activity made and resumed, with React Native's host and this dialog over it. */
        static Dialog start(ReactHost host) {
            PromptActivity.host = host;
            Dialog dialog = new Dialog();
            PromptActivity.dialog = dialog;
            dialog.controller.setup();
            return dialog;
        }

        PromptActivity activity() {
            return controller.get();
        }

        private void shown(Intent request) {
            onScreen = request;
            shown.add(Arrays.asList(request.getStringArrayExtra(PackageManager.EXTRA_REQUEST_PERMISSIONS_NAMES)));
            main.post(() -> main.post(this::pause));
        }

        void pause() {
            if (host.getLifecycleState() == LifecycleState.RESUMED) controller.pause();
        }

        /**
         * A configuration change (font size, language): Android relaunches the Activity in one
         * go on the main thread (the old one destroyed, a new one brought to the state the old one
         * had: paused under the dialog, say), so nothing queued runs in between; Robolectric's
         * recreate runs the main looper at its steps, which a barrier holds back here.
         */
        void recreate() {
            MessageQueue queue = Looper.getMainLooper().getQueue();
            int barrier = queue.postSyncBarrier();
            try {
                controller.recreate();
            } finally {
                queue.removeSyncBarrier(barrier);
            }
        }

        void resume() {
            if (host.getLifecycleState() != LifecycleState.RESUMED) controller.resume();
        }

        void answer(String... allowed) {
            if (onScreen == null) throw new AssertionError("no permission dialog on screen");
            Intent request = onScreen;
            onScreen = null;
            shadowOf(RuntimeEnvironment.getApplication()).grantPermissions(allowed);
            String[] asked = request.getStringArrayExtra(PackageManager.EXTRA_REQUEST_PERMISSIONS_NAMES);
            int[] results = new int[asked.length];
            for (int i = 0; i < asked.length; i++) {
                results[i] = RuntimeEnvironment.getApplication().checkSelfPermission(asked[i]);
            }
            Intent result = new Intent()
                    .putExtra(PackageManager.EXTRA_REQUEST_PERMISSIONS_NAMES, asked)
                    .putExtra(PackageManager.EXTRA_REQUEST_PERMISSIONS_RESULTS, results);
            shadowOf(activity()).receiveResult(request, Activity.RESULT_OK, result);
            resume();
        }
    }
}
