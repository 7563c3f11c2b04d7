import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.management.ManagementFactory;
import java.lang.management.ThreadMXBean;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Optional;
import java.util.Set;
import java.util.TreeMap;
import java.util.concurrent.ConcurrentHashMap;
import java.util.stream.Collectors;
import java.util.stream.Stream;

import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;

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
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.MethodNode;

/**
 * What the native check says of many copies of the library, each with a small change, in one JVM:
 * the negative controls of the check. Each copy starts from the classes of the library as
 * installed; only its changed Java files are compiled again, against those classes, as an
 * incremental build would. The API level check and the JVM tests then run on the result, the
 * tests in a class loader of the copy's own. Compiler, signatures and test framework stay warm
 * from one copy to the next, which is where the time of a JVM start goes.
 *
 * <p>A change that alters what other classes see of a class (a member added, removed or changed
 * in its declaration) has every Java file of the copy compiled again, and the JVM tests; where a
 * Kotlin class names the changed class it is reported as "abi" and the caller builds that copy in
 * full (Kotlin's compiler is not run here).
 *
 * <p>Usage: java CopyCheck SETTINGS. SETTINGS, a file, has one setting a line, "key TAB value": javac-option
 * (repeated, in order), compile-classpath, installed (the library's compiled Java classes), kotlin
 * (its compiled Kotlin classes, shared), api-classpath, api-min-sdk, api-signature (level TAB
 * file), api-android-all (level TAB jar), api-kotlin-list-calls (ApiLevelCheck's
 * --kotlin-list-calls), tests (the JVM tests compiled against the installed
 * classes), test-classpath, property (name TAB value), timeout and wait-timeout (seconds of
 * processor time, and of waiting, per test), library-source (each Java file of the library, from its folder),
 * other-source (the other Java files compiled with it: codegen, BuildConfig), test-source,
 * test-compile-classpath, and per copy: copy TAB id TAB work folder TAB the copy's library folder
 * TAB what to run on it (all, api, tests=Class#method,..., none: see Copy.checks) TAB changed file
 * TAB its class file prefix (a changed file and prefix pair each, repeated).
 * More copies can follow on standard input, in the same form, one a line: CopyCheck prints
 * "ready" when it wants the next, and ends with the input.
 *
 * <p>Prints "id TAB kind TAB ..." lines: javac (a compiler output line), testjavac (the same,
 * compiling the JVM tests), api (a problem), needs (a level whose android-all is needed), abi,
 * junit (class TAB test TAB message), done. A test that takes more processor time than timeout,
 * or waits longer than wait-timeout, is reported and CopyCheck ends with exit code 4: the copies
 * after the last "done" are left to a new run.
 */
public final class CopyCheck {
    private static final class Copy {
        String id;
        Path work;
        Path root;
        // What to run on it: "all" (the API level check and every JVM test), "api" (the API level
        // check only), "tests=" and JVM tests ("Class" or "Class#method", comma-separated: only
        // those), or "none" (compile only).
        String checks;
        List<String[]> changed = new ArrayList<>(); // [source file, class name prefix "pkg/Name"]
    }

    private final Map<String, List<String>> settings = new HashMap<>();
    private final List<Copy> copies = new ArrayList<>();
    private final PrintStream out;
    private final Map<String, String> installedAbi = new ConcurrentHashMap<>();
    private ApiLevelCheck.ApiLevels levels;
    // The classes every copy shares (framework, React Native, stand-ins): loaded, and instrumented
    // by Mockito, once.
    private URLClassLoader shared;

