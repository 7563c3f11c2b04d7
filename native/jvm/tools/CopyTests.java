import java.io.File;
import java.io.IOException;
import java.io.PrintStream;
import java.lang.management.ManagementFactory;
import java.lang.management.ThreadMXBean;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Optional;
import java.util.Set;
import java.util.stream.Collectors;
import java.util.stream.Stream;

import org.junit.platform.engine.FilterResult;
import org.junit.platform.engine.TestExecutionResult;
import org.junit.platform.engine.TestSource;
import org.junit.platform.engine.discovery.DiscoverySelectors;
import org.junit.platform.engine.support.descriptor.ClassSource;
import org.junit.platform.engine.support.descriptor.MethodSource;
import org.junit.platform.launcher.Launcher;
import org.junit.platform.launcher.LauncherDiscoveryRequest;
import org.junit.platform.launcher.PostDiscoveryFilter;
import org.junit.platform.launcher.TestExecutionListener;
import org.junit.platform.launcher.TestIdentifier;
import org.junit.platform.launcher.TestPlan;
import org.junit.platform.launcher.core.LauncherDiscoveryRequestBuilder;
import org.junit.platform.launcher.core.LauncherFactory;

/**
 * The JVM tests of a copy of the library, run on JUnit's platform in a class loader of the copy's
 * own (CopyCheck): "id TAB junit TAB class TAB test TAB message" for each test that fails, and for
 * one that runs past its time, after which the JVM ends with exit code 4.
 */
final class CopyTests {
    private final PrintStream out;
    // The library's compiled Kotlin classes, shared by the copies.
    private final String kotlin;
    // What the copies' tests share (framework, React Native, stand-ins), outside Robolectric's
    // sandbox; null in the JVM that runs the tests on the framework.
    private final String testClassPath;
    // Processor time (ns) and waiting time (ms) one test may take.
    private final long limit;
    private final long waitLimit;
    // The classes every copy shares: loaded, and instrumented by Mockito, once.
    private URLClassLoader shared;

    CopyTests(PrintStream out, String kotlin, String testClassPath, long timeoutSeconds, long waitSeconds) {
        this.out = out;
        this.kotlin = kotlin;
        this.testClassPath = testClassPath;
        this.limit = timeoutSeconds * 1_000_000_000L;
        this.waitLimit = waitSeconds * 1000;
    }

    private static URL[] urls(String classPath) throws IOException {
        List<URL> urls = new ArrayList<>();
        for (String entry : classPath.split(File.pathSeparator)) {
            if (!entry.isEmpty()) urls.add(Paths.get(entry).toUri().toURL());
        }
        return urls.toArray(new URL[0]);
    }

