package com.reactnativecommunity.webview;

import java.util.ArrayDeque;
import java.util.Collection;
import java.util.Iterator;
import java.util.List;

/**
 * What a page's permission request goes through between the web view and Android's runtime
 * prompt. Plain Java on purpose (no Android classes), so that it runs and is tested on any JVM: the
 * chrome client hands in the events and carries out each answer within the same call, because the
 * web view wants its answer on the thread that called it.
 *
 * <p>Every request is answered exactly once, except one the page withdraws, which is never
 * answered. A request that needs the prompt waits, in the order of arrival, and is decided by its
 * own prompt: a newer one is decided afresh once the prompt before it is over (the user may have
 * granted what it needs meanwhile) and is shown a prompt of its own if it still needs one. A prompt
 * is shown only while the Activity is in front; a request that comes while it is not waits for the
 * next resume. When the prompt cannot be shown, or its answer never comes back, the request is
 * decided with what the app holds. When the web view goes, whatever still waits is denied, and
 * nothing is asked for it any more.
 *
 * @param <R> the web view's request object
 */
public final class PagePermissionPrompts<R> {

    /** What the chrome client does for this class; only called from within its methods below. */
    public interface Host<R> {
        /** The portal's origin from the app's manifest, null when missing. */
        String portalOrigin();

        /** The runtime permissions the app holds now. */
        Collection<String> heldPermissions();

        /** The resource texts the request asks for. */
        List<String> resourcesOf(R request);

        void grant(R request, List<String> resources);

        void deny(R request);

        /** True while the Activity is resumed (in front): a prompt is shown only then. */
        boolean hostResumed();

        /**
         * Shows Android's runtime prompt for these permissions, whose end comes back through
         * {@link PagePermissionPrompts#promptAnswered()}. False when no prompt can be shown now
         * (no Activity, or one that cannot ask).
         */
        boolean showPrompt(List<String> permissions);

        /**
         * True while a request waits or a prompt is up: the client then follows the Activity's
         * life (pause, resume, destroy) and hands it in below; false: it stops following it.
         */
        void followHost(boolean follow);
    }

    private static final class Waiting<R> {
        final R request;
        // The top-level page when the request came, which decides it also after the prompt.
        final String pageScheme;
        final String pageAuthority;
        boolean withdrawn;

        Waiting(R request, String pageScheme, String pageAuthority) {
            this.request = request;
            this.pageScheme = pageScheme;
            this.pageAuthority = pageAuthority;
        }
    }

    private final Host<R> host;
    private final ArrayDeque<Waiting<R>> waiting = new ArrayDeque<>();
    // The first of `waiting` has its prompt on screen.
    private boolean prompting;
    // The Activity was paused after the prompt was shown (the prompt took the screen), and then
    // resumed: the user has answered, and React Native hands the result on within that resume.
    private boolean pausedDuringPrompt;
    private boolean resumedAfterPrompt;
    // The web view is gone: nothing waits and nothing is asked any more.
    private boolean released;
    private boolean followingHost;

    public PagePermissionPrompts(Host<R> host) {
        this.host = host;
    }

    /** A page asks for device resources; the page is the top-level page shown when it asked. */
    public void requested(R request, String pageScheme, String pageAuthority) {
        if (released) {
            host.deny(request);
            return;
        }
        Waiting<R> entry = new Waiting<>(request, pageScheme, pageAuthority);
        PagePermissionRule.Decision decision = decide(entry, false);
        if (decision.outcome != PagePermissionRule.Outcome.ASK) {
            // Nothing to ask: it does not wait behind a prompt of another request.
            answer(entry, decision);
            return;
        }
        waiting.add(entry);
        askNext();
        followHostWhileWaiting();
    }

    /**
     * The prompt has ended: its result came back, whatever its arrays hold (an interrupted prompt
     * gives empty ones). The first waiting request is decided with what the app now holds.
     */
    public void promptAnswered() {
        if (!prompting) return;
        prompting = false;
        Waiting<R> entry = waiting.poll();
        if (entry != null && !entry.withdrawn) answerAfterPrompt(entry);
        askNext();
        followHostWhileWaiting();
    }

    /** The page no longer wants the resources of this request: it is never answered. */
    public void withdrawn(R request) {
        takeOut(request);
        followHostWhileWaiting();
    }

