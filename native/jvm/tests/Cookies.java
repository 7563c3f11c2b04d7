import static org.mockito.Mockito.mockStatic;
import static org.mockito.Mockito.mockingDetails;
import static org.mockito.Mockito.spy;

import android.webkit.CookieManager;

import org.mockito.MockedStatic;

/**
 * The web view's cookie store on Robolectric's framework, its writes to disk counted: what the
 * app's code gets from CookieManager.getInstance() while it is open. Closed in a test's tear-down.
 */
final class Cookies implements AutoCloseable {
    final CookieManager manager = spy(CookieManager.getInstance());
    private final MockedStatic<CookieManager> statics = mockStatic(CookieManager.class);

    Cookies() {
        statics.when(CookieManager::getInstance).thenReturn(manager);
    }

    /** How often the cookies were written to disk (CookieManager.flush). */
    long flushes() {
        return mockingDetails(manager).getInvocations().stream()
                .filter(call -> call.getMethod().getName().equals("flush"))
                .count();
    }

    @Override
    public void close() {
        statics.close();
    }
}
