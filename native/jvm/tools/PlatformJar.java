import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.net.URI;
import java.nio.file.FileSystem;
import java.nio.file.FileSystems;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;
import java.util.zip.ZipOutputStream;

import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassVisitor;
import org.objectweb.asm.ClassWriter;
import org.objectweb.asm.MethodVisitor;
import org.objectweb.asm.Opcodes;

/**
 * The Android framework classes of Robolectric's android-all jar, made usable by JDK 17's javac and
 * JVM: android-all for API 36 is compiled for Java 21 (class file version 65), which JDK 17 will
 * neither read nor load. The class files are marked version 61 (Java 17); nothing else in them
 * changes, and Java 18 to 21 added no class file features that javac reads or that the framework
 * code relies on at load time.
 *
 * <p>android-all is the framework's implementation, so it also has members that the SDK's
 * android.jar hides from apps. Where one of those collides with app code (an app method that the
 * compiler would take for an override of a hidden one), it is named with --drop and left out.
 *
 * <p>Usage: java PlatformJar IN.jar OUT.jar [--drop owner#name#descriptor]...
 * Fails when a member to drop is not there (so the list cannot go stale unnoticed).
 *
 * <p>The other use: the Java class library that Android code is compiled against. A build binds
 * calls against android.jar, whose java.* is Android's own, which from Android 15 on has Java 21's
 * members (List.removeFirst and the like): compiled against JDK 17's, Kotlin binds the same call to
 * its own extension and javac refuses it, so neither shows what a device runs. android-all carries
 * no java.*, so the classes come from a JDK of 21 or later, read through its own jrt file system
 * (whose provider JDK 17 can load), marked Java 17 as above, one jar per module:
 * java PlatformJar --class-library JDK_HOME OUT_DIR MODULE...
 */
public final class PlatformJar {
    private static final int JAVA_17 = 61;
    // The packages an app can use of those modules (Android has no jdk.* or sun.*).
    private static final List<String> API_PACKAGES = List.of("java/", "javax/", "org/w3c/", "org/xml/");

    public static void main(String[] args) throws IOException {
        if (args.length >= 3 && args[0].equals("--class-library")) {
            classLibrary(Paths.get(args[1]), Paths.get(args[2]), List.of(args).subList(3, args.length));
            return;
        }
        if (args.length < 2) {
            System.err.println("usage: java PlatformJar IN.jar OUT.jar [--drop owner#name#descriptor]...");
            System.exit(2);
        }
        Map<String, Set<String>> drop = new HashMap<>();
        for (int i = 2; i < args.length; i++) {
            if (!args[i].equals("--drop") || i + 1 >= args.length) throw new IllegalArgumentException(args[i]);
            String[] member = args[++i].split("#", 3);
            drop.computeIfAbsent(member[0], k -> new HashSet<>()).add(member[1] + member[2]);
        }
        Set<String> dropped = new HashSet<>();
        Path out = Paths.get(args[1]);
        Path partial = Paths.get(args[1] + ".partial");
        int classes = 0;
        try (ZipInputStream in = new ZipInputStream(new BufferedInputStream(new FileInputStream(args[0]), 1 << 16));
                ZipOutputStream zip = new ZipOutputStream(new BufferedOutputStream(new FileOutputStream(partial.toFile()), 1 << 16))) {
            zip.setLevel(1);
            ZipEntry entry;
            while ((entry = in.getNextEntry()) != null) {
                String name = entry.getName();
                // Classes only: resources, natives and multi-release variants are of no use here.
                if (!name.endsWith(".class") || name.startsWith("META-INF/") || name.endsWith("module-info.class")) continue;
                byte[] bytes = in.readAllBytes();
                String owner = name.substring(0, name.length() - ".class".length());
                Set<String> members = drop.get(owner);
                if (members != null) bytes = without(bytes, members, owner, dropped);
                putAsJava17(zip, name, bytes);
                classes++;
            }
        }
        for (Map.Entry<String, Set<String>> entry : drop.entrySet()) {
            for (String member : entry.getValue()) {
                if (!dropped.contains(entry.getKey() + "#" + member)) {
                    Files.deleteIfExists(partial);
                    throw new IllegalStateException("no member " + member + " in " + entry.getKey() + " to leave out");
                }
            }
        }
        Files.move(partial, out, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
        System.err.println(classes + " framework classes written to " + out);
    }

    private static void classLibrary(Path jdk, Path out, List<String> modules) throws IOException {
        Files.createDirectories(out);
        try (FileSystem jrt = FileSystems.newFileSystem(URI.create("jrt:/"), Map.of("java.home", jdk.toString()))) {
            for (String module : modules) {
                Path root = jrt.getPath("/modules", module);
                if (!Files.isDirectory(root)) throw new IllegalStateException(jdk + " has no module " + module);
                List<Path> classes;
                try (Stream<Path> walk = Files.walk(root)) {
                    classes = walk.filter(p -> p.toString().endsWith(".class")).sorted().collect(Collectors.toList());
                }
                int written = 0;
                try (ZipOutputStream zip = new ZipOutputStream(new BufferedOutputStream(
                        new FileOutputStream(out.resolve(module + ".jar").toFile()), 1 << 16))) {
                    zip.setLevel(1);
                    for (Path file : classes) {
                        String name = root.relativize(file).toString();
                        if (API_PACKAGES.stream().noneMatch(name::startsWith)) continue;
                        byte[] bytes = Files.readAllBytes(file);
                        putAsJava17(zip, name, bytes);
                        written++;
                    }
                }
                System.err.println(written + " classes of " + module + " written to " + out.resolve(module + ".jar"));
            }
        }
    }

    /** Writes a class file marked Java 17 at the most, which the JDK 17 compilers read. */
    private static void putAsJava17(ZipOutputStream zip, String name, byte[] bytes) throws IOException {
        int major = ((bytes[6] & 0xff) << 8) | (bytes[7] & 0xff);
        if (major > JAVA_17) {
            bytes[6] = (byte) (JAVA_17 >> 8);
            bytes[7] = (byte) JAVA_17;
        }
        zip.putNextEntry(new ZipEntry(name));
        zip.write(bytes);
        zip.closeEntry();
    }

    private static byte[] without(byte[] bytes, Set<String> members, String owner, Set<String> dropped) {
        ClassReader reader = new ClassReader(bytes);
        ClassWriter writer = new ClassWriter(reader, 0);
        reader.accept(new ClassVisitor(Opcodes.ASM9, writer) {
            @Override
            public MethodVisitor visitMethod(int access, String name, String descriptor, String signature, String[] exceptions) {
                if (members.contains(name + descriptor)) {
                    dropped.add(owner + "#" + name + descriptor);
                    return null;
                }
                return super.visitMethod(access, name, descriptor, signature, exceptions);
            }
        }, 0);
        return writer.toByteArray();
    }
}
