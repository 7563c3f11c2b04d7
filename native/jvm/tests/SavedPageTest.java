import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.app.Application;
import android.content.pm.PackageInfo;
import android.os.Bundle;
import android.widget.FrameLayout;

import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.SavedPage;

import java.util.Arrays;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;

/**
 * The page the applicant was on, through the Activity's saved state on Robolectric's framework:
 * an Activity wired to SavedPage as the config plugin wires MainActivity, its state saved by the
 * framework while the web view shows a page, and a new Activity made from that state, as Android
 * makes it when the applicant returns after the process was killed.
 */
@RunWith(FrameworkRunner.class)
public class SavedPageTest {
    static final String PORTAL = "https://jobs.example.com";
    static final String STEP_3 = "https://jobs.example.com/applicant/apply/4711/step-3?lang=de";

    /** MainActivity's part in it, as the config plugin writes it; the web view stands for React Native's views. */
    public static class PortalActivity extends Activity {
        static String showing;
        Bundle launchOptions;

        @Override
        protected void onCreate(Bundle savedInstanceState) {
            launchOptions = SavedPage.launchOptions(this, savedInstanceState);
            super.onCreate(null);
            FrameLayout root = new FrameLayout(this);
            RNCWebView webView = new RNCWebView(reactNative.context);
            if (showing != null) webView.loadUrl(showing);
            FrameLayout screen = new FrameLayout(this);
            screen.addView(webView);
            root.addView(screen);
            setContentView(root);
        }

        @Override
        protected void onSaveInstanceState(Bundle outState) {
            super.onSaveInstanceState(outState);
            SavedPage.save(this, outState);
        }
    }

    static ReactNative reactNative;

    @Before
    public void setUp() {
        Application app = RuntimeEnvironment.getApplication();
        reactNative = new ReactNative(app);
        PackageInfo info = shadowOf(app.getPackageManager()).getInternalMutablePackageInfo(app.getPackageName());
        info.applicationInfo.metaData = new Bundle();
        info.applicationInfo.metaData.putString("com.tevra.jobapplicant.PORTAL_ORIGIN", PORTAL);
    }

    @After
    public void tearDown() throws Exception {
        PortalActivity.showing = null;
        if (reactNative != null) reactNative.close();
    }

    static final String STATE_KEY = "com.tevra.jobapplicant.PAGE";

    /** The state saved while `page` was shown, and the launch options of the Activity made anew from it. */
    static Bundle[] restoredWhileShowing(String page) {
        PortalActivity.showing = page;
        ActivityController<PortalActivity> first = Robolectric.buildActivity(PortalActivity.class).setup();
        assertNull("a fresh start has nothing to restore", first.get().launchOptions);
        Bundle state = new Bundle();
        first.pause().stop().saveInstanceState(state).destroy();
        // The process dies: only what the state holds reaches the new Activity.
        PortalActivity.showing = null;
        return new Bundle[] {state, Robolectric.buildActivity(PortalActivity.class).setup(state).get().launchOptions};
    }

    @Test
    public void thePortalPageShownComesBack() {
        Bundle options = restoredWhileShowing(STEP_3)[1];
        assertEquals(STEP_3, options == null ? null : options.getString(SavedPage.LAUNCH_OPTION));
    }

    static final class Page {
        final String what;
        final String url;

        Page(String what, String url) {
            this.what = what;
            this.url = url;
        }

        @Override
        public String toString() {
            return what + " (" + url + ")";
        }
    }

    // Never a page of another site (a sign-in provider's one-time callback), nor one the web view
    // could be led to by a look-alike address.
    @Test
    public void nothingElseComesBack() {
        Cases.each(Arrays.asList(
                new Page("a sign-in callback of another host", "https://login.example.net/callback?code=one-time"),
                new Page("plain http on the portal's host", "http://jobs.example.com/applicant/"),
                new Page("another port", "https://jobs.example.com:8443/applicant/"),
                new Page("user info before the host", "https://jobs.example.com@evil.example/applicant/"),
                new Page("no page yet", null)), c -> {
            Bundle[] saved = restoredWhileShowing(c.url);
            assertNull("kept in the saved state", saved[0].getString(STATE_KEY));
            assertNull("restored: " + saved[1], saved[1]);
        });
    }

    @Test
    public void aStateHoldingAnotherAddressIsNotHandedOn() {
        Bundle state = new Bundle();
        state.putString(STATE_KEY, "https://evil.example/applicant/");
        assertNull(SavedPage.launchOptions(RuntimeEnvironment.getApplication(), state));
        state.putString(STATE_KEY, "https://JOBS.example.com:443/applicant/x");
        assertEquals("https://JOBS.example.com:443/applicant/x",
                SavedPage.launchOptions(RuntimeEnvironment.getApplication(), state).getString(SavedPage.LAUNCH_OPTION));
    }
}
