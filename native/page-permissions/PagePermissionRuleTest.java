import static org.junit.jupiter.api.Assertions.assertEquals;

import com.reactnativecommunity.webview.PagePermissionRule;

import java.nio.file.Paths;

import org.junit.jupiter.api.Test;

/**
 * The web view's page permission rule, which alone decides a page's requests on Android, against
 * the app's table of cases (which the JVM tests of the patched client and its prompt handling
 * read too).
 */
class PagePermissionRuleTest {
    @Test
    void tableCase() throws Exception {
        Cases.each(PagePermissionCases.read(Paths.get(System.getProperty("page.permission.cases"))), c -> {
            PagePermissionRule.Decision decision = PagePermissionRule.decide(
                    c.portal, c.scheme, c.authority, c.resources, c.held, c.answered);
            assertEquals(PagePermissionCases.describe(c.outcome, c.expectResources, c.expectPermissions),
                    PagePermissionCases.describe(decision.outcome.name().toLowerCase(), decision.resources, decision.permissions));
        });
    }
}
