package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;

import androidx.annotation.Nullable;

/**
 * The page the applicant was on, kept in the Activity's saved state. Android keeps that state when
 * it kills the process of an app in the background (on a phone short of memory, while the camera
 * or the file picker is in front, say) and hands it back when the applicant returns and it makes
 * the Activity anew; a fresh start has none.
 *
 * MainActivity (as the app's config plugin writes it) calls {@link #save} from
 * onSaveInstanceState and {@link #launchOptions} from onCreate, and makes the latter its React
 * Native launch options: JavaScript gets the page as its root view's prop "restoredPage", and its
 * page address (src/platform/webView/pageAddress.ts) decides what the web view opens first.
 *
 * Only an https page on the portal's origin (the manifest entry the config plugin writes) is kept
 * or handed on: never a page of another site, such as a sign-in provider's one-time callback.
 * Only the address survives: what was typed into the page, and a file request that was open, die
 * with the process. (The web view's own saveState would bring back its history, which the app
 * never walks, pages of other sites included, in a bundle of its size within the saved state's
 * binder limit.)
 */
public final class SavedPage {
    /** The key of the page in the Activity's saved state. */
    static final String STATE_KEY = "com.tevra.jobapplicant.PAGE";
    /** The launch option, and so the root view's prop, that carries it to JavaScript. */
    public static final String LAUNCH_OPTION = "restoredPage";
    /** The manifest entry naming the portal's origin (written by the app's config plugin). */
    static final String PORTAL_ORIGIN_META_DATA = "com.tevra.jobapplicant.PORTAL_ORIGIN";

    private SavedPage() {}

    /** Keeps the portal page the Activity's web view shows, if it shows one. */
    public static void save(Activity activity, Bundle outState) {
        String page = pageShown(activity.getWindow().getDecorView());
        if (isPortalPage(page, portalOrigin(activity))) outState.putString(STATE_KEY, page);
    }

    /**
     * The launch options for an Activity made from `savedInstanceState`: the page kept, if it is
     * a portal page; null on a fresh start, or when nothing fit was kept.
     */
    @Nullable
    public static Bundle launchOptions(Context context, @Nullable Bundle savedInstanceState) {
        String page = savedInstanceState == null ? null : savedInstanceState.getString(STATE_KEY);
        if (!isPortalPage(page, portalOrigin(context))) return null;
        Bundle options = new Bundle();
        options.putString(LAUNCH_OPTION, page);
        return options;
    }

    /** The main frame's address of the first of the app's web views under `view`; null without one. */
    @Nullable
    static String pageShown(View view) {
        if (view instanceof RNCWebView) return ((RNCWebView) view).getUrl();
        if (!(view instanceof ViewGroup)) return null;
        ViewGroup group = (ViewGroup) view;
        for (int i = 0; i < group.getChildCount(); i++) {
            String page = pageShown(group.getChildAt(i));
            if (page != null) return page;
        }
        return null;
    }

    /** An https page of the portal's origin, without user info before its host. */
    static boolean isPortalPage(@Nullable String page, @Nullable String portalOrigin) {
        if (page == null || portalOrigin == null) return false;
        Uri uri = Uri.parse(page);
        String authority = uri.getEncodedAuthority();
        if (!"https".equalsIgnoreCase(uri.getScheme()) || authority == null || authority.contains("@")) return false;
        String origin = PagePermissionRule.originOf(uri.getScheme(), authority);
        return origin != null && origin.equals(PagePermissionRule.originOf(portalOrigin));
    }

    @Nullable
    private static String portalOrigin(Context context) {
        try {
            Bundle metaData = context.getPackageManager()
                    .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;
            return metaData == null ? null : metaData.getString(PORTAL_ORIGIN_META_DATA);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }
}