    private CopyCheck(PrintStream out) {
        this.out = out;
    }

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
        CopyCheck check = new CopyCheck(out);
        check.read(Paths.get(args[0]));
        System.exit(check.runAll());
    }

    private void read(Path file) throws IOException {
        for (String line : Files.readAllLines(file, StandardCharsets.UTF_8)) {
            if (line.isEmpty()) continue;
            String[] parts = line.split("\t", -1);
            if (parts[0].equals("copy")) {
                copies.add(copyOf(parts));
            } else {
                settings.computeIfAbsent(parts[0], k -> new ArrayList<>()).add(line.substring(parts[0].length() + 1));
            }
        }
    }

    private static Copy copyOf(String[] parts) {
        Copy copy = new Copy();
        copy.id = parts[1];
        copy.work = Paths.get(parts[2]);
        copy.root = Paths.get(parts[3]);
        copy.checks = parts[4].isEmpty() ? "all" : parts[4];
        for (int i = 5; i + 1 < parts.length; i += 2) copy.changed.add(new String[] {parts[i], parts[i + 1]});
        return copy;
    }

    private List<String> all(String key) {
        return settings.getOrDefault(key, List.of());
    }

    private String one(String key) {
        List<String> values = all(key);
        if (values.size() != 1) throw new IllegalArgumentException("the settings need exactly one " + key);
        return values.get(0);
    }

    private int runAll() throws Exception {
        Map<Integer, String> signatures = new TreeMap<>();
        for (String value : all("api-signature")) {
            String[] parts = value.split("\t", 2);
            signatures.put(Integer.parseInt(parts[0]), parts[1]);
        }
        Map<Integer, Path> androidAll = new TreeMap<>();
        for (String value : all("api-android-all")) {
            String[] parts = value.split("\t", 2);
            androidAll.put(Integer.parseInt(parts[0]), Paths.get(parts[1]));
        }
        levels = ApiLevelCheck.ApiLevels.load(signatures, androidAll);
        for (String value : all("property")) {
            String[] parts = value.split("\t", 2);
            System.setProperty(parts[0], parts[1]);
        }
        if (!all("framework").isEmpty()) {
            runOnFramework();
            return 0;
        }
        for (Copy copy : copies) {
            check(copy);
            out.println(copy.id + "\tdone");
        }
        // Then copies handed in one at a time on standard input, each once the one before is done
        // (so that JVMs side by side share the work as they go), until the input ends.
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        out.println("ready");
        for (String line; (line = in.readLine()) != null; ) {
            if (line.isEmpty()) continue;
            Copy copy = copyOf(line.split("\t", -1));
            check(copy);
            out.println(copy.id + "\tdone");
            out.println("ready");
        }
        return 0;
    }

    private void check(Copy copy) throws Exception {
        Path installed = Paths.get(one("installed"));
        Path java = copy.work.resolve("java");
        Set<String> prefixes = copy.changed.stream().map(c -> c[1]).collect(Collectors.toSet());
        copyTree(installed, java, name -> !fromChanged(name, prefixes));

        Path tests = Paths.get(one("tests"));
        if (!copy.changed.isEmpty()) {
            List<String> sources = copy.changed.stream().map(c -> c[0]).collect(Collectors.toList());
            if (!compile(copy, "javac", java, one("compile-classpath") + File.pathSeparator + java, sources)) return;
            boolean sameAbi = true;
            for (String prefix : prefixes) {
                sameAbi &= abiOf(java, prefix).equals(installedAbi.computeIfAbsent(prefix, p -> abiOf(installed, p)));
            }
            if (!sameAbi) {
                // What other classes see of a changed class is not what they were compiled against:
                // every Java file again, and the JVM tests. Kotlin classes that use it would need
                // Kotlin's compiler: the caller builds such a copy in full.
                if (kotlinUses(prefixes)) {
                    out.println(copy.id + "\tabi");
                    return;
                }
                deleteTree(java);
                List<String> all = new ArrayList<>();
                for (String source : all("library-source")) all.add(copy.root.resolve(source).toString());
                all.addAll(all("other-source"));
                if (!compile(copy, "javac", java, one("compile-classpath"), all)) return;
                tests = copy.work.resolve("tests");
                if (!compile(copy, "testjavac", tests, one("test-compile-classpath") + File.pathSeparator + java, all("test-source"))) return;
            }
        }

        boolean api = copy.checks.equals("all") || copy.checks.equals("api");
        String wanted = copy.checks.equals("all") ? "" : copy.checks.startsWith("tests=") ? copy.checks.substring(6) : null;
        if (!api) {
            if (wanted != null) runTests(copy, java, tests, wanted);
            return;
        }
        List<String> problems = ApiLevelCheck.check(levels, Integer.parseInt(one("api-min-sdk")), one("api-classpath"),
                List.of(Paths.get(one("kotlin")), java), !all("api-kotlin-list-calls").isEmpty());
        if (!levels.needed.isEmpty()) {
            for (int level : levels.needed) out.println(copy.id + "\tneeds\t" + level);
            levels.needed.clear();
            return;
        }
        for (String problem : problems) out.println(copy.id + "\tapi\t" + problem);
        if (wanted != null) runTests(copy, java, tests, wanted);
    }

    /**
     * The JVM tests of a copy that run here (on Jupiter), then a "framework" line for those that
     * run on Robolectric's framework (JUnit 4, @RunWith), which a JVM of their own runs
     * (runOnFramework): its sandbox needs the framework's own Java.
     */
    private void runTests(Copy copy, Path java, Path tests, String wanted) throws Exception {
        Map<Boolean, List<String>> classes = testClasses(tests, wanted);
        if (!classes.get(false).isEmpty()) runTests(copy, java, tests, wanted, classes.get(false), false);
        if (!classes.get(true).isEmpty()) out.println(copy.id + "\tframework\t" + java + "\t" + tests + "\t" + wanted);
    }

    /**
     * The JVM tests on Robolectric's framework, for copies named on standard input one a line:
     * "run TAB id TAB java classes TAB test classes TAB wanted" (CopyCheck's "framework" lines).
     * Robolectric's sandbox (the instrumented framework, React Native and the other libraries) is
     * made once and shared by the copies, as Robolectric shares it between test classes; each
     * copy's own classes (the library's Java and Kotlin classes and the tests) load in a class
     * loader of their own inside it (CopyClasses), as they do outside it for JUnit's runner.
     */
    private void runOnFramework() throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        ClassLoader before = Thread.currentThread().getContextClassLoader();
        Thread.currentThread().setContextClassLoader(CopyClasses.SWITCH);
        try {
            out.println("ready");
            for (String line; (line = in.readLine()) != null; ) {
                if (line.isEmpty()) continue;
                String[] parts = line.split("\t", -1);
                Copy copy = new Copy();
                copy.id = parts[1];
                Path java = Paths.get(parts[2]);
                Path tests = Paths.get(parts[3]);
                List<String> classes = testClasses(tests, parts[4]).get(true);
                if (!classes.isEmpty()) runTests(copy, java, tests, parts[4], classes, true);
                out.println(copy.id + "\tdone");
                out.println("ready");
            }
        } finally {
            Thread.currentThread().setContextClassLoader(before);
        }
    }

    /**
     * The test classes to run (top-level classes named *Test, or those `wanted` names), by whether
     * they run on Robolectric's framework (true: annotated with JUnit 4's @RunWith).
     */
    private static Map<Boolean, List<String>> testClasses(Path tests, String wanted) throws IOException {
        Set<String> names = new java.util.TreeSet<>();
        if (wanted.isEmpty()) {
            try (Stream<Path> walk = Files.walk(tests)) {
                walk.map(p -> tests.relativize(p).toString().replace('\\', '/'))
                        .filter(n -> n.endsWith("Test.class") && !n.contains("$"))
                        .forEach(n -> names.add(n.substring(0, n.length() - 6).replace('/', '.')));
            }
        } else {
            for (String selector : wanted.split(",")) names.add(selector.split("#", 2)[0]);
        }
        Map<Boolean, List<String>> byKind = new HashMap<>();
        byKind.put(true, new ArrayList<>());
        byKind.put(false, new ArrayList<>());
        for (String name : names) {
            Path file = tests.resolve(name.replace('.', '/') + ".class");
            boolean framework = false;
            if (Files.exists(file)) {
                ClassNode node = new ClassNode();
                new ClassReader(Files.readAllBytes(file)).accept(node, ClassReader.SKIP_CODE);
                framework = node.visibleAnnotations != null
                        && node.visibleAnnotations.stream().anyMatch(a -> a.desc.equals("Lorg/junit/runner/RunWith;"));
            }
            byKind.get(framework).add(name);
        }
        return byKind;
    }

    /** javac in this JVM, as the build runs it; its output as `kind` lines when it fails. */
    private boolean compile(Copy copy, String kind, Path out, String classPath, List<String> sources) throws IOException {
        Files.createDirectories(out);
        List<String> args = new ArrayList<>(all("javac-option"));
        if (kind.equals("testjavac")) args = new ArrayList<>(List.of("-encoding", "UTF-8", "-nowarn", "-proc:none"));
        args.addAll(List.of("-d", out.toString(), "-cp", classPath));
        args.addAll(sources);
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        ByteArrayOutputStream output = new ByteArrayOutputStream();
        if (javac.run(null, output, output, args.toArray(new String[0])) == 0) return true;
        for (String line : output.toString(StandardCharsets.UTF_8).split("\n")) this.out.println(copy.id + "\t" + kind + "\t" + line);
        return false;
    }

    /** Whether a Kotlin class of the library names one of the classes (their names in its constant pool). */
    private boolean kotlinUses(Set<String> prefixes) throws IOException {
        try (Stream<Path> walk = Files.walk(Paths.get(one("kotlin")))) {
            for (Path file : (Iterable<Path>) walk.filter(p -> p.toString().endsWith(".class"))::iterator) {
                String text = new String(Files.readAllBytes(file), StandardCharsets.ISO_8859_1);
                // A longer name that starts the same counts too: a full build more, never one less.
                for (String prefix : prefixes) {
                    if (text.contains(prefix)) return true;
                }
            }
        }
        return false;
    }

    private static void deleteTree(Path dir) throws IOException {
        if (!Files.exists(dir)) return;
        try (Stream<Path> walk = Files.walk(dir)) {
            for (Path path : (Iterable<Path>) walk.sorted(java.util.Comparator.reverseOrder())::iterator) Files.delete(path);
        }
    }

    private static boolean fromChanged(String classFile, Set<String> prefixes) {
        String name = classFile.replace('\\', '/').replaceAll("\\.class$", "");
        for (String prefix : prefixes) {
            if (name.equals(prefix) || name.startsWith(prefix + "$")) return true;
        }
        return false;
    }

    private interface Keep {
        boolean keep(String relative);
    }

    private static void copyTree(Path from, Path to, Keep keep) throws IOException {
        try (Stream<Path> walk = Files.walk(from)) {
            for (Path file : (Iterable<Path>) walk::iterator) {
                if (!Files.isRegularFile(file)) continue;
                String relative = from.relativize(file).toString();
                if (!keep.keep(relative)) continue;
                Path target = to.resolve(relative);
                Files.createDirectories(target.getParent());
                Files.copy(file, target, StandardCopyOption.REPLACE_EXISTING);
            }
        }
    }

    /**
     * What other classes can see of the named classes of one source file (it and its nested
     * classes, but not its anonymous and local ones): class, supertypes, and every member that is
     * not private, with its access and descriptor.
     */
    private static String abiOf(Path dir, String prefix) {
        List<String> lines = new ArrayList<>();
        Path folder = dir.resolve(prefix).getParent();
        String simple = Paths.get(prefix).getFileName().toString();
        if (folder == null || !Files.isDirectory(folder)) return "";
        try (Stream<Path> list = Files.list(folder)) {
            for (Path file : (Iterable<Path>) list.sorted()::iterator) {
                String name = file.getFileName().toString();
                if (!name.endsWith(".class")) continue;
                String base = name.substring(0, name.length() - 6);
                if (!base.equals(simple) && !base.startsWith(simple + "$")) continue;
                if (Arrays.stream(base.split("\\$")).skip(1).anyMatch(part -> !part.isEmpty() && Character.isDigit(part.charAt(0)))) continue;
                ClassNode node = new ClassNode();
                new ClassReader(Files.readAllBytes(file)).accept(node, ClassReader.SKIP_CODE | ClassReader.SKIP_DEBUG | ClassReader.SKIP_FRAMES);
                lines.add("class " + node.access + " " + node.name + " " + node.superName + " " + node.interfaces + " " + node.signature);
                for (FieldNode field : node.fields) {
                    if ((field.access & Opcodes.ACC_PRIVATE) == 0) lines.add(" field " + field.access + " " + field.name + " " + field.desc + " " + field.value);
                }
                for (MethodNode method : node.methods) {
                    if ((method.access & (Opcodes.ACC_PRIVATE | Opcodes.ACC_SYNTHETIC)) == 0) {
                        lines.add(" method " + method.access + " " + method.name + method.desc);
                    }
                }
            }
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
        lines.sort(null);
        return String.join("\n", lines);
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
    private void runTests(Copy copy, Path java, Path tests, String wanted, List<String> testClasses, boolean framework)
            throws Exception {
        // The library's classes, Java and Kotlin, go together: they use each other.
        URL[] own = urls(String.join(File.pathSeparator, tests.toString(), java.toString(), one("kotlin")));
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
            if (shared == null) shared = new URLClassLoader(urls(one("test-classpath")), CopyCheck.class.getClassLoader());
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
            long limit = Long.parseLong(one("timeout")) * 1_000_000_000L;
            long waitLimit = Long.parseLong(one("wait-timeout")) * 1000;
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
                        out.println(copy.id + "\tjunit\t" + classNameOf(plan[0], id) + "\t" + id.getLegacyReportingName()
                                + "\t" + what + " and was stopped");
                        out.println(copy.id + "\tdone");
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
                        out.println(copy.id + "\tjunit\t" + classNameOf(plan[0], id) + "\t" + id.getLegacyReportingName()
                                + "\t" + failureMessage(result.getThrowable().orElse(null)));
                    }
                });
            } finally {
                watchdog.interrupt();
                watchdog.join();
            }
            if (run[0] == 0) out.println(copy.id + "\tjunit\t\t\tno JVM test ran");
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
    static String failureMessage(Throwable failure) {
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

    private static String classNameOf(TestPlan plan, TestIdentifier id) {
        for (Optional<TestIdentifier> at = Optional.of(id); at.isPresent(); at = plan.getParent(at.get())) {
            Optional<TestSource> source = at.get().getSource();
            if (source.isPresent() && source.get() instanceof MethodSource) return ((MethodSource) source.get()).getClassName();
            if (source.isPresent() && source.get() instanceof ClassSource) return ((ClassSource) source.get()).getClassName();
        }
        return id.getLegacyReportingName();
    }
}
