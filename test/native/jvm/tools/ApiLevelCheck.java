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
 * Checks compiled classes against the Android API of the app's minimum SDK level, read from an
 * Animal Sniffer signature: every platform class, method and field they use must exist at that
 * level, unless the code that uses it only runs on newer devices. That is known per instruction:
 * from {@code Build.VERSION.SDK_INT} compared with a constant on the way there (an {@code if}
 * around the call, or an early return before it), from {@code @RequiresApi} / {@code @TargetApi}
 * on the method or its class, and for lambdas and anonymous classes from where they are created.
 * A method or class of the app's own with {@code @RequiresApi(N)} needs level N at each call.
 *
 * <p>References are resolved through the class hierarchy: a call on the app's own subclass of a
 * platform class is checked against the platform class that declares the member. Classes on the
 * class path (libraries, stand-ins) are not checked, only followed.
 *
 * <p>Usage: java ApiLevelCheck --signature FILE --min-sdk N [--classpath PATH] DIR...
 * Prints one line per problem, "path/File.java:line: Class.method(): what", and exits 1 when there
 * is any; 0 when there is none; 2 on bad arguments.
 */
public final class ApiLevelCheck {

    private static final String SDK_INT_OWNER = "android/os/Build$VERSION";
    private static final Set<String> LEVEL_ANNOTATIONS =
            new HashSet<>(Arrays.asList("Landroidx/annotation/RequiresApi;", "Landroid/annotation/TargetApi;"));
    // Only these demand the level from callers; @TargetApi just says the code inside is safe.
    private static final String REQUIRES_API = "Landroidx/annotation/RequiresApi;";
    private static final int UNKNOWN = Integer.MAX_VALUE;

    // Values the data flow tells apart: Build.VERSION.SDK_INT and int constants (fake types, so
    // that ASM's frames keep them apart from other ints).
    private static final BasicValue SDK_INT = new BasicValue(Type.getObjectType("=SDK_INT"));

    private final Map<String, Clazz> signature;
    private final int minSdk;
    private final Map<String, ClassNode> own = new HashMap<>();
    private final ClassPath classPath;
    // Lowest level at which each lambda body ("owner.name desc") or local / anonymous class is created.
    private final Map<String, Integer> createdAt = new HashMap<>();
    private final Set<String> problems = new TreeSet<>();

    private ApiLevelCheck(Map<String, Clazz> signature, int minSdk, ClassPath classPath) {
        this.signature = signature;
        this.minSdk = minSdk;
        this.classPath = classPath;
    }

    public static void main(String[] args) throws IOException {
        String signatureFile = null;
        int minSdk = -1;
        String classPathText = "";
        List<Path> dirs = new ArrayList<>();
        for (int i = 0; i < args.length; i++) {
            switch (args[i]) {
                case "--signature": signatureFile = args[++i]; break;
                case "--min-sdk": minSdk = Integer.parseInt(args[++i]); break;
                case "--classpath": classPathText = args[++i]; break;
                default: dirs.add(Paths.get(args[i]));
            }
        }
        if (signatureFile == null || minSdk < 1 || dirs.isEmpty()) {
            System.err.println("usage: java ApiLevelCheck --signature FILE --min-sdk N [--classpath PATH] DIR...");
            System.exit(2);
        }
        Map<String, Clazz> signature;
        try (InputStream in = new FileInputStream(signatureFile)) {
            signature = SignatureChecker.loadClasses(in);
        }
        ApiLevelCheck check = new ApiLevelCheck(signature, minSdk, new ClassPath(classPathText));
        int classes = 0;
        for (Path dir : dirs) classes += check.load(dir);
        check.run();
        for (String problem : check.problems) System.out.println(problem);
        System.err.println(classes + " classes checked against API " + minSdk + ": "
                + (check.problems.isEmpty() ? "no problems" : check.problems.size() + " problem(s)"));
        System.exit(check.problems.isEmpty() ? 0 : 1);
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

    private static int annotatedLevel(List<AnnotationNode> annotations, boolean requiresOnly) {
        int level = 0;
        if (annotations == null) return level;
        for (AnnotationNode annotation : annotations) {
            if (!LEVEL_ANNOTATIONS.contains(annotation.desc)) continue;
            if (requiresOnly && !REQUIRES_API.equals(annotation.desc)) continue;
            if (annotation.values == null) continue;
            for (int i = 0; i + 1 < annotation.values.size(); i += 2) {
                Object value = annotation.values.get(i + 1);
                if (value instanceof Integer && (Integer) value > 1) level = Math.max(level, (Integer) value);
            }
        }
        return level;
    }

    private static int annotatedLevel(ClassNode node, boolean requiresOnly) {
        return Math.max(annotatedLevel(node.visibleAnnotations, requiresOnly),
                annotatedLevel(node.invisibleAnnotations, requiresOnly));
    }

    private static int annotatedLevel(MethodNode method, boolean requiresOnly) {
        return Math.max(annotatedLevel(method.visibleAnnotations, requiresOnly),
                annotatedLevel(method.invisibleAnnotations, requiresOnly));
    }

    private static int annotatedLevel(FieldNode field, boolean requiresOnly) {
        return Math.max(annotatedLevel(field.visibleAnnotations, requiresOnly),
                annotatedLevel(field.invisibleAnnotations, requiresOnly));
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
            level = Math.max(level, annotatedLevel(at, false));
            if (isLocalOrAnonymous(at)) {
                level = Math.max(level, createdAt.getOrDefault(at.name, UNKNOWN));
            }
        }
        return level;
    }

