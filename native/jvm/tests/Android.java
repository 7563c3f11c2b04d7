import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyBoolean;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.ArgumentMatchers.anyLong;
import static org.mockito.ArgumentMatchers.anyString;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.mockConstruction;
import static org.mockito.Mockito.mockStatic;
import static org.mockito.Mockito.when;

import android.os.Handler;
import android.os.Looper;
import android.os.Process;
import android.os.SystemProperties;
import android.util.Log;
import android.webkit.CookieManager;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.ReactMarker;
import com.facebook.react.common.SystemClock;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicLong;

import org.mockito.MockedConstruction;
import org.mockito.MockedStatic;

/**
 * What the framework needs of a device, on a plain JVM, for one test: the thread that makes it
 * stands for Android's main thread (the web view calls in on it, React Native runs the Activity's
 * life and both run their posts there; Mockito's static mocks belong to it), with the main
 * looper's queue (Handler and Looper), its clock and log (native code), and React Native's
 * per-instance pieces a view reaches through static calls (its event dispatcher, its maps, which
 * are native, its performance markers). Made in a test's set-up, closed in its tear-down, on the same thread.
 */
final class Android implements AutoCloseable {

    static {
        boot();
    }

    /**
     * Runs the class set-up of android.os.Build (Build.VERSION.SDK_INT) and PackageManager once per
     * JVM, as on an API 36 phone: it reads the device's build properties, which the JVM has not
     * got, so they come from a table here while it runs.
     */
    private static void boot() {
        Map<String, String> properties = new HashMap<>();
        properties.put("ro.build.version.sdk", "36");
        properties.put("ro.build.version.sdk_full", "36.0");
        properties.put("ro.build.version.release", "16");
        properties.put("ro.build.version.codename", "REL");
        properties.put("ro.build.version.all_codenames", "REL");
        properties.put("ro.build.version.known_codenames", "REL");
        properties.put("ro.product.cpu.abilist", "arm64-v8a");
        properties.put("ro.product.cpu.abilist64", "arm64-v8a");
        properties.put("ro.product.cpu.abilist32", "");
        try (MockedStatic<SystemProperties> system = mockStatic(SystemProperties.class);
                MockedStatic<Process> process = mockStatic(Process.class)) {
            process.when(Process::is64Bit).thenReturn(true);
            system.when(() -> SystemProperties.get(anyString())).thenAnswer(c -> properties.getOrDefault(c.getArgument(0), ""));
            system.when(() -> SystemProperties.get(anyString(), anyString()))
                    .thenAnswer(c -> properties.getOrDefault(c.getArgument(0), c.getArgument(1)));
            system.when(() -> SystemProperties.getInt(anyString(), anyInt())).thenAnswer(c -> {
                String value = properties.get(c.<String>getArgument(0));
                return value == null || value.isEmpty() ? c.getArgument(1) : Integer.valueOf(value);
            });
            system.when(() -> SystemProperties.getLong(anyString(), anyLong())).thenAnswer(c -> c.getArgument(1));
            system.when(() -> SystemProperties.getBoolean(anyString(), anyBoolean())).thenAnswer(c -> c.getArgument(1));
            Class.forName("android.os.Build$VERSION");
            Class.forName("android.content.pm.PackageManager");
        } catch (ClassNotFoundException e) {
            throw new AssertionError(e);
        }
        if (android.os.Build.VERSION.SDK_INT != 36) throw new AssertionError("Build.VERSION.SDK_INT is " + android.os.Build.VERSION.SDK_INT);
    }

    /**
     * Loads and instruments, before the tests, what they mock and run: the first use of each class
     * costs seconds of processor time, which no single test should carry towards its bound.
     */
    static void warmUp() throws Exception {
        try (Android android = new Android()) {
            App app = new App(android);
            WebViews.rncWebView(app.context, WebViews.provider());
            app.resume();
            android.runMainQueue();
        }
    }

    /** The main looper's queue: what Handler.post and React Native's UI queue put there. */
    final ArrayDeque<Runnable> mainQueue = new ArrayDeque<>();
    /** The looper of each Handler made while the test runs. */
    final List<Looper> handlerLoopers = new ArrayList<>();
    final Looper mainLooper = mock(Looper.class);
    /** React Native's event dispatcher for the web view; null as once its instance is gone. */
    EventDispatcher dispatcher = mock(EventDispatcher.class);
    /** The events dispatched, in order. */
    final List<Event<?>> events = new ArrayList<>();

    private final List<AutoCloseable> mocks = new ArrayList<>();
    private final AtomicLong clock = new AtomicLong(1_000);

    Android() throws Exception {
        try {
            open();
        } catch (Throwable t) {
            close();
            throw t;
        }
    }

    private void open() {
        Thread main = Thread.currentThread();
        when(mainLooper.getThread()).thenReturn(main);
        when(mainLooper.isCurrentThread()).thenAnswer(c -> Thread.currentThread() == main);
        MockedStatic<Looper> looper = mockStatic(Looper.class);
        looper.when(Looper::getMainLooper).thenReturn(mainLooper);
        looper.when(Looper::myLooper).thenAnswer(c -> Thread.currentThread() == main ? mainLooper : null);
        mocks.add(looper);
        MockedConstruction<Handler> handlers = mockConstruction(Handler.class, (handler, made) -> {
            handlerLoopers.add(made.arguments().isEmpty() ? null : (Looper) made.arguments().get(0));
            when(handler.post(any())).thenAnswer(c -> mainQueue.add(c.getArgument(0)));
        });
        mocks.add(handlers);
        // React Native's own detour to the device's clock (android.os.SystemClock is native code).
        MockedStatic<SystemClock> systemClock = mockStatic(SystemClock.class);
        systemClock.when(SystemClock::uptimeMillis).thenAnswer(c -> clock.incrementAndGet());
        mocks.add(systemClock);
        mocks.add(mockStatic(Log.class));
        // React Native's performance markers, which read the device's clock.
        mocks.add(mockStatic(ReactMarker.class));
        MockedStatic<Arguments> arguments = mockStatic(Arguments.class);
        arguments.when(Arguments::createMap).thenAnswer(c -> new JavaOnlyMap());
        arguments.when(Arguments::createArray).thenAnswer(c -> new JavaOnlyArray());
        mocks.add(arguments);
        MockedStatic<UIManagerHelper> uiManager = mockStatic(UIManagerHelper.class);
        uiManager.when(() -> UIManagerHelper.getEventDispatcherForReactTag(any(ReactContext.class), anyInt())).thenAnswer(c -> dispatcher);
        mocks.add(uiManager);
        // Chromium's cookie store, which the web view writes to disk when the app is paused.
        MockedStatic<CookieManager> cookies = mockStatic(CookieManager.class);
        CookieManager cookieManager = mock(CookieManager.class);
        cookies.when(CookieManager::getInstance).thenReturn(cookieManager);
        mocks.add(cookies);
        recordEvents(dispatcher);
    }

    /** A dispatcher that records what it is given. */
    EventDispatcher recordEvents(EventDispatcher into) {
        org.mockito.Mockito.doAnswer(c -> events.add(c.getArgument(0))).when(into).dispatchEvent(any());
        return into;
    }

    /** Runs what the main looper has queued, and what that queues in turn, as the looper would. */
    void runMainQueue() {
        for (int ran = 0; !mainQueue.isEmpty(); ran++) {
            if (ran > 10_000) throw new AssertionError("the main queue never empties");
            mainQueue.poll().run();
        }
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
