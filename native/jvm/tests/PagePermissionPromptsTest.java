import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.reactnativecommunity.webview.PagePermissionPrompts;
import com.reactnativecommunity.webview.PagePermissionRule;

import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Stream;

import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * What a page's permission request goes through between the web view and Android's runtime
 * prompt, on a fake of the chrome client: answers, prompts, threads.
 */
class PagePermissionPromptsTest {

    static final String CAMERA = PagePermissionRule.PERMISSION_CAMERA;
    static final String MICROPHONE = PagePermissionRule.PERMISSION_RECORD_AUDIO;
    static final String VIDEO = PagePermissionRule.RESOURCE_VIDEO_CAPTURE;
    static final String AUDIO = PagePermissionRule.RESOURCE_AUDIO_CAPTURE;
    static final String MIDI = PagePermissionRule.RESOURCE_MIDI_SYSEX;

    /** The chrome client's side: what it was asked to do, and on which thread. */
    static final class FakeClient implements PagePermissionPrompts.Host<String> {
        String portal = "https://jobs.example.com";
        final Set<String> held = new LinkedHashSet<>();
        final Map<String, List<String>> resources = new HashMap<>();
        final List<String> answers = new ArrayList<>();
        final List<String> answerThreads = new ArrayList<>();
        final List<List<String>> prompts = new ArrayList<>();
        boolean activity = true;
        boolean resumed = true;
        /** Each followHost call: true when it starts following the Activity, false when it stops. */
        final List<Boolean> following = new ArrayList<>();
        // Runs inside showPrompt, as Android does when it answers a prompt at once.
        Runnable whilePrompting;

        @Override
        public String portalOrigin() {
            return portal;
        }

        @Override
        public Collection<String> heldPermissions() {
            return new ArrayList<>(held);
        }

        @Override
        public List<String> resourcesOf(String request) {
            return resources.get(request);
        }

        @Override
        public void grant(String request, List<String> granted) {
            answers.add(request + " grant " + granted);
            answerThreads.add(Thread.currentThread().getName());
        }

        @Override
        public void deny(String request) {
            answers.add(request + " deny");
            answerThreads.add(Thread.currentThread().getName());
        }

        @Override
        public boolean hostResumed() {
            return resumed;
        }

        @Override
        public void followHost(boolean follow) {
            following.add(follow);
        }

        @Override
        public boolean showPrompt(List<String> permissions) {
            if (!resumed) throw new AssertionError("a prompt while the Activity is not in front");
            if (!activity) return false;
            prompts.add(new ArrayList<>(permissions));
            if (whilePrompting != null) {
                Runnable run = whilePrompting;
                whilePrompting = null;
                run.run();
            }
            return true;
        }
    }

    /** Runs `run` on a new thread named `name`, as the web view and React Native may call in; waits for it. */
    static void onThread(String name, Runnable run) throws InterruptedException {
        Throwable[] failure = new Throwable[1];
        Thread thread = new Thread(() -> {
            try {
                run.run();
            } catch (Throwable t) {
                failure[0] = t;
            }
        }, name);
        thread.start();
        thread.join();
        if (failure[0] != null) throw new AssertionError(failure[0]);
    }

    final FakeClient client = new FakeClient();
    final PagePermissionPrompts<String> prompts = new PagePermissionPrompts<>(client);

    void portalPageAsks(String request, String... asked) {
        client.resources.put(request, Arrays.asList(asked));
        prompts.requested(request, "https", "jobs.example.com");
    }

    static Stream<PagePermissionCases.Case> tableCases() throws Exception {
        return PagePermissionCases.read(Paths.get(System.getProperty("page.permission.cases"))).stream();
    }

