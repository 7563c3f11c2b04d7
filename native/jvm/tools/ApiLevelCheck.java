// Ours rather than a ready tool: a Maven build of the Android code was tried and cannot even read
// the AARs without Google's Android Gradle plugin, and Animal Sniffer (whose signature reader this
// uses) misses calls made through the app's own subclasses of platform classes and flags calls that
// a Build.VERSION.SDK_INT check guards.

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;

import org.objectweb.asm.ClassReader;
import org.objectweb.asm.Handle;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.Type;
import org.objectweb.asm.tree.AbstractInsnNode;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldInsnNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.InnerClassNode;
import org.objectweb.asm.tree.InvokeDynamicInsnNode;
import org.objectweb.asm.tree.LdcInsnNode;
import org.objectweb.asm.tree.LineNumberNode;
import org.objectweb.asm.tree.MethodInsnNode;
import org.objectweb.asm.tree.MethodNode;
import org.objectweb.asm.tree.MultiANewArrayInsnNode;
import org.objectweb.asm.tree.TryCatchBlockNode;
import org.objectweb.asm.tree.TypeInsnNode;
import org.objectweb.asm.tree.analysis.AnalyzerException;

/**
 * Checks compiled classes against the Android API level by level: every platform class, method and
 * field they use must exist at the lowest level the code can run on. That is the app's minimum SDK
 * level, or higher where the code only runs on newer devices: from {@code Build.VERSION.SDK_INT}
 * compared with a constant on the way there (an {@code if} around the call, or an early return
 * before it), from {@code @RequiresApi} / {@code @TargetApi} on the method or its class, and for
 * lambdas and anonymous classes from where they are created. A method or class of the app's own
 * with {@code @RequiresApi(N)} or {@code @TargetApi(N)} needs level N at each call.
 *
 * <p>What each level has comes from Animal Sniffer signatures of the SDK's public API at some levels
 * (the minimum, then whichever others are given) and, between them, from Robolectric's android-all
 * jar of the level in question (the framework's implementation): a member first in the signature of
 * 33 and missing from that of 26, used under a guard of 31, is looked up in android-all 31. A level
 * whose jar is needed but not given is named on standard output ("needs android-all N") with exit
 * code 3, so that the caller fetches it and runs again. java.* and the other packages android-all
 * does not carry are known from the signatures only: between two signatures such a member counts as
 * the later one's, and one newer than the last signature as being there from the level after it.
 *
 * <p>References are resolved through the class hierarchy: a call on the app's own subclass of a
 * platform class is checked against the platform class that declares the member. Classes on the
 * class path (libraries, stand-ins) are not checked, only followed.
 *
 * <p>Kotlin code compiled against a class library older than Java 21 (a JDK 17's, where no newer
 * one is found): a build against Android 35 or later binds Kotlin's {@code removeFirst()} and
 * {@code removeLast()} on a mutable list to {@code java.util.List}'s members of those names, which
 * Android 7 to 14 lack, where JDK 17 makes them calls of Kotlin's own extensions. With
 * --kotlin-list-calls, those calls are checked as the members a device would run. (The other
 * members Java 21 gave lists, {@code getFirst()}, {@code addFirst()} and the like, do not compile
 * against JDK 17 at all, and Kotlin's {@code first()}, {@code last()}, {@code reversed()} stay its
 * own whatever the class library.)
 *
 * <p>Usage: java ApiLevelCheck --signature FILE --min-sdk N [--signature-at LEVEL FILE]...
 * [--android-all LEVEL=JAR]... [--classpath PATH] [--kotlin-list-calls] DIR...
 * Prints one line per problem, "path/File.java:line: Class.method(): what", and exits 1 when there
 * is any; 0 when there is none; 2 on bad arguments; 3 when a level's android-all is needed.
 *
 * <p>Its parts, in this folder: SdkIntFlow (the level known at each instruction), LevelAnnotations
 * (@RequiresApi, @TargetApi), ApiLevels (what each level has) and ClassPath (the libraries).
 */
public final class ApiLevelCheck {

    private static final int UNKNOWN = Integer.MAX_VALUE;
    /**
     * Kotlin's extensions that a build against Android 35 or later does not call: it binds the
     * same source to java.util.List's member of that name (see --kotlin-list-calls).
     */
    static final Set<String> KOTLIN_LIST_CALLS = Set.of("removeFirst", "removeLast");
    private static final String KOTLIN_COLLECTIONS = "kotlin/collections/CollectionsKt";
    private static final String KOTLIN_LIST_CALL_DESC = "(Ljava/util/List;)Ljava/lang/Object;";

