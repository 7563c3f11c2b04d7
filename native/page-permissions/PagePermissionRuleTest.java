import static org.junit.jupiter.api.Assertions.assertEquals;

import com.reactnativecommunity.webview.PagePermissionRule;

import java.io.IOException;
import java.nio.file.Paths;
import java.util.List;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * The web view's page permission rule, which alone decides a page's requests on Android, against
 * the app's table of cases (which the JVM tests of the patched client and its prompt handling
 * read too): one test a case, named by it.
 */
class PagePermissionRuleTest {
    static List<PagePermissionCases.Case> tableCases() throws IOException {
        return PagePermissionCases.read(Paths.get(System.getProperty("page.permission.cases")));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("tableCases")
    void tableCase(PagePermissionCases.Case c) {
        PagePermissionRule.Decision decision = PagePermissionRule.decide(
                c.portal, c.scheme, c.authority, c.resources, c.held, c.answered);
        assertEquals(PagePermissionCases.describe(c.outcome, c.expectResources, c.expectPermissions),
                PagePermissionCases.describe(decision.outcome.name().toLowerCase(), decision.resources, decision.permissions));
    }
}