    /**
     * The page that asked is gone (the window it was shown in closed): a request of it that still
     * waits is denied now, once, and nothing more is asked for it.
     */
    public void pageGone(R request) {
        if (takeOut(request)) host.deny(request);
        followHostWhileWaiting();
    }

    /**
     * The request's waiting entry taken out of the queue, or marked withdrawn where its prompt is on
     * screen (its result then only ends the prompt): false when none of it waits any more.
     */
    private boolean takeOut(R request) {
        Iterator<Waiting<R>> entries = waiting.iterator();
        while (entries.hasNext()) {
            Waiting<R> entry = entries.next();
            if (entry.request != request) continue;
            if (entry.withdrawn) return false;
            if (prompting && entry == waiting.peek()) {
                entry.withdrawn = true;
            } else {
                entries.remove();
            }
            return true;
        }
        return false;
    }

    /** The Activity went to the background, or under the prompt. */
    public void hostPaused() {
        if (prompting) {
            pausedDuringPrompt = true;
            resumedAfterPrompt = false;
        }
    }

    /** The Activity is in front again. */
    public void hostResumed() {
        if (prompting && pausedDuringPrompt) resumedAfterPrompt = true;
    }

    /**
     * Called once the resume is over, after whatever React Native handed on in it. A prompt that
     * took the screen and has still not ended lost its result to another module, which took React
     * Native's one permission listener: it counts as ended. A request that waited for the Activity
     * to come to the front is asked now.
     */
    public void hostResumeSettled() {
        if (prompting && resumedAfterPrompt) {
            promptAnswered();
            return;
        }
        askNext();
        followHostWhileWaiting();
    }

    /**
     * The Activity is gone (a configuration change or the system recreates it): the result of a
     * prompt on screen goes to its successor, or nowhere, and never comes here. The prompt counts as
     * ended; what waits behind it is asked once an Activity is in front again.
     */
    public void hostDestroyed() {
        promptAnswered();
    }

    /**
     * The web view is gone. Whatever waits is denied, once, now; a request that still comes is
     * denied at once, and no prompt is shown for this web view any more.
     */
    public void released() {
        if (released) return;
        released = true;
        prompting = false;
        Waiting<R> entry;
        while ((entry = waiting.poll()) != null) {
            if (!entry.withdrawn) host.deny(entry.request);
        }
        followHostWhileWaiting();
    }

    /** True while a prompt shown for a request has not ended. */
    public boolean isPrompting() {
        return prompting;
    }

    private void answerAfterPrompt(Waiting<R> entry) {
        answer(entry, decide(entry, true));
    }

    // Shows the prompt for the first waiting request that still needs one; answers the others on
    // the way, in order.
    private void askNext() {
        while (!prompting && !waiting.isEmpty()) {
            Waiting<R> entry = waiting.peek();
            PagePermissionRule.Decision decision = decide(entry, false);
            if (decision.outcome != PagePermissionRule.Outcome.ASK) {
                waiting.poll();
                answer(entry, decision);
                continue;
            }
            // Not in front: a prompt now would come up over another app (Android 7 to 9 show it
            // there), or under whatever covers the Activity, and no pause after it would tell
            // when it is over. The next resume asks.
            if (!host.hostResumed()) return;
            // Set before asking: Android answers at once, within the call, when another prompt is
            // already on screen.
            prompting = true;
            pausedDuringPrompt = false;
            resumedAfterPrompt = false;
            if (!host.showPrompt(decision.permissions)) {
                prompting = false;
                waiting.poll();
                answerAfterPrompt(entry);
            }
        }
    }

    private void followHostWhileWaiting() {
        boolean follow = !released && !waiting.isEmpty();
        if (follow == followingHost) return;
        followingHost = follow;
        host.followHost(follow);
    }

    private PagePermissionRule.Decision decide(Waiting<R> entry, boolean answered) {
        return PagePermissionRule.decide(
                host.portalOrigin(),
                entry.pageScheme,
                entry.pageAuthority,
                host.resourcesOf(entry.request),
                host.heldPermissions(),
                answered);
    }

    private void answer(Waiting<R> entry, PagePermissionRule.Decision decision) {
        if (decision.outcome == PagePermissionRule.Outcome.GRANT) {
            host.grant(entry.request, decision.resources);
        } else {
            host.deny(entry.request);
        }
    }
}