    @DisplayName("the app's table of cases: answered at once, or a prompt for what is missing and the answer after it")
    @ParameterizedTest(name = "{0}")
    @MethodSource("tableCases")
    void tableCase(PagePermissionCases.Case c) {
        client.portal = c.portal;
        client.resources.put("r", c.resources);
        // After-the-answer cases: nothing held before the prompt, what the user allowed after it.
        if (!c.answered) client.held.addAll(c.held);
        prompts.requested("r", c.scheme, c.authority);
        String want = "r " + PagePermissionCases.describe(c.outcome, c.expectResources, c.expectPermissions).replaceFirst(" for .*", "");
        if (c.answered) {
            assertEquals(1, client.prompts.size(), "a prompt before the answer");
            assertEquals(Collections.emptyList(), client.answers, "no answer before the prompt ends");
            client.held.addAll(c.held);
            prompts.promptAnswered();
            assertEquals(Collections.singletonList(want), client.answers);
        } else if ("ask".equals(c.outcome)) {
            assertEquals(Collections.singletonList(c.expectPermissions), client.prompts);
            assertEquals(Collections.emptyList(), client.answers, "no answer while the prompt is up");
        } else {
            assertEquals(Collections.singletonList(want), client.answers);
            assertEquals(Collections.emptyList(), client.prompts, "no prompt");
        }
    }

    @Nested
    @DisplayName("each request is answered exactly once")
    class ExactlyOnce {
        @Test
        @DisplayName("on the thread that delivered the request, or the prompt's result")
        void onTheDeliveringThread() throws Exception {
            client.held.add(CAMERA);
            onThread("page thread", () -> portalPageAsks("a", VIDEO));
            onThread("page thread", () -> portalPageAsks("b", AUDIO));
            client.held.add(MICROPHONE);
            onThread("result thread", prompts::promptAnswered);
            assertEquals(Arrays.asList("a grant [" + VIDEO + "]", "b grant [" + AUDIO + "]"), client.answers);
            assertEquals(Arrays.asList("page thread", "result thread"), client.answerThreads);
        }

        @Test
        @DisplayName("a refused prompt ends in a denial, and a repeated end answers nothing more")
        void refused() {
            portalPageAsks("a", VIDEO, AUDIO);
            prompts.promptAnswered();
            prompts.promptAnswered();
            prompts.hostResumed();
            prompts.hostResumeSettled();
            assertEquals(Collections.singletonList("a deny"), client.answers);
        }

        @Test
        @DisplayName("an interrupted prompt (nothing changed) ends in the answer for what is held")
        void interrupted() {
            client.held.add(MICROPHONE);
            portalPageAsks("a", VIDEO, AUDIO, MIDI);
            assertEquals(Collections.singletonList(Collections.singletonList(CAMERA)), client.prompts);
            prompts.promptAnswered();
            assertEquals(Collections.singletonList("a grant [" + AUDIO + ", " + MIDI + "]"), client.answers);
        }

        @Test
        @DisplayName("Android answering within the call (another prompt on screen) ends it there")
        void answeredWithinTheCall() {
            client.whilePrompting = prompts::promptAnswered;
            portalPageAsks("a", VIDEO);
            assertEquals(Collections.singletonList("a deny"), client.answers);
            assertTrue(!prompts.isPrompting());
            portalPageAsks("b", VIDEO);
            assertEquals(2, client.prompts.size(), "the next request gets its prompt");
        }

        @Test
        @DisplayName("no Activity to show the prompt: decided with what is held, at once")
        void noActivity() {
            client.activity = false;
            client.held.add(CAMERA);
            portalPageAsks("a", AUDIO);
            portalPageAsks("b", VIDEO, AUDIO);
            assertEquals(Arrays.asList("a deny", "b grant [" + VIDEO + "]"), client.answers);
            assertTrue(!prompts.isPrompting());
        }
    }

