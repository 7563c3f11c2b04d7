// Ours rather than a ready tool: a Maven build of the Android code was tried and cannot even read
// the AARs without Google's Android Gradle plugin, and Animal Sniffer (whose signature reader this
// uses) misses calls made through the app's own subclasses of platform classes and flags calls that
// a Build.VERSION.SDK_INT check guards.

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

import org.codehaus.mojo.animal_sniffer.Clazz;
import org.codehaus.mojo.animal_sniffer.SignatureChecker;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.Handle;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.Type;
import org.objectweb.asm.tree.AbstractInsnNode;
import org.objectweb.asm.tree.AnnotationNode;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldInsnNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.InnerClassNode;
import org.objectweb.asm.tree.InsnList;
import org.objectweb.asm.tree.IntInsnNode;
import org.objectweb.asm.tree.InvokeDynamicInsnNode;
import org.objectweb.asm.tree.JumpInsnNode;
import org.objectweb.asm.tree.LdcInsnNode;
import org.objectweb.asm.tree.LineNumberNode;
import org.objectweb.asm.tree.MethodInsnNode;
import org.objectweb.asm.tree.MethodNode;
import org.objectweb.asm.tree.MultiANewArrayInsnNode;
import org.objectweb.asm.tree.TryCatchBlockNode;
import org.objectweb.asm.tree.TypeInsnNode;
import org.objectweb.asm.tree.analysis.Analyzer;
import org.objectweb.asm.tree.analysis.AnalyzerException;
import org.objectweb.asm.tree.analysis.BasicInterpreter;
import org.objectweb.asm.tree.analysis.BasicValue;
import org.objectweb.asm.tree.analysis.Frame;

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
 */
public final class ApiLevelCheck {

    private static final String SDK_INT_OWNER = "android/os/Build$VERSION";
    // Both say the code inside runs from that level only, so both demand it of every caller:
    // Android's lint treats @TargetApi the same way.
    private static final Map<String, String> LEVEL_ANNOTATIONS = Map.of(
            "Landroidx/annotation/RequiresApi;", "@RequiresApi",
            "Landroid/annotation/TargetApi;", "@TargetApi");
    private static final int UNKNOWN = Integer.MAX_VALUE;
    /**
     * Kotlin's extensions that a build against Android 35 or later does not call: it binds the
     * same source to java.util.List's member of that name (see --kotlin-list-calls).
     */
    static final Set<String> KOTLIN_LIST_CALLS = Set.of("removeFirst", "removeLast");
    private static final String KOTLIN_COLLECTIONS = "kotlin/collections/CollectionsKt";
    private static final String KOTLIN_LIST_CALL_DESC = "(Ljava/util/List;)Ljava/lang/Object;";

    // Values the data flow tells apart: Build.VERSION.SDK_INT and int constants (fake types, so
    // that ASM's frames keep them apart from other ints).
    private static final BasicValue SDK_INT = new BasicValue(Type.getObjectType("=SDK_INT"));

    private final Map<String, Clazz> signature;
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
        this.signature = levels.signatures.get(minSdk);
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

    /** The level an annotation list demands and the annotation's name ("@TargetApi"); null for none. */
    private static Object[] annotated(List<AnnotationNode> annotations) {
        Object[] found = null;
        if (annotations == null) return null;
        for (AnnotationNode annotation : annotations) {
            String shown = LEVEL_ANNOTATIONS.get(annotation.desc);
            if (shown == null || annotation.values == null) continue;
            for (int i = 0; i + 1 < annotation.values.size(); i += 2) {
                Object value = annotation.values.get(i + 1);
                if (value instanceof Integer && (Integer) value > 1 && (found == null || (Integer) value > (Integer) found[0])) {
                    found = new Object[] {value, shown};
                }
            }
        }
        return found;
    }

    private static Object[] higher(Object[] a, Object[] b) {
        if (a == null) return b;
        if (b == null) return a;
        return (Integer) b[0] > (Integer) a[0] ? b : a;
    }

    private static Object[] annotation(ClassNode node) {
        return higher(annotated(node.visibleAnnotations), annotated(node.invisibleAnnotations));
    }

    private static Object[] annotation(MethodNode method) {
        return higher(annotated(method.visibleAnnotations), annotated(method.invisibleAnnotations));
    }

    private static Object[] annotation(FieldNode field) {
        return higher(annotated(field.visibleAnnotations), annotated(field.invisibleAnnotations));
    }

