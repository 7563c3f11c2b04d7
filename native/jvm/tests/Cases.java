import java.util.ArrayList;
import java.util.List;

/**
 * A table of cases in one JUnit 4 test: every case runs, and the test fails naming the first
 * failing case and how many failed (Robolectric's runner has no per-method parameters).
 */
final class Cases {
    private Cases() {}

    interface Check<T> {
        void check(T c) throws Exception;
    }

    static <T> void each(List<T> cases, Check<T> check) {
        List<String> failed = new ArrayList<>();
        AssertionError first = null;
        for (T c : cases) {
            try {
                check.check(c);
            } catch (Throwable t) {
                String message = String.valueOf(t.getMessage() == null ? t.getClass().getName() : t.getMessage()).trim().split("\n")[0];
                failed.add(c + ": " + message);
                if (first == null) {
                    first = new AssertionError(c + ": " + message, t);
                }
            }
        }
        if (first == null) return;
        throw failed.size() == 1 ? first
                : new AssertionError(failed.get(0) + " (and " + (failed.size() - 1) + " more of " + cases.size() + ")", first);
    }
}
