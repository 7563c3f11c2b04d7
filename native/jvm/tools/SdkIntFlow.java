import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

import org.objectweb.asm.Opcodes;
import org.objectweb.asm.Type;
import org.objectweb.asm.tree.AbstractInsnNode;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldInsnNode;
import org.objectweb.asm.tree.InsnList;
import org.objectweb.asm.tree.IntInsnNode;
import org.objectweb.asm.tree.JumpInsnNode;
import org.objectweb.asm.tree.LdcInsnNode;
import org.objectweb.asm.tree.MethodNode;
import org.objectweb.asm.tree.analysis.Analyzer;
import org.objectweb.asm.tree.analysis.AnalyzerException;
import org.objectweb.asm.tree.analysis.BasicInterpreter;
import org.objectweb.asm.tree.analysis.BasicValue;
import org.objectweb.asm.tree.analysis.Frame;

/**
 * The lowest Android level known at each instruction of a method: from Build.VERSION.SDK_INT
 * compared with a constant on the way there, followed through ASM's data flow (an if around a
 * call, an early return before it, the level kept in a local variable).
 */
final class SdkIntFlow {
    private static final String SDK_INT_OWNER = "android/os/Build$VERSION";

    // Values the data flow tells apart: Build.VERSION.SDK_INT and int constants (fake types, so
    // that ASM's frames keep them apart from other ints).
    private static final BasicValue SDK_INT = new BasicValue(Type.getObjectType("=SDK_INT"));

    private SdkIntFlow() {}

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
    static int[] levels(ClassNode owner, MethodNode method, int entry) throws AnalyzerException {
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
}
