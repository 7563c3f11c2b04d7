package androidx.core.content;

import android.content.Context;

import androidx.annotation.NonNull;

/** Stand-in for androidx.core:core's {@code ContextCompat}: the members the web view code calls. */
public class ContextCompat {
    protected ContextCompat() {}

    /** What androidx does from API 23 on (the app's minimum is 24): the calling app's own permission. */
    public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) {
        if (permission == null) throw new NullPointerException("permission must be non-null");
        return context.checkSelfPermission(permission);
    }
}
