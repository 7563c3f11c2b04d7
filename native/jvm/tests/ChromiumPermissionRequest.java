import android.net.Uri;
import android.webkit.PermissionRequest;

import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * A page's permission request as Android's web view (Chromium) hands it to the chrome client:
 * answered on the thread that delivered it (the UI thread), once; grant() with fewer resources than
 * were asked for reaches the page as a denial of the whole request. Chromium throws in the first two
 * cases (AwPermissionRequest.validate) and compares the granted resources with the asked ones as
 * bits (PermissionRequestAdapter.grant); so does this request, and it records what the page gets.
 */
final class ChromiumPermissionRequest extends PermissionRequest {
    final String name;
    private final String[] resources;
    private final Uri origin;
    private final Thread uiThread = Thread.currentThread();
    private final List<String> log;
    private volatile String pageGets;
    /** What grant() was given, null before a grant. */
    volatile List<String> granted;
    /** What was done wrong with it, also where the throw went unseen (on another thread, say). */
    final List<String> misuse = new CopyOnWriteArrayList<>();

    /** @param log where "name granted" / "name denied" goes, in the order of the answers */
    ChromiumPermissionRequest(String name, String origin, List<String> log, String... resources) {
        this.name = name;
        this.origin = origin == null ? null : Uri.parse(origin);
        this.log = log;
        this.resources = resources.clone();
    }

    @Override
    public Uri getOrigin() {
        return origin;
    }

    @Override
    public String[] getResources() {
        return resources.clone();
    }

    @Override
    public void grant(String[] granted) {
        validate();
        this.granted = Arrays.asList(granted.clone());
        // Every resource asked for, or the web view denies the whole request.
        pageGets = Arrays.asList(granted).containsAll(Arrays.asList(resources)) ? "granted" : "denied";
        log.add(name + " " + pageGets);
    }

    @Override
    public void deny() {
        validate();
        pageGets = "denied";
        log.add(name + " denied");
    }

    /** "granted" or "denied" once answered, "waits" before. */
    String pageGets() {
        String gets = pageGets;
        return gets == null ? "waits" : gets;
    }

    private void validate() {
        if (Thread.currentThread() != uiThread) {
            misuse.add(name + " answered on " + Thread.currentThread().getName());
            throw new IllegalStateException("Either grant() or deny() should be called on UI thread");
        }
        if (pageGets != null) {
            misuse.add(name + " answered twice");
            throw new IllegalStateException("Either grant() or deny() has been already called.");
        }
    }

    @Override
    public String toString() {
        return name;
    }
}
