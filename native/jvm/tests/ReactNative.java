import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.Mockito.RETURNS_DEFAULTS;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.mockStatic;
import static org.mockito.Mockito.when;
import static org.mockito.Mockito.withSettings;

import android.app.Activity;
import android.content.Context;

import com.facebook.react.ReactHost;
import com.facebook.react.ReactRootView;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.queue.MessageQueueThread;
import com.facebook.react.bridge.queue.MessageQueueThreadImpl;
import com.facebook.react.bridge.queue.MessageQueueThreadSpec;
import com.facebook.react.bridge.queue.ReactQueueConfiguration;
import com.facebook.react.interfaces.fabric.ReactSurface;
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlags;
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsForTests;
import com.facebook.react.internal.featureflags.ReactNativeNewArchitectureFeatureFlagsDefaults;
import com.facebook.react.runtime.ReactHostStateTracker;
import com.facebook.react.runtime.ReactLifecycleStateManager;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;

import java.lang.reflect.Modifier;
import java.util.ArrayList;
import java.util.List;

import org.mockito.MockedStatic;

/**
 * React Native around the web view, on Robolectric's framework: its own context classes for real,
 * on the real application, with their UI queue on the real main looper; what only a running
 * instance has (its C++ side) stands in: the native maps (Java-only maps here), the event
 * dispatcher of the view's surface (recording what it is given; null as once the instance is
 * gone), the JavaScript modules, the host that runs the instance (host()). Made in a test's
 * set-up, closed in its tear-down.
 */
final class ReactNative implements AutoCloseable {
    final ReactApplicationContext reactContext;
    final ThemedReactContext context;
    /** The event dispatcher of the view's surface; null as once React Native's instance is gone. */
    EventDispatcher dispatcher = mock(EventDispatcher.class);
    /** The events dispatched, in order. */
    final List<Event<?>> events = new ArrayList<>();
    /** Runs where a surface stops (React Native drops the views it showed). */
    Runnable surfaceStopped = () -> {};
    private final List<AutoCloseable> mocks = new ArrayList<>();
    private ReactHost host;

    ReactNative(Context application) {
        MockedStatic<Arguments> arguments = mockStatic(Arguments.class);
        arguments.when(Arguments::createMap).thenAnswer(c -> new JavaOnlyMap());
        arguments.when(Arguments::createArray).thenAnswer(c -> new JavaOnlyArray());
        mocks.add(arguments);
        MockedStatic<UIManagerHelper> uiManager = mockStatic(UIManagerHelper.class);
        uiManager.when(() -> UIManagerHelper.getEventDispatcherForReactTag(any(ReactContext.class), anyInt()))
                .thenAnswer(c -> dispatcher);
        mocks.add(uiManager);
        doAnswer(c -> events.add(c.getArgument(0))).when(dispatcher).dispatchEvent(any());

        // React Native's real context, but for what only a running instance has.
        reactContext = mock(ReactApplicationContext.class, withSettings().useConstructor(application).defaultAnswer(c ->
                Modifier.isAbstract(c.getMethod().getModifiers()) ? RETURNS_DEFAULTS.answer(c) : c.callRealMethod()));
        when(reactContext.hasActiveReactInstance()).thenReturn(true);
        when(reactContext.hasReactInstance()).thenReturn(true);
        when(reactContext.isBridgeless()).thenReturn(true);
        ReactQueueConfiguration queues = mock(ReactQueueConfiguration.class);
        MessageQueueThread ui = MessageQueueThreadImpl.create(MessageQueueThreadSpec.mainThreadSpec(), e -> {
            throw new AssertionError(e);
        });
        when(queues.getUIQueueThread()).thenReturn(ui);
        when(queues.getNativeModulesQueueThread()).thenReturn(mock(MessageQueueThread.class));
        when(queues.getJSQueueThread()).thenReturn(mock(MessageQueueThread.class));
        reactContext.initializeMessageQueueThreads(queues);
        context = new ThemedReactContext(reactContext, application, "main", 1);
    }

    /**
     * React Native's host for an Activity's delegate (ReactHostImpl starts the C++ instance): it
     * moves the lifecycle of React Native's context as ReactHostImpl does, with React Native's own
     * ReactLifecycleStateManager (a destroy only of the Activity it last resumed), in the new
     * architecture's mode (React Native's flags for tests: no C++ behind them); a surface per
     * Activity whose stop runs surfaceStopped.
     */
    ReactHost host() {
        if (host != null) return host;
        ReactNativeFeatureFlagsForTests.INSTANCE.setUp();
        ReactNativeFeatureFlags.override(new ReactNativeNewArchitectureFeatureFlagsDefaults());
        ReactLifecycleStateManager state = new ReactLifecycleStateManager(new ReactHostStateTracker(1));
        Activity[] current = new Activity[1];
        host = mock(ReactHost.class);
        when(host.getLifecycleState()).thenAnswer(c -> state.getLifecycleState());
        doAnswer(c -> {
            current[0] = c.getArgument(0);
            state.moveToOnHostResume(reactContext, current[0]);
            return null;
        }).when(host).onHostResume(any(), any());
        doAnswer(c -> {
            state.moveToOnHostPause(reactContext, current[0]);
            return null;
        }).when(host).onHostPause(any(Activity.class));
        doAnswer(c -> {
            if (c.getArgument(0) == current[0]) state.moveToOnHostDestroy(reactContext);
            return null;
        }).when(host).onHostDestroy(any(Activity.class));
        when(host.createSurface(any(), any(), any())).thenAnswer(c -> {
            ReactSurface surface = mock(ReactSurface.class);
            ReactRootView view = new ReactRootView(c.<Context>getArgument(0));
            when(surface.getView()).thenReturn(view);
            doAnswer(stop -> {
                surfaceStopped.run();
                return null;
            }).when(surface).stop();
            return surface;
        });
        return host;
    }

    /** The simple names of the events dispatched, in order. */
    List<String> eventNames() {
        List<String> names = new ArrayList<>();
        for (Event<?> event : events) names.add(event.getClass().getSimpleName());
        return names;
    }

    @Override
    public void close() throws Exception {
        for (int i = mocks.size() - 1; i >= 0; i--) mocks.get(i).close();
    }
}
