import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import java.util.stream.Stream;

import org.objectweb.asm.ClassReader;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.MethodNode;

/** Folders of class files as CopyCheck copies, compares and clears them. */
final class ClassFiles {
    private ClassFiles() {}

    /** Whether a Kotlin class of the library names one of the classes (their names in its constant pool). */
    static boolean kotlinUses(Path kotlin, Set<String> prefixes) throws IOException {
        try (Stream<Path> walk = Files.walk(kotlin)) {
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

    static void deleteTree(Path dir) throws IOException {
        if (!Files.exists(dir)) return;
        try (Stream<Path> walk = Files.walk(dir)) {
            for (Path path : (Iterable<Path>) walk.sorted(java.util.Comparator.reverseOrder())::iterator) Files.delete(path);
        }
    }

    static boolean fromChanged(String classFile, Set<String> prefixes) {
        String name = classFile.replace('\\', '/').replaceAll("\\.class$", "");
        for (String prefix : prefixes) {
            if (name.equals(prefix) || name.startsWith(prefix + "$")) return true;
        }
        return false;
    }

    interface Keep {
        boolean keep(String relative);
    }

    static void copyTree(Path from, Path to, Keep keep) throws IOException {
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
    static String abiOf(Path dir, String prefix) {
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
}