    private final int minSdk;
    private final ApiLevels levels;
    private final Map<String, ClassNode> own = new HashMap<>();
    private final ClassPath classPath;
    // Lowest level at which each lambda body ("owner.name desc") or local / anonymous class is created.
    private final Map<String, Integer> createdAt = new HashMap<>();
    private final Set<String> problems = new TreeSet<>();
    private final boolean kotlinListCalls;

    private ApiLevelCheck(ApiLevels levels, int minSdk, ClassPath classPath, boolean kotlinListCalls) {
        this.kotlinListCalls = kotlinListCalls;
        this.levels = levels;
        this.minSdk = minSdk;
        this.classPath = classPath;
    }

    public static void main(String[] args) throws IOException {
        String signatureFile = null;
        int minSdk = -1;
        String classPathText = "";
        List<Path> dirs = new ArrayList<>();
        boolean kotlinListCalls = false;
        Map<Integer, String> signatureFiles = new TreeMap<>();
        Map<Integer, Path> androidAll = new TreeMap<>();
        for (int i = 0; i < args.length; i++) {
            switch (args[i]) {
                case "--signature": signatureFile = args[++i]; break;
                case "--min-sdk": minSdk = Integer.parseInt(args[++i]); break;
                case "--classpath": classPathText = args[++i]; break;
                case "--kotlin-list-calls": kotlinListCalls = true; break;
                case "--signature-at":
                    signatureFiles.put(Integer.parseInt(args[i + 1]), args[i + 2]);
                    i += 2;
                    break;
                case "--android-all": {
                    String[] parts = args[++i].split("=", 2);
                    androidAll.put(Integer.parseInt(parts[0]), Paths.get(parts[1]));
                    break;
                }
                default: dirs.add(Paths.get(args[i]));
            }
        }
        if (signatureFile == null || minSdk < 1 || dirs.isEmpty()) {
            System.err.println("usage: java ApiLevelCheck --signature FILE --min-sdk N [--signature-at LEVEL FILE]..."
                    + " [--android-all LEVEL=JAR]... [--classpath PATH] [--kotlin-list-calls] DIR...");
            System.exit(2);
        }
        signatureFiles.put(minSdk, signatureFile);
        ApiLevels levels = ApiLevels.load(signatureFiles, androidAll);
        List<String> problems = check(levels, minSdk, classPathText, dirs, kotlinListCalls);
        if (!levels.needed.isEmpty()) {
            for (int level : levels.needed) System.out.println("needs android-all " + level);
            System.exit(3);
        }
        for (String problem : problems) System.out.println(problem);
        System.err.println("classes checked against API " + minSdk + " and up: "
                + (problems.isEmpty() ? "no problems" : problems.size() + " problem(s)"));
        System.exit(problems.isEmpty() ? 0 : 1);
    }

    /**
     * The problems of the classes under dirs, sorted. Levels whose android-all is needed and not
     * given are added to levels.needed (the result is then incomplete). kotlinListCalls: see
     * --kotlin-list-calls.
     */
    static List<String> check(ApiLevels levels, int minSdk, String classPathText, List<Path> dirs, boolean kotlinListCalls)
            throws IOException {
        ApiLevelCheck check = new ApiLevelCheck(levels, minSdk, new ClassPath(classPathText), kotlinListCalls);
        for (Path dir : dirs) check.load(dir);
        check.run();
        return new ArrayList<>(check.problems);
    }

    private int load(Path dir) throws IOException {
        List<Path> files;
        try (Stream<Path> walk = Files.walk(dir)) {
            files = walk.filter(p -> p.toString().endsWith(".class")).collect(Collectors.toList());
        }
        for (Path file : files) {
            ClassNode node = new ClassNode();
            new ClassReader(Files.readAllBytes(file)).accept(node, ClassReader.SKIP_FRAMES);
            if (node.name.equals("module-info")) continue;
            own.put(node.name, node);
        }
        return files.size();
    }

