/** Runs code on a thread of its own, as Android's web view and React Native may call in. */
final class Threads {
    private Threads() {}

    /** Runs `run` on a new thread named `name`, waits for it, and rethrows what it threw. */
    static void onThread(String name, Runnable run) throws InterruptedException {
        Throwable[] failure = new Throwable[1];
        Thread thread = new Thread(() -> {
            try {
                run.run();
            } catch (Throwable t) {
                failure[0] = t;
            }
        }, name);
        thread.start();
        thread.join();
        if (failure[0] != null) throw new AssertionError(failure[0]);
    }
}
