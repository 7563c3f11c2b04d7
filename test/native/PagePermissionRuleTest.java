import com.reactnativecommunity.webview.PagePermissionRule;

import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the web view's page permission rule on the JVM against the app's table of cases (the same
 * table the TypeScript rule is tested with). Usage: java PagePermissionRuleTest cases.json
 * Exits 0 when every case gives the expected answer, 1 when one does not, 2 on an unreadable table.
 */
public final class PagePermissionRuleTest {

    public static void main(String[] args) throws Exception {
        if (args.length != 1) {
            System.err.println("usage: java PagePermissionRuleTest <cases.json>");
            System.exit(2);
        }
        Map<String, Object> table = asObject(new Json(new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8)).document());
        List<Object> cases = asList(table.get("cases"));
        if (cases.isEmpty()) {
            System.err.println("no cases in " + args[0]);
            System.exit(2);
        }

        int failed = 0;
        for (Object entry : cases) {
            Map<String, Object> c = asObject(entry);
            String portal = c.containsKey("portal") ? (String) c.get("portal") : (String) table.get("portal");
            String page = (String) c.get("page");
            String scheme = null;
            String authority = null;
            if (page != null) {
                // What android.net.Uri gives for WebView.getUrl(); an address java.net.URI cannot
                // parse has no usable origin either.
                try {
                    URI uri = new URI(page);
                    scheme = uri.getScheme();
                    authority = uri.getRawAuthority();
                } catch (URISyntaxException e) {
                    scheme = null;
                }
            }
            PagePermissionRule.Decision decision = PagePermissionRule.decide(
                    portal,
                    scheme,
                    authority,
                    strings(c.get("resources")),
                    strings(c.get("held")),
                    Boolean.TRUE.equals(c.get("answered")));

            String got = describe(decision.outcome.name().toLowerCase(), decision.resources, decision.permissions);
            Map<String, Object> expect = asObject(c.get("expect"));
            String outcome = (String) expect.get("outcome");
            String want = describe(
                    outcome,
                    "deny".equals(outcome) ? Collections.emptyList() : strings(expect.get("resources")),
                    "ask".equals(outcome) ? strings(expect.get("permissions")) : Collections.emptyList());
            if (got.equals(want)) {
                System.out.println("  ok   " + c.get("name"));
            } else {
                failed++;
                System.out.println("  FAIL " + c.get("name") + ": expected " + want + ", got " + got);
            }
        }
        System.out.println(failed == 0 ? "All " + cases.size() + " cases passed" : failed + " of " + cases.size() + " cases failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static String describe(String outcome, List<String> resources, List<String> permissions) {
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