    private void run() {
        // Creation levels of lambdas and anonymous classes only go down as more creation sites are
        // seen; the last pass reports.
        for (int pass = 0; pass < 20; pass++) {
            Map<String, Integer> before = new HashMap<>(createdAt);
            for (ClassNode node : own.values()) checkClass(node, false);
            if (before.equals(createdAt)) break;
        }
        for (ClassNode node : own.values()) checkClass(node, true);
    }

    // ---- levels from annotations and creation sites

    private static boolean isLocalOrAnonymous(ClassNode node) {
        return node.outerClass != null;
    }

    private static String outerOf(ClassNode node) {
        if (node.outerClass != null) return node.outerClass;
        if (node.innerClasses != null) {
            for (InnerClassNode inner : node.innerClasses) {
                if (inner.name.equals(node.name)) return inner.outerName;
            }
        }
        return null;
    }

    /** The level every method of the class runs at, at least: its annotations, its outer classes', its creation. */
    private int classLevel(ClassNode node) {
        int level = minSdk;
        Set<String> seen = new HashSet<>();
        for (ClassNode at = node; at != null && seen.add(at.name); at = own.get(outerOf(at))) {
            level = Math.max(level, LevelAnnotations.annotatedLevel(at));
            if (isLocalOrAnonymous(at)) {
                level = Math.max(level, createdAt.getOrDefault(at.name, UNKNOWN));
            }
        }
        return level;
    }

    private int entryLevel(ClassNode owner, MethodNode method) {
        int level = Math.max(classLevel(owner), LevelAnnotations.annotatedLevel(method));
        if ((method.access & Opcodes.ACC_SYNTHETIC) != 0) {
            Integer created = createdAt.get(owner.name + "." + method.name + method.desc);
            if (created != null) level = Math.max(level, created);
        }
        return level;
    }

    private void created(String key, int level) {
        Integer known = createdAt.get(key);
        if (known == null || level < known) createdAt.put(key, level);
    }

    // ---- the checks

    private void checkClass(ClassNode node, boolean report) {
        int classLevel = classLevel(node);
        Site classSite = new Site(node, null, 0, report);
        if (node.superName != null) checkClassRef(node.superName, classLevel, classSite);
        for (String itf : node.interfaces) checkClassRef(itf, classLevel, classSite);
        for (MethodNode method : node.methods) {
            if (method.instructions == null || method.instructions.size() == 0) continue;
            int entry = entryLevel(node, method);
            if (entry == UNKNOWN) continue; // created nowhere (yet)
            int[] level;
            try {
                level = SdkIntFlow.levels(node, method, entry);
            } catch (AnalyzerException e) {
                if (report) problems.add(where(node, method, 0) + "could not be analysed: " + e.getMessage());
                continue;
            }
            checkMethod(node, method, level, report);
        }
    }

    private void checkMethod(ClassNode owner, MethodNode method, int[] level, boolean report) {
        int line = 0;
        Map<AbstractInsnNode, Integer> index = new HashMap<>();
        for (int i = 0; i < method.instructions.size(); i++) index.put(method.instructions.get(i), i);
        for (int i = 0; i < method.instructions.size(); i++) {
            AbstractInsnNode insn = method.instructions.get(i);
            if (insn instanceof LineNumberNode) line = ((LineNumberNode) insn).line;
            int at = level[i];
            if (at < 0) continue;
            Site site = new Site(owner, method, line, report);
            if (insn instanceof MethodInsnNode) {
                MethodInsnNode call = (MethodInsnNode) insn;
                if (kotlinListCalls && call.owner.equals(KOTLIN_COLLECTIONS) && KOTLIN_LIST_CALLS.contains(call.name)
                        && call.desc.equals(KOTLIN_LIST_CALL_DESC)) {
                    // What Android 35's build makes of the same source: the list's own member.
                    checkMemberRef("java/util/List", call.name, "()Ljava/lang/Object;", false, at,
                            site.noting(" (Kotlin's " + call.name + "() on a mutable list: compiled here against JDK 17 it is"
                                    + " kotlin.collections.CollectionsKt." + call.name + ", but a build against Android 35 or"
                                    + " later binds it to java.util.List." + call.name + "())"));
                    continue;
                }
                checkMemberRef(call.owner, call.name, call.desc, false, at, site);
            } else if (insn instanceof FieldInsnNode) {
                FieldInsnNode field = (FieldInsnNode) insn;
                checkMemberRef(field.owner, field.name, field.desc, true, at, site);
            } else if (insn instanceof TypeInsnNode) {
                checkTypeRef(Type.getObjectType(((TypeInsnNode) insn).desc), at, site);
                if (insn.getOpcode() == Opcodes.NEW) {
                    ClassNode made = own.get(((TypeInsnNode) insn).desc);
                    if (made != null && isLocalOrAnonymous(made)) created(made.name, at);
                }
            } else if (insn instanceof LdcInsnNode && ((LdcInsnNode) insn).cst instanceof Type) {
                checkTypeRef((Type) ((LdcInsnNode) insn).cst, at, site);
            } else if (insn instanceof MultiANewArrayInsnNode) {
                checkTypeRef(Type.getType(((MultiANewArrayInsnNode) insn).desc), at, site);
            } else if (insn instanceof InvokeDynamicInsnNode) {
                checkLambda(owner, (InvokeDynamicInsnNode) insn, at, site);
            }
        }
        for (TryCatchBlockNode block : method.tryCatchBlocks) {
            if (block.type == null) continue;
            Integer handler = index.get(block.handler);
            if (handler != null && level[handler] >= 0) {
                checkClassRef(block.type, level[handler], new Site(owner, method, lineBefore(method, handler), report));
            }
        }
    }

