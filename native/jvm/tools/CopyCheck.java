import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.concurrent.ConcurrentHashMap;
import java.util.stream.Collectors;
import java.util.stream.Stream;

import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;

import org.objectweb.asm.ClassReader;
import org.objectweb.asm.tree.ClassNode;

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
 *
 * <p>Its parts, in this folder: CopyTests (the JVM tests of a copy, each bounded in time) and
 * ClassFiles (the folders of class files it copies and compares).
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
    private ApiLevels levels;
    private CopyTests tests;

    private CopyCheck(PrintStream out) {
        this.out = out;
    }

    /** What runs the copies' JVM tests, made once the settings are read. */
    private CopyTests tests() {
        if (tests == null) {
            String testClassPath = all("test-classpath").isEmpty() ? null : one("test-classpath");
            tests = new CopyTests(out, one("kotlin"), testClassPath, Long.parseLong(one("timeout")),
                    Long.parseLong(one("wait-timeout")));
        }
        return tests;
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
        levels = ApiLevels.load(signatures, androidAll);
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
        ClassFiles.copyTree(installed, java, name -> !ClassFiles.fromChanged(name, prefixes));

        Path tests = Paths.get(one("tests"));
        if (!copy.changed.isEmpty()) {
            List<String> sources = copy.changed.stream().map(c -> c[0]).collect(Collectors.toList());
            if (!compile(copy, "javac", java, one("compile-classpath") + File.pathSeparator + java, sources)) return;
            boolean sameAbi = true;
            for (String prefix : prefixes) {
                sameAbi &= ClassFiles.abiOf(java, prefix).equals(installedAbi.computeIfAbsent(prefix, p -> ClassFiles.abiOf(installed, p)));
            }
            if (!sameAbi) {
                // What other classes see of a changed class is not what they were compiled against:
                // every Java file again, and the JVM tests. Kotlin classes that use it would need
                // Kotlin's compiler: the caller builds such a copy in full.
                if (ClassFiles.kotlinUses(Paths.get(one("kotlin")), prefixes)) {
                    out.println(copy.id + "\tabi");
                    return;
                }
                ClassFiles.deleteTree(java);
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
        if (!classes.get(false).isEmpty()) tests().run(copy.id, java, tests, wanted, classes.get(false), false);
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
                if (!classes.isEmpty()) tests().run(copy.id, java, tests, parts[4], classes, true);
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
}
