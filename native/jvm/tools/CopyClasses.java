import java.net.URL;
import java.net.URLClassLoader;
import java.util.function.Consumer;

/**
 * One copy's own classes (the library's Java and Kotlin classes and the JVM tests) inside
 * Robolectric's sandbox, so that one sandbox serves many copies of the library: the sandbox (the
 * instrumented framework, React Native, the other libraries) is made once, as Robolectric makes it
 * once for all the test classes of a run, and each copy's classes are defined anew by a loader of
 * their own, which takes everything else from the sandbox.
 *
 * <p>The sandbox leaves the copy's classes to its parent (FrameworkRunner lists them as not to be
 * acquired), and its parent is SWITCH: the context class loader when the sandbox is made, which
 * hands those classes to the copy being run, everything else to this JVM's class path (which is
 * what the sandbox itself is made from). FrameworkRunner tells SWITCH the sandbox's class loader.
 */
final class CopyClasses extends URLClassLoader {
    static final Switch SWITCH = new Switch();

    CopyClasses(URL[] own) {
        super(own, null);
    }

    /** The copy's own classes first; every other class as the sandbox has it. */
    @Override
    protected Class<?> loadClass(String name, boolean resolve) throws ClassNotFoundException {
        synchronized (getClassLoadingLock(name)) {
            Class<?> loaded = findLoadedClass(name);
            if (loaded == null && owns(name)) loaded = findClass(name);
            if (loaded == null) {
                ClassLoader sandbox = SWITCH.sandbox;
                if (sandbox == null) throw new ClassNotFoundException(name + " (no Robolectric sandbox yet)");
                loaded = sandbox.loadClass(name);
            }
            if (resolve) resolveClass(loaded);
            return loaded;
        }
    }

    boolean owns(String name) {
        return findResource(name.replace('.', '/') + ".class") != null;
    }

    static final class Switch extends ClassLoader implements Consumer<ClassLoader> {
        private volatile CopyClasses copy;
        private volatile ClassLoader sandbox;

        private Switch() {
            super(CopyClasses.class.getClassLoader());
        }

        void use(CopyClasses copy) {
            this.copy = copy;
        }

        /** The sandbox's class loader, once Robolectric has made it (FrameworkRunner). */
        @Override
        public void accept(ClassLoader sandbox) {
            this.sandbox = sandbox;
        }

        @Override
        protected Class<?> loadClass(String name, boolean resolve) throws ClassNotFoundException {
            CopyClasses current = copy;
            if (current != null && current.owns(name)) return current.loadClass(name);
            return super.loadClass(name, resolve);
        }
    }
}
