import java.util.List;
import java.util.Map;

import org.objectweb.asm.tree.AnnotationNode;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.MethodNode;

/**
 * The level that @RequiresApi or @TargetApi on a class, method or field demands, with the
 * annotation's name for the message: {level, "@RequiresApi"}, or null for none.
 */
final class LevelAnnotations {
    // Both say the code inside runs from that level only, so both demand it of every caller:
    // Android's lint treats @TargetApi the same way.
    static final Map<String, String> LEVEL_ANNOTATIONS = Map.of(
            "Landroidx/annotation/RequiresApi;", "@RequiresApi",
            "Landroid/annotation/TargetApi;", "@TargetApi");

    private LevelAnnotations() {}

    /** The level an annotation list demands and the annotation's name ("@TargetApi"); null for none. */
    static Object[] annotated(List<AnnotationNode> annotations) {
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

    static Object[] higher(Object[] a, Object[] b) {
        if (a == null) return b;
        if (b == null) return a;
        return (Integer) b[0] > (Integer) a[0] ? b : a;
    }

    static Object[] of(ClassNode node) {
        return higher(annotated(node.visibleAnnotations), annotated(node.invisibleAnnotations));
    }

    static Object[] of(MethodNode method) {
        return higher(annotated(method.visibleAnnotations), annotated(method.invisibleAnnotations));
    }

    static Object[] of(FieldNode field) {
        return higher(annotated(field.visibleAnnotations), annotated(field.invisibleAnnotations));
    }

    static int levelOf(Object[] annotation) {
        return annotation == null ? 0 : (Integer) annotation[0];
    }

    static int annotatedLevel(ClassNode node) {
        return levelOf(of(node));
    }

    static int annotatedLevel(MethodNode method) {
        return levelOf(of(method));
    }

    static String needs(Object[] annotation) {
        return " needs API " + annotation[0] + " (" + annotation[1] + ")";
    }
}
