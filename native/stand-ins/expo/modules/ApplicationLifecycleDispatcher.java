package expo.modules;

import android.app.Application;
import android.content.res.Configuration;

/** Stand-in for expo's {@code ApplicationLifecycleDispatcher} object: what the generated MainApplication calls. */
public final class ApplicationLifecycleDispatcher {
    private ApplicationLifecycleDispatcher() {}

    public static void onApplicationCreate(Application application) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static void onConfigurationChanged(Application application, Configuration newConfig) {
        throw new UnsupportedOperationException("stand-in");
    }
}
