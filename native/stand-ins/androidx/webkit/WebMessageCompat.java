package androidx.webkit;

import androidx.annotation.Nullable;

/** Stand-in for androidx.webkit:webkit 1.14's {@code WebMessageCompat}: the members the web view code uses. */
public class WebMessageCompat {
    public WebMessageCompat(@Nullable String data) {
        throw new UnsupportedOperationException("stand-in");
    }

    public @Nullable String getData() {
        throw new UnsupportedOperationException("stand-in");
    }
}
