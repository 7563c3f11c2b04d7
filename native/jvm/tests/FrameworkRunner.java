import java.util.function.Consumer;

import org.junit.runners.model.FrameworkMethod;
import org.junit.runners.model.InitializationError;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.internal.AndroidSandbox;
import org.robolectric.internal.bytecode.InstrumentationConfiguration;

/**
 * Robolectric's runner for the JVM tests that need Android itself (the Activity's life, the main
 * looper, the clock, the permission flow): @RunWith(FrameworkRunner.class). The SDK is the one
 * the native check found a JDK for (its robolectric.properties: 36 on Java 21 or later, else 35). The library's
 * classes and the tests are left to the class loader of the copy being checked (tevra.test.classes,
 * CopyClasses), so that one sandbox serves every copy.
 */
public final class FrameworkRunner extends RobolectricTestRunner {
    public FrameworkRunner(Class<?> testClass) throws InitializationError {
        super(testClass);
    }

    @Override
    protected InstrumentationConfiguration createClassLoaderConfig(FrameworkMethod method) {
        InstrumentationConfiguration.Builder builder =
                new InstrumentationConfiguration.Builder(super.createClassLoaderConfig(method))
                        .doNotAcquirePackage("com.reactnativecommunity.");
        for (String name : System.getProperty("tevra.test.classes", "").split(",")) {
            if (!name.isEmpty()) builder.doNotAcquireClass(name);
        }
        return builder.build();
    }

    @Override
    @SuppressWarnings("unchecked")
    protected AndroidSandbox getSandbox(FrameworkMethod method) {
        AndroidSandbox sandbox = super.getSandbox(method);
        ClassLoader context = Thread.currentThread().getContextClassLoader();
        if (context instanceof Consumer) ((Consumer<ClassLoader>) context).accept(sandbox.getRobolectricClassLoader());
        return sandbox;
    }
}
