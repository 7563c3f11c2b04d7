package expo.modules;

import com.facebook.react.ReactActivity;
import com.facebook.react.ReactActivityDelegate;

/**
 * Stand-in for expo's {@code ReactActivityDelegateWrapper} (node_modules/expo/android, built with
 * expo-modules-core): the constructors the generated MainActivity calls.
 */
public class ReactActivityDelegateWrapper extends ReactActivityDelegate {
    public ReactActivityDelegateWrapper(ReactActivity activity, boolean isNewArchitectureEnabled, ReactActivityDelegate delegate) {
        super(activity, null);
        throw new UnsupportedOperationException("stand-in");
    }

    public ReactActivityDelegateWrapper(ReactActivity activity, ReactActivityDelegate delegate) {
        this(activity, false, delegate);
    }
}