    private static int lineBefore(MethodNode method, int at) {
        for (int i = at; i >= 0; i--) {
            AbstractInsnNode insn = method.instructions.get(i);
            if (insn instanceof LineNumberNode) return ((LineNumberNode) insn).line;
        }
        for (int i = at; i < method.instructions.size(); i++) {
            AbstractInsnNode insn = method.instructions.get(i);
            if (insn instanceof LineNumberNode) return ((LineNumberNode) insn).line;
        }
        return 0;
    }

    private void checkLambda(ClassNode owner, InvokeDynamicInsnNode insn, int at, Site site) {
        if (!"java/lang/invoke/LambdaMetafactory".equals(insn.bsm.getOwner())) return;
        checkTypeRef(Type.getReturnType(insn.desc), at, site);
        if (insn.bsmArgs.length < 2 || !(insn.bsmArgs[1] instanceof Handle)) return;
        Handle body = (Handle) insn.bsmArgs[1];
        if (body.getOwner().equals(owner.name)) {
            for (MethodNode method : owner.methods) {
                if (method.name.equals(body.getName()) && method.desc.equals(body.getDesc())
                        && (method.access & Opcodes.ACC_SYNTHETIC) != 0) {
                    created(owner.name + "." + method.name + method.desc, at);
                }
            }
        } else {
            boolean field = body.getTag() <= Opcodes.H_PUTSTATIC;
            checkMemberRef(body.getOwner(), body.getName(), body.getDesc(), field, at, site);
        }
    }

    private void checkTypeRef(Type type, int at, Site site) {
        while (type.getSort() == Type.ARRAY) type = type.getElementType();
        if (type.getSort() == Type.OBJECT) checkClassRef(type.getInternalName(), at, site);
    }

    private void checkClassRef(String name, int at, Site site) {
        classThere(name, at, site);
    }

    /** Checks a class reference; false when it is reported (its members then go unchecked). */
    private boolean classThere(String name, int at, Site site) {
        if (name.startsWith("[")) {
            checkTypeRef(Type.getType(name), at, site);
            return true;
        }
        ClassNode known = classNode(name);
        if (known != null) {
            Object[] annotation = LevelAnnotations.of(known);
            if (LevelAnnotations.levelOf(annotation) <= at) return true;
            site.problem(readable(name) + LevelAnnotations.needs(annotation) + guardHint(at));
            return false;
        }
        String missing = levels.missing(name, null, at);
        if (missing == null) return true;
        site.problem(readable(name) + missing + guardHint(at));
        return false;
    }

    private void checkMemberRef(String owner, String name, String desc, boolean field, int at, Site site) {
        if (owner.startsWith("[")) return; // clone() and length of arrays
        if (owner.equals("java/lang/invoke/MethodHandle") || owner.equals("java/lang/invoke/VarHandle")) return;
        if (!classThere(owner, at, site)) return;
        Found found = find(owner, field ? name + "#" + desc : name + desc, at, new HashSet<>());
        if (found == null) return; // the class itself is reported above, or nothing is known
        if (found.declaredIn != null) {
            if (LevelAnnotations.levelOf(found.annotation) > at) {
                site.problem(member(found.declaredIn, name, desc, field) + LevelAnnotations.needs(found.annotation) + guardHint(at));
            }
            return;
        }
        if (found.missingIn != null) site.problem(member(found.missingIn, name, desc, field) + found.missing + guardHint(at));
    }

