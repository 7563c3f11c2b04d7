package androidx.webkit;

import androidx.annotation.NonNull;

/** Stand-in for androidx.webkit:webkit 1.14's {@code WebViewFeature}: the members the web view code uses. */
public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String FORCE_DARK = "FORCE_DARK";
    public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
    public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";

    private WebViewFeature() {}

    public static boolean isFeatureSupported(@NonNull String feature) {
        throw new UnsupportedOperationException("stand-in");
    }
}
