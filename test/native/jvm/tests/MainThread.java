import java.lang.reflect.Method;
import java.time.Duration;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

import org.junit.jupiter.api.extension.ExtensionContext;
import org.junit.jupiter.api.extension.InvocationInterceptor;
import org.junit.jupiter.api.extension.ReflectiveInvocationContext;

/**
 * Runs each test, with its set-up and tear-down, on one thread of its own: Android's main thread,
 * on which the web view calls in, React Native runs the Activity's life and both run their posts.
 * Mockito's static mocks belong to the thread that made them, so the set-up's are the test's. A
 * test that has not ended within {@link #LIMIT} (a loop that never ends, say) fails, and the run
 * goes on on a fresh thread.
 */
final class MainThread implements InvocationInterceptor {
    /**
     * Far above what any of these tests takes (well under a second each, once the classes are
     * loaded and instrumented, which a class's set-up does beforehand: Android.warmUp()), also on
     * a loaded two-core machine.
     */
    static final Duration LIMIT = Duration.ofSeconds(10);

    private static Thread current;
    private static ExecutorService thread = newThread();

    private static ExecutorService newThread() {
        return Executors.newSingleThreadExecutor(run -> {
            Thread main = new Thread(run, "main");
            main.setDaemon(true);
            current = main;
            return main;
        });
    }

    private static <T> T onMain(Invocation<T> invocation, ReflectiveInvocationContext<Method> context) throws Throwable {
        Future<T> result = thread.submit(() -> {
            try {
                return invocation.proceed();
            } catch (Exception | Error e) {
                throw e;
            } catch (Throwable t) {
                throw new ExecutionException(t);
            }
        });
        try {
            return result.get(LIMIT.toMillis(), TimeUnit.MILLISECONDS);
        } catch (ExecutionException e) {
            Throwable cause = e.getCause();
            throw cause instanceof ExecutionException && cause.getCause() != null ? cause.getCause() : cause;
        } catch (TimeoutException e) {
            result.cancel(true);
            // A loop does not heed an interrupt: stopped, so that it takes no core from the tests
            // after it, which get a new main thread.
            stop(current);
            thread = newThread();
            throw new AssertionError(context.getExecutable().getName() + "() did not end within " + LIMIT.getSeconds() + " s");
        }
    }

    @SuppressWarnings({"deprecation", "removal"})
    private static void stop(Thread stuck) {
        if (stuck == null) return;
        try {
            stuck.stop();
        } catch (UnsupportedOperationException e) {
            // A JDK without Thread.stop: left to spin, a daemon that ends with the run.
        }
    }

    @Override
    public void interceptBeforeEachMethod(Invocation<Void> invocation, ReflectiveInvocationContext<Method> context, ExtensionContext extension) throws Throwable {
        onMain(invocation, context);
    }

    @Override
    public void interceptTestMethod(Invocation<Void> invocation, ReflectiveInvocationContext<Method> context, ExtensionContext extension) throws Throwable {
        onMain(invocation, context);
    }

    @Override
    public void interceptTestTemplateMethod(Invocation<Void> invocation, ReflectiveInvocationContext<Method> context, ExtensionContext extension) throws Throwable {
        onMain(invocation, context);
    }

    @Override
    public void interceptAfterEachMethod(Invocation<Void> invocation, ReflectiveInvocationContext<Method> context, ExtensionContext extension) throws Throwable {
        onMain(invocation, context);
    }
}
