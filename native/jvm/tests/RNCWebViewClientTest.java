import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.mockConstruction;
import static org.mockito.Mockito.mockStatic;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.times;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;

import android.net.Uri;
import android.net.http.SslCertificate;
import android.net.http.SslError;
import android.webkit.CookieManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebViewProvider;

import com.facebook.react.bridge.JavaOnlyMap;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.events.SubResourceErrorEvent;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.function.Function;
import java.util.stream.Stream;

import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;
import org.mockito.MockedConstruction;
import org.mockito.MockedStatic;

/**
 * The patched event paths of RNCWebViewClient, driven on the JVM with the real framework classes
 * and the library's real web view over a provider that stands in for Chromium (WebViews): every
 * path that reaches React Native, with each piece that may be missing on a device (no page address
 * yet, no event dispatcher once React Native's instance is gone, a TLS error without an address).
 * React Native's events are the real classes; Arguments.createMap (a native map) gives React
 * Native's Java-only map here.
 */
class RNCWebViewClientTest {

    static final String PAGE = "https://jobs.example.com/applicant/";
    static final String LOGO = "https://jobs.example.com/applicant/logo.png";

    Android android;
    App app;
    WebViewProvider provider;
    RNCWebView webView;
    String page = PAGE;
    final RNCWebViewClient client = new RNCWebViewClient();
    MockedStatic<CookieManager> cookies;

    @BeforeAll
    static void warmUp() throws Exception {
        Android.warmUp();
    }

    @BeforeEach
    void setUp() throws Exception {
        android = new Android();
        app = new App(android);
        provider = WebViews.provider();
        when(provider.getUrl()).thenAnswer(c -> page);
        webView = WebViews.rncWebView(app.context, provider);
        webView.setWebViewClient(client);
        cookies = mockStatic(CookieManager.class);
        cookies.when(CookieManager::getInstance).thenReturn(mock(CookieManager.class));
    }

