package androidx.webkit;

import androidx.annotation.NonNull;

/** Stand-in for androidx.webkit:webkit 1.14's {@code JavaScriptReplyProxy}. */
public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(@NonNull String message);
}
