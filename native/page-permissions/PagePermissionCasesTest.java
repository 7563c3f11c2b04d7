import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.List;
import java.util.stream.Stream;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * The reader of the table of cases: a table that says less than a case needs is refused, naming
 * the case and what is missing, rather than read as a case that tests nothing.
 */
class PagePermissionCasesTest {
    static final String CASE = "{\"name\": \"camera\", \"page\": \"https://jobs.example.com/applicant/\","
            + " \"resources\": [\"android.webkit.resource.VIDEO_CAPTURE\"], \"held\": [],"
            + " \"expect\": {\"outcome\": \"ask\", \"resources\": [\"android.webkit.resource.VIDEO_CAPTURE\"],"
            + " \"permissions\": [\"android.permission.CAMERA\"]}, \"pageGets\": \"waits\"}";

    @TempDir
    Path dir;

    List<PagePermissionCases.Case> read(String text) throws IOException {
        Path file = dir.resolve("cases.json");
        Files.write(file, text.getBytes(StandardCharsets.UTF_8));
        return PagePermissionCases.read(file);
    }

    static String table(String... cases) {
        return "{\"portal\": \"https://jobs.example.com\", \"cases\": [" + String.join(", ", cases) + "]}";
    }

    @Test
    void aCaseAsTheTableWritesIt() throws IOException {
        String noPortal = CASE.replace("\"name\": \"camera\"", "\"name\": \"no portal\", \"portal\": null");
        List<PagePermissionCases.Case> cases = read(table(CASE, noPortal));
        PagePermissionCases.Case c = cases.get(0);
        assertEquals("https://jobs.example.com", c.portal, "the table's portal");
        assertEquals("https", c.scheme);
        assertEquals("jobs.example.com", c.authority);
        assertEquals(List.of("android.permission.CAMERA"), c.expectPermissions);
        assertNull(cases.get(1).portal, "a case's own null portal: none");
    }

    static Stream<Arguments> broken() {
        return Stream.of(
                Arguments.of("no cases", table(), "no cases in"),
                Arguments.of("a case without its resources", table(CASE.replace("\"resources\": [\"android.webkit.resource.VIDEO_CAPTURE\"], \"held\"", "\"held\"")),
                        "case \"camera\": resources is missing"),
                Arguments.of("an outcome misspelt", table(CASE.replace("\"outcome\": \"ask\"", "\"outcome\": \"asks\"")),
                        "case \"camera\": expect.outcome is grant, ask or deny, not asks"),
                Arguments.of("an ask without its permissions", table(CASE.replace(", \"permissions\": [\"android.permission.CAMERA\"]", "")),
                        "case \"camera\": expect.permissions is missing"),
                Arguments.of("what the page gets misspelt", table(CASE.replace("\"waits\"", "\"waiting\"")),
                        "case \"camera\": pageGets is granted, denied or waits, not waiting"),
                Arguments.of("a list where a text belongs", table(CASE.replace("\"name\": \"camera\"", "\"name\": [\"camera\"]")),
                        "Expected STRING but was BEGIN_ARRAY at path $.name"),
                Arguments.of("text after the table", table(CASE) + " {}", "malformed JSON"));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("broken")
    void aBrokenTableIsRefused(String what, String text, String message) {
        Exception refused = assertThrows(Exception.class, () -> read(text));
        assertTrue(String.valueOf(refused.getMessage()).contains(message), refused.getMessage());
    }
}