    @Nested
    @DisplayName("overlapping requests are each decided by their own prompt")
    class Overlapping {
        @Test
        @DisplayName("the newer waits, then gets a prompt of its own")
        void newerGetsItsOwnPrompt() {
            portalPageAsks("older", VIDEO);
            portalPageAsks("newer", AUDIO);
            assertEquals(Collections.emptyList(), client.answers, "neither answered while the first prompt is up");
            assertEquals(Collections.singletonList(Collections.singletonList(CAMERA)), client.prompts);
            client.held.add(CAMERA); // the user allows the camera
            prompts.promptAnswered();
            assertEquals(Collections.singletonList("older grant [" + VIDEO + "]"), client.answers);
            assertEquals(Arrays.asList(Collections.singletonList(CAMERA), Collections.singletonList(MICROPHONE)), client.prompts);
            prompts.promptAnswered(); // the user refuses the microphone
            assertEquals(Arrays.asList("older grant [" + VIDEO + "]", "newer deny"), client.answers);
        }

        @Test
        @DisplayName("the newer needs no prompt once the older's prompt granted what it asks for")
        void newerDecidedAfresh() {
            portalPageAsks("older", VIDEO);
            portalPageAsks("newer", VIDEO);
            client.held.add(CAMERA);
            prompts.promptAnswered();
            assertEquals(Arrays.asList("older grant [" + VIDEO + "]", "newer grant [" + VIDEO + "]"), client.answers);
            assertEquals(1, client.prompts.size());
        }

