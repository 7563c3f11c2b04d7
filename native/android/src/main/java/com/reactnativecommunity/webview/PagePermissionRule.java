package com.reactnativecommunity.webview;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Collection;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * Which device resources a page of the web view gets. Plain Java on purpose (no Android classes),
 * so that the same decision runs on any JVM against the app's table of cases.
 *
 * The top-level page decides, not the frame that asks: a portal page may use the devices, and a
 * frame of another origin inside it only gets what the portal page delegates to it, which the web
 * view enforces before a request reaches the app. Pages of other sites get nothing.
 */
public final class PagePermissionRule {

    public static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
    public static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
    public static final String RESOURCE_MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
    public static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";

    public static final String PERMISSION_CAMERA = "android.permission.CAMERA";
    public static final String PERMISSION_RECORD_AUDIO = "android.permission.RECORD_AUDIO";

    public enum Outcome {
        /** Grant {@link Decision#resources} now. */
        GRANT,
        /** Ask the user for {@link Decision#permissions}, then decide again with the answer. */
        ASK,
        /** Deny the whole request. */
        DENY
    }

    public static final class Decision {
        public final Outcome outcome;
        /** GRANT: exactly what to grant, in the order of the request. ASK: what the request asks for. */
        public final List<String> resources;
        /** ASK: the runtime permissions to ask the user for, each once. */
        public final List<String> permissions;

        private Decision(Outcome outcome, List<String> resources, List<String> permissions) {
            this.outcome = outcome;
            this.resources = Collections.unmodifiableList(resources);
            this.permissions = Collections.unmodifiableList(permissions);
        }

        static final Decision DENIED = new Decision(Outcome.DENY, new ArrayList<>(), new ArrayList<>());
    }

    private PagePermissionRule() {}

    /** The runtime permission a resource needs, "" for none, null for a resource the app does not know. */
    static String runtimePermissionOf(String resource) {
        if (RESOURCE_VIDEO_CAPTURE.equals(resource)) return PERMISSION_CAMERA;
        if (RESOURCE_AUDIO_CAPTURE.equals(resource)) return PERMISSION_RECORD_AUDIO;
        if (RESOURCE_MIDI_SYSEX.equals(resource) || RESOURCE_PROTECTED_MEDIA_ID.equals(resource)) return "";
        return null;
    }

    /**
     * "scheme://host[:port]" in lower case, without user info and without the scheme's default port;
     * null when there is no scheme or no host (about:blank, data: and the like), or when the
     * authority is no host with a port (java.net.URI reads it, as the platform's URL classes do).
     */
    static String originOf(String scheme, String authority) {
        if (scheme == null || scheme.isEmpty() || authority == null) return null;
        URI address;
        try {
            // Takes an authority as android.net.Uri gives it, its escapes kept, and holds it to the
            // server form: [user info @] host [: port].
            address = new URI(scheme, authority, null, null, null);
        } catch (URISyntaxException e) {
            return null;
        }
        String host = address.getHost();
        if (host == null) return null;
        String lowerScheme = scheme.toLowerCase(Locale.ROOT);
        String origin = lowerScheme + "://" + host.toLowerCase(Locale.ROOT);
        int port = address.getPort();
        boolean defaultPort = port == -1
                || ("https".equals(lowerScheme) && port == 443) || ("http".equals(lowerScheme) && port == 80);
        return defaultPort ? origin : origin + ":" + port;
    }

    /** The origin of an address ("scheme://authority[/...]"), as {@link #originOf(String, String)} gives it. */
    static String originOf(String address) {
        if (address == null) return null;
        try {
            URI uri = new URI(address);
            return originOf(uri.getScheme(), uri.getRawAuthority());
        } catch (URISyntaxException e) {
            return null;
        }
    }

    /**
     * @param portalOrigin the portal's origin from the app's manifest ("https://host"), null when missing
     * @param pageScheme scheme of the top-level page shown when the request came, null when none
     * @param pageAuthority authority of that page, null when none
     * @param resources the resource texts the page asks for
     * @param heldPermissions the runtime permissions the app holds now
     * @param answered true once the user has answered the runtime prompt of an earlier ASK: then
     *     nothing is asked again and a resource whose permission is still missing is left out
     */
    public static Decision decide(
            String portalOrigin,
            String pageScheme,
            String pageAuthority,
            Collection<String> resources,
            Collection<String> heldPermissions,
            boolean answered) {
        String portal = originOf(portalOrigin);
        String page = originOf(pageScheme, pageAuthority);
        if (portal == null || !portal.equals(page) || resources == null) return Decision.DENIED;

        List<String> known = new ArrayList<>();
        List<String> grantable = new ArrayList<>();
        List<String> missing = new ArrayList<>();
        for (String resource : resources) {
            String permission = runtimePermissionOf(resource);
            // Texts are compared whole and exactly; each kind counts once, where it first appears.
            if (permission == null || known.contains(resource)) continue;
            known.add(resource);
            if (permission.isEmpty() || (heldPermissions != null && heldPermissions.contains(permission))) {
                grantable.add(resource);
            } else if (!missing.contains(permission)) {
                missing.add(permission);
            }
        }
        if (!missing.isEmpty() && !answered) return new Decision(Outcome.ASK, known, missing);
        if (grantable.isEmpty()) return Decision.DENIED;
        return new Decision(Outcome.GRANT, grantable, new ArrayList<>());
    }
}
