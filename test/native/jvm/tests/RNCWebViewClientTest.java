import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.mockConstruction;
import static org.mockito.Mockito.mockStatic;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;

import android.net.Uri;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.events.SubResourceErrorEvent;

import java.util.ArrayList;
import java.util.List;

import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Test;
import org.mockito.MockedConstruction;
import org.mockito.MockedStatic;

/**
 * The patched sub-resource error path of RNCWebViewClient, driven on the JVM with the real
 * framework classes; the web view, its request and error, React Native's context and its event
 * dispatcher are mocks. Arguments.createMap (a map in native code) gives React Native's Java-only
 * map here, and the event's construction is intercepted (React Native's Event reads the device's
 * clock).
 */
class RNCWebViewClientTest {

    RNCWebView webView;
    WebResourceRequest request;
    WebResourceError error;
    MockedStatic<UIManagerHelper> uiManager;
    MockedStatic<Arguments> arguments;
    final RNCWebViewClient client = new RNCWebViewClient();

    @BeforeEach
    void setUp() {
        webView = mock(RNCWebView.class);
        when(webView.getContext()).thenReturn(mock(ThemedReactContext.class));
        request = mock(WebResourceRequest.class);
        when(request.isForMainFrame()).thenReturn(false);
        when(request.getUrl()).thenReturn(Uri.parse("https://jobs.example.com/applicant/logo.png"));
        error = mock(WebResourceError.class);
        when(error.getErrorCode()).thenReturn(-2);
        // A CharSequence that is not a String, as the web view's own is.
        when(error.getDescription()).thenReturn(new StringBuilder("net::ERR_INTERNET_DISCONNECTED"));
        uiManager = mockStatic(UIManagerHelper.class);
        arguments = mockStatic(Arguments.class);
        arguments.when(Arguments::createMap).thenAnswer(call -> new JavaOnlyMap());
    }

    @AfterEach
    void tearDown() {
        uiManager.close();
        arguments.close();
    }

    @Test
    @DisplayName("a failed sub-resource raises the sub-resource error event with its address, code and description")
    void raisesTheEvent() {
        EventDispatcher dispatcher = mock(EventDispatcher.class);
        uiManager.when(() -> UIManagerHelper.getEventDispatcherForReactTag(any(ReactContext.class), anyInt())).thenReturn(dispatcher);
        List<List<?>> made = new ArrayList<>();
        // React Native's Event reads the device's clock when it is made, which a JVM has not got.
        try (MockedConstruction<SubResourceErrorEvent> events =
                mockConstruction(SubResourceErrorEvent.class, (event, construction) -> made.add(construction.arguments()))) {
            client.onReceivedError(webView, request, error);
            assertEquals(1, events.constructed().size());
            verify(dispatcher).dispatchEvent(events.constructed().get(0));
        }
        JavaOnlyMap data = (JavaOnlyMap) made.get(0).get(1);
        assertEquals("net::ERR_INTERNET_DISCONNECTED", data.getString("description"));
        assertEquals(-2.0, data.getDouble("code"));
        assertEquals("https://jobs.example.com/applicant/logo.png", data.getString("url"));
    }

    @Test
    @DisplayName("no event dispatcher (React Native's instance gone): nothing is sent, nothing throws")
    void noDispatcher() {
        uiManager.when(() -> UIManagerHelper.getEventDispatcherForReactTag(any(ReactContext.class), anyInt())).thenReturn(null);
        try (MockedConstruction<SubResourceErrorEvent> events = mockConstruction(SubResourceErrorEvent.class)) {
            // A NullPointerException here is the fault: dispatching on a dispatcher that is not there.
            client.onReceivedError(webView, request, error);
        }
        uiManager.verify(() -> UIManagerHelper.getEventDispatcherForReactTag(any(ReactContext.class), anyInt()));
    }
}