    private int entryLevel(ClassNode owner, MethodNode method) {
        int level = Math.max(classLevel(owner), annotatedLevel(method, false));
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
        if (name.startsWith("[")) {
            checkTypeRef(Type.getType(name), at, site);
            return;
        }
        ClassNode known = classNode(name);
        if (known != null) {
            int required = annotatedLevel(known, true);
            if (required > at) site.problem(readable(name) + " needs API " + required + " (@RequiresApi)" + guardHint(at));
            return;
        }
        if (at > minSdk) return;
        if (!signature.containsKey(name)) site.problem(readable(name) + " is not in API " + minSdk + guardHint(at));
    }

    private void checkMemberRef(String owner, String name, String desc, boolean field, int at, Site site) {
        if (owner.startsWith("[")) return; // clone() and length of arrays
        if (owner.equals("java/lang/invoke/MethodHandle") || owner.equals("java/lang/invoke/VarHandle")) return;
        checkClassRef(owner, at, site);
        Found found = find(owner, field ? name + "#" + desc : name + desc, new HashSet<>());
        if (found == null) return; // the class itself is reported above, or nothing is known
        if (found.declaredIn != null) {
            int required = found.requiredLevel;
            if (required > at) {
                site.problem(member(found.declaredIn, name, desc, field) + " needs API " + required + " (@RequiresApi)" + guardHint(at));
            }
            return;
        }
        if (found.missingIn != null && at <= minSdk) {
            site.problem(member(found.missingIn, name, desc, field) + " is not in API " + minSdk + guardHint(at));
        }
    }

    /** Where a member resolves: a class of the app or a library (declaredIn), the platform (neither), or nowhere in the signature (missingIn). */
    private static final class Found {
        String declaredIn;
        int requiredLevel;
        String missingIn;
    }

    private Found find(String owner, String key, Set<String> seen) {
        if (!seen.add(owner)) return null;
        ClassNode node = classNode(owner);
        if (node == null) {
            Clazz clazz = signature.get(owner);
            if (clazz == null) return null;
            Found found = new Found();
            if (!inSignature(clazz, key, new HashSet<>())) found.missingIn = owner;
            return found;
        }
        int required = declared(node, key);
        if (required >= 0) {
            Found found = new Found();
            found.declaredIn = owner;
            found.requiredLevel = Math.max(required, annotatedLevel(node, true));
            return found;
        }
        Found missing = null;
        List<String> parents = new ArrayList<>();
        if (node.superName != null) parents.add(node.superName);
        parents.addAll(node.interfaces);
        for (String parent : parents) {
            Found found = find(parent, key, seen);
            if (found == null) continue;
            if (found.missingIn == null) return found;
            if (missing == null) missing = found;
        }
        return missing;
    }

    /** The @RequiresApi level of the member if the class declares it (0 for none), -1 when it does not declare it. */
    private static int declared(ClassNode node, String key) {
        int hash = key.indexOf('#');
        if (hash >= 0) {
            for (FieldNode field : node.fields) {
                if ((field.name + "#" + field.desc).equals(key)) return annotatedLevel(field, true);
            }
            return -1;
        }
        for (MethodNode method : node.methods) {
            if ((method.name + method.desc).equals(key)) return annotatedLevel(method, true);
        }
        return -1;
    }

    private boolean inSignature(Clazz clazz, String key, Set<String> seen) {
        if (clazz == null || !seen.add(clazz.getName())) return false;
        if (clazz.getSignatures().contains(key)) return true;
        if (clazz.getSuperClass() != null && inSignature(signature.get(clazz.getSuperClass()), key, seen)) return true;
        for (String itf : clazz.getSuperInterfaces()) {
            if (inSignature(signature.get(itf), key, seen)) return true;
        }
        return false;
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

        Site(ClassNode owner, MethodNode method, int line, boolean report) {
            this.owner = owner;
            this.method = method;
            this.line = line;
            this.report = report;
        }

        void problem(String what) {
            if (report) problems.add(where(owner, method, line) + what);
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
