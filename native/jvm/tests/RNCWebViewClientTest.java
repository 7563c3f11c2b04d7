import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.mockConstruction;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.times;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;

import android.net.Uri;
import android.net.http.SslCertificate;
import android.net.http.SslError;
import android.os.SystemClock;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewMessagingModule;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;
import com.reactnativecommunity.webview.events.SubResourceErrorEvent;

import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.function.Function;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.mockito.MockedConstruction;
import org.robolectric.RuntimeEnvironment;

/**
 * The patched event paths of RNCWebViewClient on Robolectric's framework: the library's real web
 * view on the framework's WebView, its main looper and clock, React Native's context classes for
 * real (ReactNative: only its native maps, the surface's event dispatcher and the JavaScript
 * modules stand in). Every path that reaches React Native, with each piece that may be missing on
 * a device (no page address yet, no event dispatcher once React Native's instance is gone, a TLS
 * error without an address), and the navigation check that waits for JavaScript's answer.
 */
@RunWith(FrameworkRunner.class)
public class RNCWebViewClientTest {

    static final String PAGE = "https://jobs.example.com/applicant/";
    static final String LOGO = "https://jobs.example.com/applicant/logo.png";

    ReactNative reactNative;
    RNCWebView webView;
    final RNCWebViewClient client = new RNCWebViewClient();

    @Before
    public void setUp() {
        reactNative = new ReactNative(RuntimeEnvironment.getApplication());
        webView = webView(PAGE, client);
    }

    @After
    public void tearDown() throws Exception {
        if (reactNative != null) reactNative.close();
    }

    /** The library's web view with a client, showing `page` (null: no page yet). */
    RNCWebView webView(String page, RNCWebViewClient with) {
        RNCWebView view = new AskingWebView(reactNative.context);
        if (page != null) view.loadUrl(page);
        view.setWebViewClient(with);
        return view;
    }

    /** Where React Native hands a navigation question to JavaScript (through its native map). */
    interface Question {
        void asked(WritableMap event);
    }

    Question javaScript;

    /** The library's web view, but for React Native's native map carrying a question to JavaScript. */
    final class AskingWebView extends RNCWebView {
        AskingWebView(ThemedReactContext context) {
            super(context);
        }