    /**
     * Runs the JVM tests (compiled in `tests`) on the copy's classes: all of them, or those
     * `wanted` names ("Class" or "Class#method", comma-separated; empty: all).
     */
    @SuppressWarnings("unchecked")
    void run(String copyId, Path java, Path tests, String wanted, List<String> testClasses, boolean framework) throws Exception {
        // The library's classes, Java and Kotlin, go together: they use each other.
        URL[] own = urls(String.join(File.pathSeparator, tests.toString(), java.toString(), kotlin));
        ClassLoader parent;
        CopyClasses inSandbox = null;
        if (framework) {
            // Outside the sandbox (JUnit's runner reads the test classes) the framework's classes
            // are this JVM's own; inside, the copy's classes get a loader of their own.
            parent = CopyCheck.class.getClassLoader();
            inSandbox = new CopyClasses(own);
            CopyClasses.SWITCH.use(inSandbox);
            System.setProperty("tevra.test.classes", String.join(",", classNamesIn(tests)));
        } else {
            if (testClassPath == null) throw new IllegalArgumentException("the settings need exactly one test-classpath");
            if (shared == null) shared = new URLClassLoader(urls(testClassPath), CopyCheck.class.getClassLoader());
            parent = shared;
        }
        ClassLoader before = Thread.currentThread().getContextClassLoader();
        try (URLClassLoader loader = new URLClassLoader(own, parent)) {
            if (!framework) Thread.currentThread().setContextClassLoader(loader);
            LauncherDiscoveryRequestBuilder builder = LauncherDiscoveryRequestBuilder.request();
            for (String name : testClasses) builder.selectors(DiscoverySelectors.selectClass(loader.loadClass(name)));
            if (!wanted.isEmpty()) {
                // Whole classes, and methods by name (a parameterised one with all its cases).
                Set<String> methods = new HashSet<>();
                Set<String> wholeClasses = new HashSet<>();
                for (String selector : wanted.split(",")) {
                    String[] parts = selector.split("#", 2);
                    if (parts.length == 2) methods.add(selector);
                    else wholeClasses.add(parts[0]);
                }
                builder.filters((PostDiscoveryFilter) descriptor -> {
                    Optional<TestSource> source = descriptor.getSource();
                    if (!source.isPresent() || !(source.get() instanceof MethodSource)) return FilterResult.included("not a method");
                    MethodSource method = (MethodSource) source.get();
                    String owner = method.getClassName();
                    boolean in = methods.contains(owner + "#" + method.getMethodName())
                            || wholeClasses.stream().anyMatch(c -> owner.equals(c) || owner.startsWith(c + "$"));
                    return in ? FilterResult.included("wanted") : FilterResult.excluded("not wanted");
                });
            }
            LauncherDiscoveryRequest request = builder.build();
            Launcher launcher = LauncherFactory.create();
            TestPlan[] plan = new TestPlan[1];
            int[] run = {0};
            // A test that does not end (a change that makes the code loop) is reported and this
            // JVM ends at once (a thread cannot be stopped safely: classes shared by the copies
            // could be left half set up); the copies after this one go to a new JVM. It is known
            // by the processor time the test's threads have taken (JUnit's, on which the tests
            // run, and any they start), which a loaded machine does not stretch, or else by a
            // long wait. This is the one bound on a JVM test: the tests themselves set none.
            Object[] current = new Object[3]; // [TestIdentifier, start time, Map of thread id to processor time at start]
            ThreadMXBean threads = ManagementFactory.getThreadMXBean();
            Thread watchdog = new Thread(() -> {
                long self = Thread.currentThread().getId();
                while (true) {
                    try {
                        Thread.sleep(200);
                    } catch (InterruptedException e) {
                        return;
                    }
                    synchronized (current) {
                        if (current[0] == null) continue;
                        long cpu = processorTimeSince(threads, self, (Map<Long, Long>) current[2]);
                        long waited = System.currentTimeMillis() - (Long) current[1];
                        if (cpu < limit && waited < waitLimit) continue;
                        TestIdentifier id = (TestIdentifier) current[0];
                        String what = cpu >= limit ? "took " + limit / 1_000_000_000L + " s of processor time without ending (a loop?)"
                                : "did not finish within " + waitLimit / 1000 + " s";
                        out.println(copyId + "\tjunit\t" + classNameOf(plan[0], id) + "\t" + testNameOf(plan[0], id)
                                + "\t" + what + " and was stopped");
                        out.println(copyId + "\tdone");
                        out.flush();
                        Runtime.getRuntime().halt(4);
                    }
                }
            }, "copy-check-watchdog");
            watchdog.setDaemon(true);
            watchdog.start();
            try {
                launcher.execute(request, new TestExecutionListener() {
                    @Override
                    public void testPlanExecutionStarted(TestPlan testPlan) {
                        plan[0] = testPlan;
                    }

                    @Override
                    public void executionStarted(TestIdentifier id) {
                        // Tests only: a class's set-up loads what all its tests
                        // use, and is bounded by the time the caller gives the whole run.
                        if (!id.isTest()) return;
                        synchronized (current) {
                            current[0] = id;
                            current[1] = System.currentTimeMillis();
                            current[2] = processorTimes(threads);
                        }
                    }

                    @Override
                    public void executionFinished(TestIdentifier id, TestExecutionResult result) {
                        if (id.isTest()) {
                            synchronized (current) {
                                current[0] = null;
                            }
                        }
                        if (id.isTest()) run[0]++;
                        if (result.getStatus() != TestExecutionResult.Status.FAILED) return;
                        out.println(copyId + "\tjunit\t" + classNameOf(plan[0], id) + "\t" + testNameOf(plan[0], id)
                                + "\t" + failureMessage(result.getThrowable().orElse(null)));
                    }
                });
            } finally {
                watchdog.interrupt();
                watchdog.join();
            }
            if (run[0] == 0) out.println(copyId + "\tjunit\t\t\tno JVM test ran");
        } finally {
            Thread.currentThread().setContextClassLoader(before);
            if (inSandbox != null) {
                CopyClasses.SWITCH.use(null);
                inSandbox.close();
            }
        }
    }