    private static int levelOf(Object[] annotation) {
        return annotation == null ? 0 : (Integer) annotation[0];
    }

    private static int annotatedLevel(ClassNode node) {
        return levelOf(annotation(node));
    }

    private static int annotatedLevel(MethodNode method) {
        return levelOf(annotation(method));
    }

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
            level = Math.max(level, annotatedLevel(at));
            if (isLocalOrAnonymous(at)) {
                level = Math.max(level, createdAt.getOrDefault(at.name, UNKNOWN));
            }
        }
        return level;
    }

    private int entryLevel(ClassNode owner, MethodNode method) {
        int level = Math.max(classLevel(owner), annotatedLevel(method));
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

    // ---- the data flow of SDK_INT

    private static final class SdkInterpreter extends BasicInterpreter {
        SdkInterpreter() {
            super(Opcodes.ASM9);
        }

        static BasicValue constant(int value) {
            return new BasicValue(Type.getObjectType("=INT " + value));
        }

        static Integer constantOf(BasicValue value) {
            Type type = value == null ? null : value.getType();
            if (type == null || type.getSort() != Type.OBJECT || !type.getInternalName().startsWith("=INT ")) return null;
            return Integer.valueOf(type.getInternalName().substring(5));
        }

        static boolean intLike(BasicValue value) {
            Type type = value.getType();
            return Type.INT_TYPE.equals(type) || (type != null && type.getSort() == Type.OBJECT && type.getInternalName().startsWith("="));
        }

        @Override
        public BasicValue newOperation(AbstractInsnNode insn) throws AnalyzerException {
            switch (insn.getOpcode()) {
                case Opcodes.ICONST_M1: case Opcodes.ICONST_0: case Opcodes.ICONST_1: case Opcodes.ICONST_2:
                case Opcodes.ICONST_3: case Opcodes.ICONST_4: case Opcodes.ICONST_5:
                    return constant(insn.getOpcode() - Opcodes.ICONST_0);
                case Opcodes.BIPUSH: case Opcodes.SIPUSH:
                    return constant(((IntInsnNode) insn).operand);
                case Opcodes.LDC:
                    Object value = ((LdcInsnNode) insn).cst;
                    if (value instanceof Integer) return constant((Integer) value);
                    break;
                case Opcodes.GETSTATIC:
                    FieldInsnNode field = (FieldInsnNode) insn;
                    if (field.owner.equals(SDK_INT_OWNER) && field.name.equals("SDK_INT")) return SDK_INT;
                    break;
                default:
                    break;
            }
            return super.newOperation(insn);
        }

        @Override
        public BasicValue merge(BasicValue a, BasicValue b) {
            if (a.equals(b)) return a;
            if (intLike(a) && intLike(b)) return BasicValue.INT_VALUE;
            return super.merge(a, b);
        }
    }

    /** The lowest SDK level known on the jump's two ways out: [taken, not taken]; 0 where nothing is known. */
    private static int[] boundsOf(JumpInsnNode jump, Frame<BasicValue> frame) {
        int opcode = jump.getOpcode();
        if (frame == null || opcode < Opcodes.IF_ICMPEQ || opcode > Opcodes.IF_ICMPLE || frame.getStackSize() < 2) return null;
        BasicValue left = frame.getStack(frame.getStackSize() - 2);
        BasicValue right = frame.getStack(frame.getStackSize() - 1);
        Integer constant;
        if (left == SDK_INT && (constant = SdkInterpreter.constantOf(right)) != null) {
            // SDK_INT <op> constant
        } else if (right == SDK_INT && (constant = SdkInterpreter.constantOf(left)) != null) {
            // constant <op> SDK_INT: the same as SDK_INT <mirrored op> constant
            switch (opcode) {
                case Opcodes.IF_ICMPLT: opcode = Opcodes.IF_ICMPGT; break;
                case Opcodes.IF_ICMPGT: opcode = Opcodes.IF_ICMPLT; break;
                case Opcodes.IF_ICMPLE: opcode = Opcodes.IF_ICMPGE; break;
                case Opcodes.IF_ICMPGE: opcode = Opcodes.IF_ICMPLE; break;
                default: break;
            }
        } else {
            return null;
        }
        int c = constant;
        switch (opcode) {
            case Opcodes.IF_ICMPGE: return new int[] {c, 0};      // taken: SDK >= c
            case Opcodes.IF_ICMPGT: return new int[] {c + 1, 0};  // taken: SDK > c
            case Opcodes.IF_ICMPLT: return new int[] {0, c};      // not taken: SDK >= c
            case Opcodes.IF_ICMPLE: return new int[] {0, c + 1};  // not taken: SDK > c
            case Opcodes.IF_ICMPEQ: return new int[] {c, 0};
            case Opcodes.IF_ICMPNE: return new int[] {0, c};
            default: return null;
        }
    }

    /** The SDK level known at each instruction of the method; -1 where it is not reached. */
    private int[] levels(ClassNode owner, MethodNode method, int entry) throws AnalyzerException {
        InsnList insns = method.instructions;
        int size = insns.size();
        List<List<Integer>> edges = new ArrayList<>();
        List<List<Integer>> exceptionEdges = new ArrayList<>();
        for (int i = 0; i < size; i++) {
            edges.add(new ArrayList<>());
            exceptionEdges.add(new ArrayList<>());
        }
        Analyzer<BasicValue> analyzer = new Analyzer<BasicValue>(new SdkInterpreter()) {
            @Override
            protected void newControlFlowEdge(int insn, int successor) {
                edges.get(insn).add(successor);
            }

            @Override
            protected boolean newControlFlowExceptionEdge(int insn, int successor) {
                exceptionEdges.get(insn).add(successor);
                return true;
            }
        };
        Frame<BasicValue>[] frames = analyzer.analyze(owner.name, method);

        int[] level = new int[size];
        Arrays.fill(level, -1);
        if (size == 0) return level;
        level[0] = entry;
        ArrayDeque<Integer> work = new ArrayDeque<>();
        work.add(0);
        while (!work.isEmpty()) {
            int i = work.poll();
            AbstractInsnNode insn = insns.get(i);
            int[] bounds = insn instanceof JumpInsnNode ? boundsOf((JumpInsnNode) insn, frames[i]) : null;
            int target = insn instanceof JumpInsnNode ? insns.indexOf(((JumpInsnNode) insn).label) : -1;
            for (int next : edges.get(i)) {
                int at = level[i];
                if (bounds != null && target != i + 1) at = Math.max(at, next == target ? bounds[0] : bounds[1]);
                if (flow(level, next, at)) work.add(next);
            }
            for (int next : exceptionEdges.get(i)) {
                if (flow(level, next, level[i])) work.add(next);
            }
        }
        return level;
    }

    private static boolean flow(int[] level, int to, int at) {
        if (level[to] == -1 || at < level[to]) {
            level[to] = at;
            return true;
        }
        return false;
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
                level = levels(node, method, entry);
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
            Object[] annotation = annotation(known);
            if (levelOf(annotation) <= at) return true;
            site.problem(readable(name) + needs(annotation) + guardHint(at));
            return false;
        }
        String missing = levels.missing(name, null, at);
        if (missing == null) return true;
        site.problem(readable(name) + missing + guardHint(at));
        return false;
    }

    private static String needs(Object[] annotation) {
        return " needs API " + annotation[0] + " (" + annotation[1] + ")";
    }

    private void checkMemberRef(String owner, String name, String desc, boolean field, int at, Site site) {
        if (owner.startsWith("[")) return; // clone() and length of arrays
        if (owner.equals("java/lang/invoke/MethodHandle") || owner.equals("java/lang/invoke/VarHandle")) return;
        if (!classThere(owner, at, site)) return;
        Found found = find(owner, field ? name + "#" + desc : name + desc, at, new HashSet<>());
        if (found == null) return; // the class itself is reported above, or nothing is known
        if (found.declaredIn != null) {
            if (levelOf(found.annotation) > at) {
                site.problem(member(found.declaredIn, name, desc, field) + needs(found.annotation) + guardHint(at));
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
            found.annotation = higher((Object[]) declared[0], annotation(node));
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
                if ((field.name + "#" + field.desc).equals(key)) return new Object[] {annotation(field)};
            }
            return null;
        }
        for (MethodNode method : node.methods) {
            if ((method.name + method.desc).equals(key)) return new Object[] {annotation(method)};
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

    // ---- what each API level has

    /**
     * The platform's classes and members level by level: the SDK signatures where there is one for a
     * level, android-all between them. A class or member counts as there from the first level that
     * has it (members are not taken out of the public API once published).
     */
    static final class ApiLevels {
        final TreeMap<Integer, Map<String, Clazz>> signatures;
        private final TreeMap<Integer, Path> androidAllJars;
        private final Map<Integer, ImplLevel> impl = new HashMap<>();
        final Set<Integer> needed = new TreeSet<>();

        ApiLevels(TreeMap<Integer, Map<String, Clazz>> signatures, Map<Integer, Path> androidAll) {
            this.signatures = signatures;
            this.androidAllJars = new TreeMap<>(androidAll);
        }

        static ApiLevels load(Map<Integer, String> signatureFiles, Map<Integer, Path> androidAll) throws IOException {
            TreeMap<Integer, Map<String, Clazz>> signatures = new TreeMap<>();
            for (Map.Entry<Integer, String> entry : signatureFiles.entrySet()) {
                try (InputStream in = new FileInputStream(entry.getValue())) {
                    signatures.put(entry.getKey(), SignatureChecker.loadClasses(in));
                }
            }
            return new ApiLevels(signatures, androidAll);
        }

        /** Whether any data knows the class at all (else nothing is said about it). */
        boolean known(String owner, int at) {
            for (Map<String, Clazz> signature : signatures.values()) {
                if (signature.containsKey(owner)) return true;
            }
            ImplLevel newest = newestImpl();
            return at > signatures.firstKey() && newest != null && newest.classNode(owner) != null;
        }

        /**
         * Null when the class (key null) or its member ("name(desc)ret" or "name#desc") is there on
         * every device of level at and up; else what is wrong, as " is not in API 31".
         */
        String missing(String owner, String key, int at) {
            int min = signatures.firstKey();
            if (at <= min) return in(signatures.get(min), owner, key) ? null : " is not in API " + min;
            int below = min;
            for (Map.Entry<Integer, Map<String, Clazz>> entry : signatures.entrySet()) {
                int level = entry.getKey();
                boolean has = in(entry.getValue(), owner, key);
                if (level <= at) {
                    if (has) return null;
                    if (level == at) return " is not in API " + at;
                    below = level;
                    continue;
                }
                if (!has) return " is not in API " + at + " (nor in API " + level + ")";
                return between(owner, key, at, below, level);
            }
            return between(owner, key, at, below, Integer.MAX_VALUE);
        }

        /** In the signature of `above` (or past the last one) but not of `below`, asked at a level between. */
        private String between(String owner, String key, int at, int below, int above) {
            ImplLevel newest = newestImpl();
            boolean framework = newest != null && newest.declaringClassKnown(owner);
            if (!framework) {
                // Only the signatures know it (java.*): the later one's level, or just past the last.
                if (above == Integer.MAX_VALUE) return null;
                return " is in API " + above + " but not in API " + below + ", and nothing here tells whether API " + at + " has it";
            }
            int level = Math.min(at, newestLevel());
            ImplLevel jar = implAt(level);
            if (jar == null) {
                needed.add(level);
                return null;
            }
            return jar.has(owner, key, signatures.floorEntry(level).getValue()) ? null : " is not in API " + at;
        }

        private int newestLevel() {
            return androidAllJars.isEmpty() ? -1 : androidAllJars.lastKey();
        }

        private ImplLevel newestImpl() {
            int newest = newestLevel();
            return newest < 0 ? null : implAt(newest);
        }

        private ImplLevel implAt(int level) {
            Path jar = androidAllJars.get(level);
            if (jar == null) return null;
            return impl.computeIfAbsent(level, l -> new ImplLevel(jar));
        }

        /** In a signature: the class, and the member declared by it or one of its supertypes there. */
        static boolean in(Map<String, Clazz> signature, String owner, String key) {
            Clazz clazz = signature.get(owner);
            if (clazz == null) return false;
            return key == null || inSignature(signature, clazz, key, new HashSet<>());
        }

        private static boolean inSignature(Map<String, Clazz> signature, Clazz clazz, String key, Set<String> seen) {
            if (clazz == null || !seen.add(clazz.getName())) return false;
            if (clazz.getSignatures().contains(key)) return true;
            if (clazz.getSuperClass() != null && inSignature(signature, signature.get(clazz.getSuperClass()), key, seen)) return true;
            for (String itf : clazz.getSuperInterfaces()) {
                if (inSignature(signature, signature.get(itf), key, seen)) return true;
            }
            return false;
        }
    }

    /** One level's android-all, read class by class as needed (a jar holds some 10,000 to 60,000). */
    private static final class ImplLevel {
        private final ZipFile zip;
        private final Map<String, ClassNode> classes = new HashMap<>();

        ImplLevel(Path jar) {
            try {
                zip = new ZipFile(jar.toFile());
            } catch (IOException e) {
                throw new IllegalStateException("cannot open " + jar, e);
            }
        }

        ClassNode classNode(String name) {
            if (classes.containsKey(name)) return classes.get(name);
            ClassNode node = null;
            ZipEntry entry = zip.getEntry(name + ".class");
            if (entry != null) {
                try (InputStream in = zip.getInputStream(entry)) {
                    byte[] bytes = in.readAllBytes();
                    // Newer class file versions than this ASM reads change nothing in the declarations.
                    if (((bytes[6] & 0xff) << 8 | (bytes[7] & 0xff)) > Opcodes.V21) {
                        bytes[6] = 0;
                        bytes[7] = (byte) Opcodes.V21;
                    }
                    node = new ClassNode();
                    new ClassReader(bytes).accept(node, ClassReader.SKIP_CODE | ClassReader.SKIP_DEBUG | ClassReader.SKIP_FRAMES);
                } catch (IOException e) {
                    throw new IllegalStateException("cannot read " + name + " from " + zip.getName(), e);
                }
                if ((node.access & Opcodes.ACC_PUBLIC) == 0) node = null;
            }
            classes.put(name, node);
            return node;
        }

        /** Whether the class, or the first of its ancestors that this jar has, is a framework class. */
        boolean declaringClassKnown(String owner) {
            return classNode(owner) != null;
        }

        /** The class and the member (public or protected, declared by it or a supertype); supertypes this jar lacks (java.*) are looked up in the signature given. */
        boolean has(String owner, String key, Map<String, Clazz> signatureBelow) {
            ClassNode node = classNode(owner);
            if (node == null) return false;
            return key == null || declares(node, key, signatureBelow, new HashSet<>());
        }

        private boolean declares(ClassNode node, String key, Map<String, Clazz> signatureBelow, Set<String> seen) {
            if (!seen.add(node.name)) return false;
            int visible = Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED;
            int hash = key.indexOf('#');
            if (hash >= 0) {
                for (FieldNode field : node.fields) {
                    if ((field.access & visible) != 0 && (field.name + "#" + field.desc).equals(key)) return true;
                }
            } else {
                for (MethodNode method : node.methods) {
                    if ((method.access & visible) != 0 && (method.name + method.desc).equals(key)) return true;
                }
            }
            List<String> parents = new ArrayList<>();
            if (node.superName != null) parents.add(node.superName);
            parents.addAll(node.interfaces);
            for (String parent : parents) {
                ClassNode up = classNode(parent);
                if (up != null ? declares(up, key, signatureBelow, seen) : ApiLevels.in(signatureBelow, parent, key)) return true;
            }
            return false;
        }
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

    // ---- the class path: libraries and stand-ins, read on demand

    private static final class ClassPath {
        private final List<File> dirs = new ArrayList<>();
        private final Map<String, ZipFile> jarEntries = new HashMap<>();
        private final Map<String, ClassNode> cache = new HashMap<>();

        ClassPath(String text) throws IOException {
            for (String entry : text.split(File.pathSeparator)) {
                if (entry.isEmpty()) continue;
                File file = new File(entry);
                if (file.isDirectory()) {
                    dirs.add(file);
                } else if (file.isFile()) {
                    ZipFile zip = new ZipFile(file);
                    for (ZipEntry e : Collections.list(zip.entries())) {
                        String name = e.getName();
                        if (name.endsWith(".class") && !name.startsWith("META-INF/")) {
                            jarEntries.putIfAbsent(name.substring(0, name.length() - 6), zip);
                        }
                    }
                }
            }
        }

        ClassNode get(String name) {
            if (cache.containsKey(name)) return cache.get(name);
            ClassNode node = null;
            try {
                byte[] bytes = null;
                for (File dir : dirs) {
                    File file = new File(dir, name + ".class");
                    if (file.isFile()) {
                        bytes = Files.readAllBytes(file.toPath());
                        break;
                    }
                }
                ZipFile zip = bytes == null ? jarEntries.get(name) : null;
                if (zip != null) {
                    try (InputStream in = zip.getInputStream(zip.getEntry(name + ".class"))) {
                        bytes = in.readAllBytes();
                    }
                }
                if (bytes != null) {
                    node = new ClassNode();
                    new ClassReader(bytes).accept(node, ClassReader.SKIP_CODE | ClassReader.SKIP_DEBUG | ClassReader.SKIP_FRAMES);
                }
            } catch (IOException e) {
                throw new IllegalStateException("cannot read " + name + " from the class path", e);
            }
            cache.put(name, node);
            return node;
        }
    }
}
