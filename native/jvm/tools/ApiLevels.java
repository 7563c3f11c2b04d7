import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

import org.codehaus.mojo.animal_sniffer.Clazz;
import org.codehaus.mojo.animal_sniffer.SignatureChecker;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.MethodNode;

/**
 * The platform's classes and members level by level: the SDK signatures where there is one for a
 * level, android-all between them. A class or member counts as there from the first level that
 * has it (members are not taken out of the public API once published).
 */
final class ApiLevels {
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
}