    /** Every class in a folder of class files, by binary name. */
    private static List<String> classNamesIn(Path dir) throws IOException {
        try (Stream<Path> walk = Files.walk(dir)) {
            return walk.map(p -> dir.relativize(p).toString().replace('\\', '/'))
                    .filter(n -> n.endsWith(".class"))
                    .map(n -> n.substring(0, n.length() - 6).replace('/', '.'))
                    .sorted()
                    .collect(Collectors.toList());
        }
    }

    /**
     * A failure in one line, never empty: the first line of its message that says something (some
     * messages start with a line break), else the exception's class, with its cause's where that
     * says more.
     */
    private static String failureMessage(Throwable failure) {
        if (failure == null) return "failed, without an exception";
        String message = failure.getMessage();
        if (message != null) {
            for (String line : message.split("\n")) {
                if (!line.trim().isEmpty()) return line.trim();
            }
        }
        Throwable cause = failure.getCause();
        String own = failure.getClass().getName() + " without a message";
        return cause == null || cause == failure ? own : own + ", caused by " + failureMessage(cause);
    }

    /** The processor time of each live thread now, by id. */
    private static Map<Long, Long> processorTimes(ThreadMXBean threads) {
        Map<Long, Long> times = new HashMap<>();
        for (long id : threads.getAllThreadIds()) times.put(id, threads.getThreadCpuTime(id));
        return times;
    }

    /** Processor time the live threads but `self` have taken since `start` (new threads: all of theirs). */
    private static long processorTimeSince(ThreadMXBean threads, long self, Map<Long, Long> start) {
        long total = 0;
        for (long id : threads.getAllThreadIds()) {
            if (id == self) continue;
            long now = threads.getThreadCpuTime(id);
            if (now < 0) continue; // ended meanwhile
            Long before = start.get(id);
            total += now - (before == null || before < 0 ? 0 : before);
        }
        return total;
    }

    /**
     * The test as JUnit names its method ("refused()"); a case of a parameterised test by the
     * method and the case's own name after it ("tableCase(Case) › the portal over plain http").
     */
    private static String testNameOf(TestPlan plan, TestIdentifier id) {
        Optional<TestIdentifier> parent = plan.getParent(id);
        boolean invocation = parent.isPresent() && id.getSource().isPresent()
                && id.getSource().equals(parent.get().getSource());
        return invocation ? parent.get().getLegacyReportingName() + " › " + id.getDisplayName() : id.getLegacyReportingName();
    }

    private static String classNameOf(TestPlan plan, TestIdentifier id) {
        for (Optional<TestIdentifier> at = Optional.of(id); at.isPresent(); at = plan.getParent(at.get())) {
            Optional<TestSource> source = at.get().getSource();
            if (source.isPresent() && source.get() instanceof MethodSource) return ((MethodSource) source.get()).getClassName();
            if (source.isPresent() && source.get() instanceof ClassSource) return ((ClassSource) source.get()).getClassName();
        }
        return id.getLegacyReportingName();
    }
}
