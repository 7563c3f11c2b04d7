import com.google.gson.Gson;
import com.google.gson.GsonBuilder;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.Strictness;

import java.io.IOException;
import java.io.Reader;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The app's table of page permission cases (native/page-permissions/page-permission-cases.json):
 * the test of the web view's Java rule, which alone decides page permissions, read for that test
 * and for the JVM tests of the patched client.
 */
public final class PagePermissionCases {

    public static final class Case {
        public final String name;
        public final String portal;
        public final String page;
        /** The page's scheme and authority, as android.net.Uri gives them for WebView.getUrl(). */
        public final String scheme;
        public final String authority;
        public final List<String> resources;
        public final List<String> held;
        public final boolean answered;
        /** "grant", "ask" or "deny". */
        public final String outcome;
        public final List<String> expectResources;
        public final List<String> expectPermissions;
        /**
         * What the page then gets on Android: "granted", "denied" (the web view denies a request
         * whole when a grant leaves out any resource it asked for), or "waits" for the prompt.
         */
        public final String pageGets;

        Case(Row row, String portal) {
            name = row.name;
            if (name == null) throw new IllegalArgumentException("a case without a name");
            this.portal = portal;
            page = row.page;
            String pageScheme = null;
            String pageAuthority = null;
            if (page != null) {
                // An address java.net.URI cannot parse has no usable origin for android.net.Uri either.
                try {
                    URI uri = new URI(page);
                    pageScheme = uri.getScheme();
                    pageAuthority = uri.getRawAuthority();
                } catch (URISyntaxException e) {
                    pageScheme = null;
                }
            }
            scheme = pageScheme;
            authority = pageAuthority;
            resources = required(row.resources, "resources");
            held = required(row.held, "held");
            answered = row.answered;
            Expect expect = required(row.expect, "expect");
            outcome = expect.outcome;
            if (!"grant".equals(outcome) && !"ask".equals(outcome) && !"deny".equals(outcome)) {
                throw new IllegalArgumentException(where() + "expect.outcome is grant, ask or deny, not " + outcome);
            }
            expectResources = "deny".equals(outcome) ? Collections.emptyList() : required(expect.resources, "expect.resources");
            expectPermissions = "ask".equals(outcome) ? required(expect.permissions, "expect.permissions") : Collections.emptyList();
            pageGets = row.pageGets;
            if (!"granted".equals(pageGets) && !"denied".equals(pageGets) && !"waits".equals(pageGets)) {
                throw new IllegalArgumentException(where() + "pageGets is granted, denied or waits, not " + pageGets);
            }
        }

        private <T> T required(T value, String field) {
            if (value == null) throw new IllegalArgumentException(where() + field + " is missing");
            return value;
        }

        private String where() {
            return "case \"" + name + "\": ";
        }

        @Override
        public String toString() {
            return name;
        }
    }

    /** A case as the table writes it, its fields filled by name ("frame", a note, is left out). */
    private static final class Row {
        String name;
        String page;
        List<String> resources;
        List<String> held;
        boolean answered;
        Expect expect;
        String pageGets;
    }

    private static final class Expect {
        String outcome;
        List<String> resources;
        List<String> permissions;
    }

    private static final Gson GSON = new GsonBuilder().setStrictness(Strictness.STRICT).create();

    private PagePermissionCases() {}

    public static List<Case> read(Path file) throws IOException {
        JsonObject table;
        try (Reader in = Files.newBufferedReader(file, StandardCharsets.UTF_8)) {
            table = GSON.fromJson(in, JsonObject.class);
        }
        if (table == null || !table.has("portal") || !table.has("cases")) {
            throw new IllegalArgumentException(file + " is no table of cases (a portal and its cases)");
        }
        String portal = table.get("portal").getAsString();
        List<Case> cases = new ArrayList<>();
        for (JsonElement entry : table.getAsJsonArray("cases")) {
            JsonObject row = entry.getAsJsonObject();
            // A case's own "portal" stands for the table's; null: the manifest names none.
            JsonElement own = row.get("portal");
            String casePortal = own == null ? portal : own.isJsonNull() ? null : own.getAsString();
            cases.add(new Case(GSON.fromJson(row, Row.class), casePortal));
        }
        if (cases.isEmpty()) throw new IllegalArgumentException("no cases in " + file);
        return cases;
    }

    /** "grant [..]", "ask [..] for [..]" or "deny", for comparing answers. */
    public static String describe(String outcome, List<String> resources, List<String> permissions) {
        if ("deny".equals(outcome)) return "deny";
        if ("grant".equals(outcome)) return "grant " + resources;
        return "ask " + permissions + " for " + resources;
    }
}