        @Test
        @DisplayName("a request that needs no prompt does not wait behind one")
        void noPromptNoWait() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", MIDI);
            assertEquals(Collections.singletonList("b grant [" + MIDI + "]"), client.answers);
        }
    }

    @Nested
    @DisplayName("a prompt whose result never comes")
    class LostResult {
        @Test
        @DisplayName("another module took React Native's listener: the resume after the prompt ends it, and the next request is asked")
        void listenerLost() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", AUDIO);
            prompts.hostPaused();
            client.held.add(CAMERA);
            prompts.hostResumed();
            prompts.hostResumeSettled();
            assertEquals(Collections.singletonList("a grant [" + VIDEO + "]"), client.answers);
            assertEquals(2, client.prompts.size(), "b is asked, not left queued behind a");
        }

        @Test
        @DisplayName("a resume without a pause since the prompt (React Native's call on registering) ends nothing")
        void resumeWithoutPause() {
            portalPageAsks("a", VIDEO);
            prompts.hostResumed();
            prompts.hostResumeSettled();
            assertEquals(Collections.emptyList(), client.answers);
            assertTrue(prompts.isPrompting());
        }

        @Test
        @DisplayName("the result that React Native hands on within the resume wins over the check after it")
        void resultWithinTheResume() {
            portalPageAsks("a", VIDEO);
            prompts.hostPaused();
            prompts.hostResumed();
            client.held.add(CAMERA);
            prompts.promptAnswered();
            prompts.hostResumeSettled();
            assertEquals(Collections.singletonList("a grant [" + VIDEO + "]"), client.answers);
        }
    }

    @Nested
    @DisplayName("a withdrawn request is never answered")
    class Withdrawn {
        @Test
        @DisplayName("withdrawn while its prompt is up: the prompt's end answers nothing, the next one goes on")
        void whilePrompting() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", AUDIO);
            prompts.withdrawn("a");
            client.held.add(CAMERA);
            prompts.promptAnswered();
            assertEquals(Collections.emptyList(), client.answers);
            assertEquals(Arrays.asList(Collections.singletonList(CAMERA), Collections.singletonList(MICROPHONE)), client.prompts);
        }

        @Test
        @DisplayName("withdrawn while it waits: it gets no prompt and no answer")
        void whileWaiting() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", AUDIO);
            prompts.withdrawn("b");
            prompts.promptAnswered();
            assertEquals(Collections.singletonList("a deny"), client.answers);
            assertEquals(1, client.prompts.size());
        }

        @Test
        @DisplayName("a request it does not know is ignored")
        void unknown() {
            portalPageAsks("a", VIDEO);
            prompts.withdrawn("z");
            prompts.promptAnswered();
            assertEquals(Collections.singletonList("a deny"), client.answers);
        }
    }

    @Nested
    @DisplayName("the page that asked gone (the window it was shown in closed): denied once, nothing more asked for it")
    class PageGone {
        @Test
        @DisplayName("while its prompt is up: denied now, the prompt's end answers nothing more, the next one goes on")
        void whilePrompting() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", AUDIO);
            prompts.pageGone("a");
            assertEquals(Collections.singletonList("a deny"), client.answers);
            client.held.add(CAMERA);
            prompts.promptAnswered();
            assertEquals(Collections.singletonList("a deny"), client.answers);
            assertEquals(Arrays.asList(Collections.singletonList(CAMERA), Collections.singletonList(MICROPHONE)), client.prompts);
        }

        @Test
        @DisplayName("while it waits: denied now, and never prompted for; answered or withdrawn before: nothing")
        void whileWaiting() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", AUDIO);
            portalPageAsks("c", AUDIO);
            prompts.pageGone("b");
            prompts.withdrawn("c");
            prompts.pageGone("c");
            prompts.promptAnswered();
            prompts.pageGone("a");
            assertEquals(Arrays.asList("b deny", "a deny"), client.answers);
            assertEquals(1, client.prompts.size());
            assertEquals(Arrays.asList(true, false), client.following, "the Activity no longer followed once nothing waits");
        }
    }

    @Nested
    @DisplayName("the Activity's life")
    class HostLife {
        @Test
        @DisplayName("not in front: the request waits, without a prompt, until the resume is over; then it is asked")
        void notInFront() {
            client.resumed = false;
            portalPageAsks("a", VIDEO);
            assertEquals(Collections.emptyList(), client.prompts, "no prompt while the Activity is not in front");
            assertEquals(Collections.emptyList(), client.answers);
            client.resumed = true;
            prompts.hostResumed();
            prompts.hostResumeSettled();
            assertEquals(Collections.singletonList(Collections.singletonList(CAMERA)), client.prompts);
            client.held.add(CAMERA);
            prompts.promptAnswered();
            assertEquals(Collections.singletonList("a grant [" + VIDEO + "]"), client.answers);
        }

        @Test
        @DisplayName("the Activity followed while a request waits or a prompt is up, and only then")
        void followedWhileWaiting() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", MIDI);
            assertEquals(Collections.singletonList(true), client.following, "followed from the first request that waits");
            portalPageAsks("c", AUDIO);
            prompts.promptAnswered();
            assertEquals(Collections.singletonList(true), client.following, "still followed: c waits");
            prompts.promptAnswered();
            assertEquals(Arrays.asList(true, false), client.following, "no longer followed once nothing waits");
        }

        @Test
        @DisplayName("destroyed during a prompt: the request is decided with what the app holds; the next waits for an Activity in front")
        void destroyed() {
            client.held.add(MICROPHONE);
            portalPageAsks("a", VIDEO, AUDIO);
            portalPageAsks("b", VIDEO);
            client.resumed = false;
            prompts.hostDestroyed();
            assertEquals(Collections.singletonList("a grant [" + AUDIO + "]"), client.answers);
            assertEquals(1, client.prompts.size(), "nothing asked of an Activity that is gone");
            client.resumed = true;
            prompts.hostResumed();
            prompts.hostResumeSettled();
            assertEquals(2, client.prompts.size(), "b asked on the next Activity");
        }

        @Test
        @DisplayName("released (the web view is gone): what waits is denied once, a withdrawn one not; nothing is asked any more; later requests are denied at once")
        void released() {
            portalPageAsks("a", VIDEO);
            portalPageAsks("b", AUDIO);
            portalPageAsks("c", VIDEO);
            prompts.withdrawn("a");
            prompts.released();
            prompts.released();
            assertEquals(Arrays.asList("b deny", "c deny"), client.answers);
            assertEquals(Arrays.asList(true, false), client.following, "the Activity no longer followed");
            client.held.add(CAMERA);
            prompts.promptAnswered();
            prompts.hostResumed();
            prompts.hostResumeSettled();
            prompts.hostDestroyed();
            portalPageAsks("d", VIDEO);
            assertEquals(Arrays.asList("b deny", "c deny", "d deny"), client.answers);
            assertEquals(1, client.prompts.size(), "no prompt after the release");
        }
    }
}