    /**
     * Where a member resolves: a class of the app or a library (declaredIn, with the annotation that
     * demands a level), the platform at the level asked (neither), or the platform without it there
     * (missingIn, and why).
     */
    private static final class Found {
        String declaredIn;
        Object[] annotation;
        String missingIn;
        String missing;
    }

    private Found find(String owner, String key, int at, Set<String> seen) {
        if (!seen.add(owner)) return null;
        ClassNode node = classNode(owner);
        if (node == null) {
            if (!levels.known(owner, Math.max(at, minSdk))) return null;
            Found found = new Found();
            String missing = levels.missing(owner, key, at);
            if (missing != null) {
                found.missingIn = owner;
                found.missing = missing;
            }
            return found;
        }
        Object[] declared = declared(node, key);
        if (declared != null) {
            Found found = new Found();
            found.declaredIn = owner;
            found.annotation = LevelAnnotations.higher((Object[]) declared[0], LevelAnnotations.of(node));
            return found;
        }
        Found missing = null;
        List<String> parents = new ArrayList<>();
        if (node.superName != null) parents.add(node.superName);
        parents.addAll(node.interfaces);
        for (String parent : parents) {
            Found found = find(parent, key, at, seen);
            if (found == null) continue;
            if (found.missingIn == null) return found;
            if (missing == null) missing = found;
        }
        return missing;
    }

    /** When the class declares the member: a one-element array holding its level annotation (or null); else null. */
    private static Object[] declared(ClassNode node, String key) {
        int hash = key.indexOf('#');
        if (hash >= 0) {
            for (FieldNode field : node.fields) {
                if ((field.name + "#" + field.desc).equals(key)) return new Object[] {LevelAnnotations.of(field)};
            }
            return null;
        }
        for (MethodNode method : node.methods) {
            if ((method.name + method.desc).equals(key)) return new Object[] {LevelAnnotations.of(method)};
        }
        return null;
    }

    private ClassNode classNode(String name) {
        ClassNode node = own.get(name);
        return node != null ? node : classPath.get(name);
    }

    private String guardHint(int at) {
        return at <= minSdk
                ? ", and nothing here makes sure of a newer Android (Build.VERSION.SDK_INT check, @RequiresApi)"
                : " (this code runs from API " + at + ")";
    }

    // ---- messages

    private final class Site {
        final ClassNode owner;
        final MethodNode method;
        final int line;
        final boolean report;
        final String note;

        Site(ClassNode owner, MethodNode method, int line, boolean report) {
            this(owner, method, line, report, "");
        }

        private Site(ClassNode owner, MethodNode method, int line, boolean report, String note) {
            this.owner = owner;
            this.method = method;
            this.line = line;
            this.report = report;
            this.note = note;
        }

        /** The same place, with a note after each problem found there. */
        Site noting(String note) {
            return new Site(owner, method, line, report, this.note + note);
        }

        void problem(String what) {
            if (report) problems.add(where(owner, method, line) + what + note);
        }
    }

    private static String where(ClassNode owner, MethodNode method, int line) {
        String pkg = owner.name.contains("/") ? owner.name.substring(0, owner.name.lastIndexOf('/') + 1) : "";
        String file = pkg + (owner.sourceFile != null ? owner.sourceFile : owner.name.substring(pkg.length()) + ".class");
        String cls = readable(owner.name).substring(readable(owner.name).lastIndexOf('.') + 1);
        String in = method == null ? cls : cls + "." + method.name + "(" + parameters(method.desc) + ")";
        return file + ":" + line + ": " + in + ": ";
    }

    private static String readable(String internalName) {
        return internalName.replace('/', '.').replace('$', '.');
    }

    private static String simple(Type type) {
        String name = type.getClassName();
        return name.substring(name.lastIndexOf('.') + 1).replace('$', '.');
    }

    private static String parameters(String desc) {
        return Arrays.stream(Type.getArgumentTypes(desc)).map(ApiLevelCheck::simple).collect(Collectors.joining(", "));
    }

    private static String member(String owner, String name, String desc, boolean field) {
        return readable(owner) + "." + name + (field ? "" : "(" + parameters(desc) + ")");
    }

}
