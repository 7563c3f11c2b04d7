import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

import org.objectweb.asm.ClassReader;
import org.objectweb.asm.tree.ClassNode;

/** The classes of a class path (libraries, stand-ins), read on demand: followed by the API level check, never checked. */
final class ClassPath {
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