        @Override
        protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
            javaScript.asked(data);
            return true;
        }
    }

    WebResourceRequest request(String url, boolean mainFrame) {
        WebResourceRequest request = mock(WebResourceRequest.class);
        when(request.isForMainFrame()).thenReturn(mainFrame);
        when(request.getUrl()).thenReturn(Uri.parse(url));
        return request;
    }

    WebResourceError error(String description) {
        WebResourceError error = mock(WebResourceError.class);
        when(error.getErrorCode()).thenReturn(-2);
        // A CharSequence that is not a String, as the web view's own is.
        when(error.getDescription()).thenReturn(new StringBuilder(description));
        return error;
    }

    @Test
    public void raisesTheEvent() {
        List<List<?>> made = new ArrayList<>();
        try (MockedConstruction<SubResourceErrorEvent> events =
                mockConstruction(SubResourceErrorEvent.class, (event, construction) -> made.add(construction.arguments()))) {
            client.onReceivedError(webView, request(LOGO, false), error("net::ERR_INTERNET_DISCONNECTED"));
            assertEquals(1, events.constructed().size());
            verify(reactNative.dispatcher).dispatchEvent(events.constructed().get(0));
        }
        JavaOnlyMap data = (JavaOnlyMap) made.get(0).get(1);
        assertEquals("net::ERR_INTERNET_DISCONNECTED", data.getString("description"));
        assertEquals(-2.0, data.getDouble("code"), 0);
        assertEquals(LOGO, data.getString("url"));
    }

    // A page that set cookies (a sign-in) has them written to disk when it ends, as well as when
    // the app goes to the background (RNCWebViewTest).
    @Test
    public void cookiesReachTheDiskAtAPagesEnd() {
        try (Cookies cookies = new Cookies()) {
            cookies.manager.setCookie(PAGE, "session=signed-in");
            client.onPageFinished(webView, PAGE);
            assertEquals("written once at the page's end", 1, cookies.flushes());
        }
    }

    @Test
    public void noDispatcher() {
        reactNative.dispatcher = null;
        // A NullPointerException here is the fault: dispatching on a dispatcher that is not there.
        client.onReceivedError(webView, request(LOGO, false), error("net::ERR_INTERNET_DISCONNECTED"));
        assertEquals(Collections.emptyList(), reactNative.events);
    }

    @Test
    public void mainFrameFailure() {
        client.onReceivedError(webView, request(PAGE, true), error("net::ERR_INTERNET_DISCONNECTED"));
        assertEquals("the main frame's failure passed on", Arrays.asList("TopLoadingFinishEvent", "TopLoadingErrorEvent"),
                reactNative.eventNames());
    }

    enum Missing {
        NOTHING("nothing missing"),
        PAGE_ADDRESS("no page address yet"),
        DISPATCHER("no event dispatcher"),
        TLS_ADDRESS("no address in the TLS error");

        final String text;

        Missing(String text) {
            this.text = text;
        }
    }

    static final List<String> PAGE_FAILED = Arrays.asList("TopLoadingFinishEvent", "TopLoadingErrorEvent");
    static final List<String> SUB_RESOURCE_FAILED = Collections.singletonList("SubResourceErrorEvent");

    /** One path of the client into React Native, with what it must still do when pieces are missing. */
    static final class EventPath {
        final String name;
        final boolean tls;
        final Function<Missing, List<String>> events;
        final Function<Run, Object> run;

        EventPath(String name, boolean tls, Function<Missing, List<String>> events, Function<Run, Object> run) {
            this.name = name;
            this.tls = tls;
            this.events = events;
            this.run = run;
        }
    }

    /** One case of the table: a path with one piece missing, on a web view of its own. */
    final class Run {
        final EventPath path;
        final Missing missing;
        final RNCWebViewClient client = new RNCWebViewClient();
        RNCWebView view;
        SslErrorHandler tls;

        Run(EventPath path, Missing missing) {
            this.path = path;
            this.missing = missing;
        }

        RNCWebViewClientTest outer() {
            return RNCWebViewClientTest.this;
        }

        Object tlsError(String failing) {
            tls = mock(SslErrorHandler.class);
            String url = missing == Missing.TLS_ADDRESS ? null : failing;
            client.onReceivedSslError(view, tls, new SslError(SslError.SSL_UNTRUSTED, (SslCertificate) null, url));
            return null;
        }

        @Override
        public String toString() {
            return path.name + ", " + missing.text;
        }
    }

    static final List<EventPath> PATHS = Arrays.asList(
            // Without a page address, the failing load can only be the first page's own; without
            // its own address, it cannot be told from a sub-resource while a page is shown.
            new EventPath("a TLS error of the page", true,
                    m -> m == Missing.TLS_ADDRESS ? SUB_RESOURCE_FAILED : PAGE_FAILED, r -> r.tlsError(PAGE)),
            new EventPath("a TLS error of a sub-resource", true,
                    m -> m == Missing.PAGE_ADDRESS ? PAGE_FAILED : SUB_RESOURCE_FAILED, r -> r.tlsError(LOGO)),
            new EventPath("a failed load, older form", false, m -> PAGE_FAILED,
                    r -> { r.client.onReceivedError(r.view, -2, "net::ERR_INTERNET_DISCONNECTED", PAGE); return null; }),
            new EventPath("a failed load of the page, per request", false, m -> PAGE_FAILED, r -> {
                r.client.onReceivedError(r.view, r.outer().request(PAGE, true), r.outer().error("net::ERR_NAME_NOT_RESOLVED"));
                return null;
            }),
            new EventPath("a failed load of a sub-resource, per request", false, m -> SUB_RESOURCE_FAILED, r -> {
                r.client.onReceivedError(r.view, r.outer().request(LOGO, false), r.outer().error("net::ERR_INTERNET_DISCONNECTED"));
                return null;
            }),
            new EventPath("an HTTP error of the page", false, m -> Collections.singletonList("TopHttpErrorEvent"), r -> {
                WebResourceResponse response = mock(WebResourceResponse.class);
                when(response.getStatusCode()).thenReturn(503);
                r.client.onReceivedHttpError(r.view, r.outer().request(PAGE, true), response);
                return null;
            }),
            new EventPath("the page finished", false, m -> Collections.singletonList("TopLoadingFinishEvent"),
                    r -> { r.client.onPageFinished(r.view, PAGE); return null; }),
            new EventPath("the history updated", false, m -> Collections.singletonList("TopLoadingStartEvent"),
                    r -> { r.client.doUpdateVisitedHistory(r.view, PAGE, false); return null; }),
            new EventPath("the render process gone", false, m -> Collections.singletonList("TopRenderProcessGoneEvent"), r -> {
                RenderProcessGoneDetail detail = mock(RenderProcessGoneDetail.class);
                when(detail.didCrash()).thenReturn(true);
                return r.client.onRenderProcessGone(r.view, detail);
            }),
            // React Native's JavaScript context is not there: no blocking check, the event instead.
            new EventPath("a navigation, through the event", false, m -> Collections.singletonList("TopShouldStartLoadWithRequestEvent"),
                    r -> r.client.shouldOverrideUrlLoading(r.view, "https://jobs.example.com/applicant/jobs")));

    @Test
    public void eventPath() {
        List<Run> runs = new ArrayList<>();
        for (EventPath path : PATHS) {
            for (Missing missing : Missing.values()) {
                if (missing != Missing.TLS_ADDRESS || path.tls) runs.add(new Run(path, missing));
            }
        }
        // Every event path into React Native, with each piece a device may lack: nothing throws,
        // each still cancels, reports or answers what it must.
        Cases.each(runs, r -> {
            reactNative.events.clear();
            reactNative.dispatcher = r.missing == Missing.DISPATCHER ? null : recording();
            r.view = webView(r.missing == Missing.PAGE_ADDRESS ? null : PAGE, r.client);
            Object returned = r.path.run.apply(r);
            List<String> expected = r.missing == Missing.DISPATCHER ? Collections.emptyList() : r.path.events.apply(r.missing);
            assertEquals("what reaches the screen, once", expected, reactNative.eventNames());
            if (r.path.tls) {
                verify(r.tls, times(1)).cancel();
                verify(r.tls, never()).proceed();
            }
            if (r.path.name.startsWith("the render process")) {
                assertEquals("the app goes on (false would end it)", true, returned);
            }
            if (r.path.name.startsWith("a navigation")) {
                // With the event sent, JavaScript loads it; with nobody to ask, the web view does.
                assertEquals("who loads the address", r.missing != Missing.DISPATCHER, returned);
            }
        });
    }

    com.facebook.react.uimanager.events.EventDispatcher recording() {
        com.facebook.react.uimanager.events.EventDispatcher dispatcher = mock(com.facebook.react.uimanager.events.EventDispatcher.class);
        doAnswer(c -> reactNative.events.add(c.getArgument(0))).when(dispatcher).dispatchEvent(any());
        return dispatcher;
    }

    /** An address, and whether the web view loads it itself when JavaScript does not answer. */
    static final class Navigation {
        final String url;
        final boolean inPlace;

        Navigation(String url, boolean inPlace) {
            this.url = url;
            this.inPlace = inPlace;
        }

        @Override
        public String toString() {
            return url + (inPlace ? " loads in place" : " is dropped");
        }
    }

    static final List<Navigation> NAVIGATIONS = Arrays.asList(
            new Navigation("https://jobs.example.com/applicant/jobs", true),
            new Navigation("HTTP://other.example.org/", true),
            new Navigation("about:blank", true),
            new Navigation("data:text/html,hello", true),
            new Navigation("blob:https://jobs.example.com/1c2d", true),
            new Navigation("mailto:jobs@example.com", false),
            new Navigation("tel:+4930123456", false),
            new Navigation("sms:+4930123456", false),
            new Navigation("geo:52.52,13.40", false),
            new Navigation("intent://scan/#Intent;scheme=zxing;end", false),
            new Navigation("market://details?id=com.example", false));

    // The library gives a navigation to JavaScript and takes the web view's default when no
    // answer can come (React Native's instance gone) or none comes in 250 ms (its JavaScript
    // busy). shouldOverrideUrlLoading answers whether the app takes the address over: false loads it.
    @Test
    public void unansweredNavigation() {
        reactNative.dispatcher = null;
        Cases.each(NAVIGATIONS, n -> {
            assertEquals("taken over (not loaded in place)", !n.inPlace, client.shouldOverrideUrlLoading(webView, n.url));
            assertEquals("nothing reaches the screen", Collections.emptyList(), reactNative.eventNames());
        });
    }

    /**
     * JavaScript asked about a navigation on the main thread, as the library does when React
     * Native's instance runs: `answer` is what JavaScript does with the question (on a thread of
     * its own), and the result is what shouldOverrideUrlLoading returned.
     */
    boolean askJavaScript(String url, JavaScript answer) throws Exception {
        when(reactNative.reactContext.getJavaScriptContextHolder()).thenReturn(new JavaScriptContextHolder(1));
        // JavaScript's module for the web view is there: the library asks and waits.
        Field module = RNCWebView.class.getDeclaredField("mMessagingJSModule");
        module.setAccessible(true);
        module.set(webView, mock(RNCWebViewMessagingModule.class));
        List<ReadableMap> asked = new ArrayList<>();
        Thread main = Thread.currentThread();
        Thread[] thread = new Thread[1];
        javaScript = event -> {
            asked.add(event);
            double lock = event.getDouble("lockIdentifier");
            thread[0] = new Thread(() -> answer.run(main, lock), "JavaScript");
            thread[0].start();
        };
        boolean result = client.shouldOverrideUrlLoading(webView, url);
        thread[0].join();
        assertEquals("asked once", 1, asked.size());
        assertEquals(url, asked.get(0).getString("url"));
        return result;
    }

    interface JavaScript {
        void run(Thread main, double lock);
    }

    /** JavaScript busy: the device's clock goes past the library's 250 ms while it waits. */
    static void busy(Thread main, double lock) {
        while (main.getState() != Thread.State.TIMED_WAITING) Thread.onSpinWait();
        SystemClock.sleep(251);
    }

    @Test
    public void navigationAnsweredInTime() throws Exception {
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(reactNative.reactContext);
        assertEquals("JavaScript takes the mail link over", true,
                askJavaScript("mailto:jobs@example.com", (main, lock) -> module.shouldStartLoadWithLockIdentifier(false, lock)));
        assertEquals("JavaScript lets the page load", false,
                askJavaScript(PAGE + "jobs", (main, lock) -> module.shouldStartLoadWithLockIdentifier(true, lock)));
    }

    @Test
    public void navigationNotAnsweredInTime() {
        // A mail link with JavaScript busy is dropped, not loaded onto an error page; a web address loads.
        Cases.each(Arrays.asList(NAVIGATIONS.get(0), NAVIGATIONS.get(5), NAVIGATIONS.get(9)), n -> {
            long before = SystemClock.elapsedRealtime();
            assertEquals("taken over (not loaded in place)", !n.inPlace, askJavaScript(n.url, RNCWebViewClientTest::busy));
            assertTrue("decided once the device's 250 ms had passed", SystemClock.elapsedRealtime() - before > 250);
            assertEquals("nothing else reaches the screen", Collections.emptyList(), reactNative.eventNames());
        });
    }
}
