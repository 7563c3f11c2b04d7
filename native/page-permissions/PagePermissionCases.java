import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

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

        Case(Map<String, Object> c, String defaultPortal) {
            name = (String) c.get("name");
            portal = c.containsKey("portal") ? (String) c.get("portal") : defaultPortal;
            page = (String) c.get("page");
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
            resources = strings(c.get("resources"));
            held = strings(c.get("held"));
            answered = Boolean.TRUE.equals(c.get("answered"));
            Map<String, Object> expect = asObject(c.get("expect"));
            outcome = (String) expect.get("outcome");
            expectResources = "deny".equals(outcome) ? Collections.emptyList() : strings(expect.get("resources"));
            expectPermissions = "ask".equals(outcome) ? strings(expect.get("permissions")) : Collections.emptyList();
            pageGets = (String) c.get("pageGets");
            if (!"granted".equals(pageGets) && !"denied".equals(pageGets) && !"waits".equals(pageGets)) {
                throw new IllegalArgumentException("case \"" + name + "\": pageGets is granted, denied or waits, not " + pageGets);
            }
        }

        @Override
        public String toString() {
            return name;
        }
    }

    private PagePermissionCases() {}

    public static List<Case> read(Path file) throws java.io.IOException {
        Map<String, Object> table = asObject(new Json(new String(Files.readAllBytes(file), StandardCharsets.UTF_8)).document());
        List<Case> cases = new ArrayList<>();
        for (Object entry : asList(table.get("cases"))) cases.add(new Case(asObject(entry), (String) table.get("portal")));
        if (cases.isEmpty()) throw new IllegalArgumentException("no cases in " + file);
        return cases;
    }

    /** "grant [..]", "ask [..] for [..]" or "deny", for comparing answers. */
    public static String describe(String outcome, List<String> resources, List<String> permissions) {
        if ("deny".equals(outcome)) return "deny";
        if ("grant".equals(outcome)) return "grant " + resources;
        return "ask " + permissions + " for " + resources;
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> asObject(Object value) {
        if (!(value instanceof Map)) throw new IllegalArgumentException("expected an object, found " + value);
        return (Map<String, Object>) value;
    }

    @SuppressWarnings("unchecked")
    private static List<Object> asList(Object value) {
        if (!(value instanceof List)) throw new IllegalArgumentException("expected a list, found " + value);
        return (List<Object>) value;
    }

    private static List<String> strings(Object value) {
        List<String> out = new ArrayList<>();
        for (Object item : asList(value)) out.add((String) item);
        return out;
    }

    /** Just enough JSON for the table: objects, lists, strings, booleans and null. */
    private static final class Json {
        private final String text;
        private int at = 0;

        Json(String text) {
            this.text = text;
        }

        Object document() {
            Object value = value();
            space();
            if (at != text.length()) throw error("trailing text");
            return value;
        }

        private Object value() {
            space();
            if (at >= text.length()) throw error("unexpected end");
            char c = text.charAt(at);
            if (c == '{') return object();
            if (c == '[') return list();
            if (c == '"') return string();
            if (text.startsWith("true", at)) { at += 4; return Boolean.TRUE; }
            if (text.startsWith("false", at)) { at += 5; return Boolean.FALSE; }
            if (text.startsWith("null", at)) { at += 4; return null; }
            throw error("unexpected '" + c + "'");
        }

        private Map<String, Object> object() {
            Map<String, Object> out = new LinkedHashMap<>();
            at++;
            space();
            if (peek() == '}') { at++; return out; }
            while (true) {
                space();
                String key = string();
                space();
                expect(':');
                out.put(key, value());
                space();
                if (peek() == ',') { at++; continue; }
                expect('}');
                return out;
            }
        }

        private List<Object> list() {
            List<Object> out = new ArrayList<>();
            at++;
            space();
            if (peek() == ']') { at++; return out; }
            while (true) {
                out.add(value());
                space();
                if (peek() == ',') { at++; continue; }
                expect(']');
                return out;
            }
        }

        private String string() {
            expect('"');
            StringBuilder out = new StringBuilder();
            while (true) {
                if (at >= text.length()) throw error("unterminated string");
                char c = text.charAt(at++);
                if (c == '"') return out.toString();
                if (c != '\\') { out.append(c); continue; }
                char e = text.charAt(at++);
                switch (e) {
                    case 'n': out.append('\n'); break;
                    case 't': out.append('\t'); break;
                    case 'r': out.append('\r'); break;
                    case 'b': out.append('\b'); break;
                    case 'f': out.append('\f'); break;
                    case 'u': out.append((char) Integer.parseInt(text.substring(at, at + 4), 16)); at += 4; break;
                    default: out.append(e);
                }
            }
        }

        private char peek() {
            if (at >= text.length()) throw error("unexpected end");
            return text.charAt(at);
        }

        private void expect(char c) {
            if (peek() != c) throw error("expected '" + c + "'");
            at++;
        }

        private void space() {
            while (at < text.length() && Character.isWhitespace(text.charAt(at))) at++;
        }

        private IllegalArgumentException error(String what) {
            return new IllegalArgumentException("cases table, character " + at + ": " + what);
        }
    }
}