    @AfterEach
    void tearDown() throws Exception {
        if (cookies != null) cookies.close();
        if (android != null) android.close();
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
    @DisplayName("a failed sub-resource raises the sub-resource error event with its address, code and description")
    void raisesTheEvent() {
        List<List<?>> made = new ArrayList<>();
        try (MockedConstruction<SubResourceErrorEvent> events =
                mockConstruction(SubResourceErrorEvent.class, (event, construction) -> made.add(construction.arguments()))) {
            client.onReceivedError(webView, request(LOGO, false), error("net::ERR_INTERNET_DISCONNECTED"));
            assertEquals(1, events.constructed().size());
            verify(android.dispatcher).dispatchEvent(events.constructed().get(0));
        }
        JavaOnlyMap data = (JavaOnlyMap) made.get(0).get(1);
        assertEquals("net::ERR_INTERNET_DISCONNECTED", data.getString("description"));
        assertEquals(-2.0, data.getDouble("code"));
        assertEquals(LOGO, data.getString("url"));
    }

    @Test
    @DisplayName("no event dispatcher (React Native's instance gone): nothing is sent, nothing throws")
    void noDispatcher() {
        android.dispatcher = null;
        // A NullPointerException here is the fault: dispatching on a dispatcher that is not there.
        client.onReceivedError(webView, request(LOGO, false), error("net::ERR_INTERNET_DISCONNECTED"));
        assertEquals(Collections.emptyList(), android.events);
    }

    @Test
    @DisplayName("a failed main-frame load (an offline start) reaches the screen: its finish, then its error with the description")
    void mainFrameFailure() throws Exception {
        client.onReceivedError(webView, request(PAGE, true), error("net::ERR_INTERNET_DISCONNECTED"));
        assertEquals(Arrays.asList("TopLoadingFinishEvent", "TopLoadingErrorEvent"), android.eventNames(), "the main frame's failure passed on");
    }

    /** One path of the client into React Native, with what it must still do when pieces are missing. */
    static final class EventPath {
        final String name;
        final Function<RNCWebViewClientTest, Object> run;
        final Function<Missing, List<String>> events;
        final boolean tls;

        EventPath(String name, boolean tls, Function<Missing, List<String>> events, Function<RNCWebViewClientTest, Object> run) {
            this.name = name;
            this.tls = tls;
            this.events = events;
            this.run = run;
        }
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

    SslErrorHandler tls;

    Object tlsError(String failing) {
        tls = mock(SslErrorHandler.class);
        String url = missing == Missing.TLS_ADDRESS ? null : failing;
        client.onReceivedSslError(webView, tls, new SslError(SslError.SSL_UNTRUSTED, (SslCertificate) null, url));
        return null;
    }

    Missing missing;

    static final List<EventPath> PATHS = Arrays.asList(
            // Without a page address, the failing load can only be the first page's own; without
            // its own address, it cannot be told from a sub-resource while a page is shown.
            new EventPath("a TLS error of the page", true,
                    m -> m == Missing.TLS_ADDRESS ? SUB_RESOURCE_FAILED : PAGE_FAILED, t -> t.tlsError(PAGE)),
            new EventPath("a TLS error of a sub-resource", true,
                    m -> m == Missing.PAGE_ADDRESS ? PAGE_FAILED : SUB_RESOURCE_FAILED, t -> t.tlsError(LOGO)),
            new EventPath("a failed load, older form", false, m -> PAGE_FAILED,
                    t -> { t.client.onReceivedError(t.webView, -2, "net::ERR_INTERNET_DISCONNECTED", PAGE); return null; }),
            new EventPath("a failed load of the page, per request", false, m -> PAGE_FAILED,
                    t -> { t.client.onReceivedError(t.webView, t.request(PAGE, true), t.error("net::ERR_NAME_NOT_RESOLVED")); return null; }),
            new EventPath("a failed load of a sub-resource, per request", false, m -> SUB_RESOURCE_FAILED,
                    t -> { t.client.onReceivedError(t.webView, t.request(LOGO, false), t.error("net::ERR_INTERNET_DISCONNECTED")); return null; }),
            new EventPath("an HTTP error of the page", false, m -> Collections.singletonList("TopHttpErrorEvent"), t -> {
                WebResourceResponse response = mock(WebResourceResponse.class);
                when(response.getStatusCode()).thenReturn(503);
                t.client.onReceivedHttpError(t.webView, t.request(PAGE, true), response);
                return null;
            }),
            new EventPath("the page finished", false, m -> Collections.singletonList("TopLoadingFinishEvent"),
                    t -> { t.client.onPageFinished(t.webView, PAGE); return null; }),
            new EventPath("the history updated", false, m -> Collections.singletonList("TopLoadingStartEvent"),
                    t -> { t.client.doUpdateVisitedHistory(t.webView, PAGE, false); return null; }),
            new EventPath("the render process gone", false, m -> Collections.singletonList("TopRenderProcessGoneEvent"), t -> {
                RenderProcessGoneDetail detail = mock(RenderProcessGoneDetail.class);
                when(detail.didCrash()).thenReturn(true);
                return t.client.onRenderProcessGone(t.webView, detail);
            }),
            // React Native's JavaScript context is not there: no blocking check, the event instead.
            new EventPath("a navigation, through the event", false, m -> Collections.singletonList("TopShouldStartLoadWithRequestEvent"),
                    t -> t.client.shouldOverrideUrlLoading(t.webView, "https://jobs.example.com/applicant/jobs")));

    static Stream<Arguments> eventPaths() {
        List<Arguments> cases = new ArrayList<>();
        for (EventPath path : PATHS) {
            for (Missing missing : Missing.values()) {
                if (missing == Missing.TLS_ADDRESS && !path.tls) continue;
                cases.add(Arguments.of(path.name + ", " + missing.text, path, missing));
            }
        }
        return cases.stream();
    }

    @DisplayName("every event path into React Native, with each piece a device may lack: nothing throws, each still cancels, reports or answers what it must")
    @ParameterizedTest(name = "{0}")
    @MethodSource("eventPaths")
    void eventPath(String name, EventPath path, Missing missing) {
        this.missing = missing;
        if (missing == Missing.PAGE_ADDRESS) page = null;
        if (missing == Missing.DISPATCHER) android.dispatcher = null;
        Object returned = path.run.apply(this);
        List<String> expected = missing == Missing.DISPATCHER ? Collections.emptyList() : path.events.apply(missing);
        assertEquals(expected, android.eventNames(), "what reaches the screen, once");
        if (path.tls) {
            verify(tls, times(1)).cancel();
            verify(tls, never()).proceed();
        }
        if (returned instanceof Boolean && path.name.startsWith("the render process")) {
            assertTrue((Boolean) returned, "the app goes on (false would end it)");
        }
        if (returned instanceof Boolean && path.name.startsWith("a navigation")) {
            // With the event sent, JavaScript loads it; with nobody to ask, the web view does.
            assertEquals(missing != Missing.DISPATCHER, returned, "who loads the address");
        }
    }

    // The library gives a navigation to JavaScript and takes the web view's default when no answer
    // can come (React Native's instance gone) or none comes in 250 ms (its JavaScript busy). Both
    // ways end in the same decision; the late answer's wait runs on android.os.SystemClock, native
    // code that no JVM runs, so the one with nobody to ask shows it here.
    @DisplayName("a navigation nobody answers: the web view loads what it can show, and drops what only another app opens (no error page)")
    @ParameterizedTest(name = "{0}: loaded in place {1}")
    @CsvSource({
            "https://jobs.example.com/applicant/jobs, true",
            "HTTP://other.example.org/,               true",
            "about:blank,                             true",
            "'data:text/html,hello',                  true",
            "blob:https://jobs.example.com/1c2d,      true",
            "mailto:jobs@example.com,                 false",
            "tel:+4930123456,                         false",
            "sms:+4930123456,                         false",
            "'geo:52.52,13.40',                       false",
            "intent://scan/#Intent;scheme=zxing;end,  false",
            "market://details?id=com.example,         false",
    })
    void unansweredNavigation(String url, boolean loadedInPlace) {
        android.dispatcher = null;
        // shouldOverrideUrlLoading answers whether the app takes the address over: false loads it.
        assertEquals(!loadedInPlace, client.shouldOverrideUrlLoading(webView, url));
        assertEquals(Collections.emptyList(), android.eventNames(), "nothing reaches the screen");
    }
}
