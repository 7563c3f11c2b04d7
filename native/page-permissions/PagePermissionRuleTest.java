import com.reactnativecommunity.webview.PagePermissionRule;

import java.nio.file.Paths;
import java.util.List;

/**
 * The test of the web view's page permission rule, which alone decides a page's requests on
 * Android: runs it on the JVM against the app's table of cases (which the JVM tests of the patched
 * client read too). Usage: java PagePermissionRuleTest cases.json
 * Exits 0 when every case gives the expected answer, 1 when one does not, 2 on an unreadable table.
 */
public final class PagePermissionRuleTest {

    public static void main(String[] args) throws Exception {
        if (args.length != 1) {
            System.err.println("usage: java PagePermissionRuleTest <cases.json>");
            System.exit(2);
        }
        List<PagePermissionCases.Case> cases;
        try {
            cases = PagePermissionCases.read(Paths.get(args[0]));
        } catch (IllegalArgumentException e) {
            System.err.println(e.getMessage());
            System.exit(2);
            return;
        }

        int failed = 0;
        for (PagePermissionCases.Case c : cases) {
            PagePermissionRule.Decision decision = PagePermissionRule.decide(
                    c.portal, c.scheme, c.authority, c.resources, c.held, c.answered);
            String got = PagePermissionCases.describe(decision.outcome.name().toLowerCase(), decision.resources, decision.permissions);
            String want = PagePermissionCases.describe(c.outcome, c.expectResources, c.expectPermissions);
            if (got.equals(want)) {
                System.out.println("  ok   " + c.name);
            } else {
                failed++;
                System.out.println("  FAIL " + c.name + ": expected " + want + ", got " + got);
            }
        }
        System.out.println(failed == 0 ? "All " + cases.size() + " cases passed" : failed + " of " + cases.size() + " cases failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
