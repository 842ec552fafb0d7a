// Runs the plain classes the react-native-webview patch adds (RNCLateAnswers, RNCPopups,
// RNCViewsInSight, RNCCapturedFiles, RNCPullToRefresh) on the JVM, through the sequences of calls the patched
// library makes on a device. Prints one JSON line per case; webViewLibrary.test.ts reads them.
package com.reactnativecommunity.webview;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

public final class WebViewLibraryCases {
    public static void main(String[] args) throws IOException {
        lateAnswers();
        popups();
        viewsInSight();
        capturedFiles();
        pullToRefresh();
    }

    // ---- Late answers --------------------------------------------------------------------------

    /**
     * A top-frame view as the glue drives it. shouldOverrideUrlLoading notes the request, then, when
     * the wait runs out, expires its lock (RNCWebViewClient); a load that starts reaches
     * onPageStarted, which notes a navigation (WebViewClient.onPageStarted follows loadUrl, as
     * Chromium's AwWebContentsObserver posts it for every new document).
     */
    static final class Page {
        final RNCLateAnswers<Page> answers;
        final List<String> loaded = new ArrayList<>();

        Page(RNCLateAnswers<Page> answers) {
            this.answers = answers;
        }

        void requestTimesOut(double lock, String url) {
            answers.navigated(this);
            answers.expired(lock, this, url);
        }

        void requestAnsweredInTime(String url, boolean yes) {
            answers.navigated(this);
            if (yes) {
                load(url);
            }
        }

        void load(String url) {
            loaded.add(url);
            answers.navigated(this);
        }
    }

    // RNCWebViewModule.shouldStartLoadWithLockIdentifier for a lock whose wait ran out.
    static void lateAnswer(RNCLateAnswers<Page> answers, double lock, boolean yes) {
        final RNCLateAnswers.Late<Page> late = answers.answered(lock, yes);
        if (late != null) {
            final Page page = answers.viewToLoad(late);
            if (page != null) {
                page.load(late.url);
            }
        }
    }

    static void lateAnswers() {
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            lateAnswer(answers, 1, true);
            print("late yes, nothing since", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            lateAnswer(answers, 1, false);
            print("late no", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            page.requestAnsweredInTime("B", true);
            lateAnswer(answers, 1, true);
            print("B tapped and loaded after A timed out", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            page.requestAnsweredInTime("tel:1", false);
            lateAnswer(answers, 1, true);
            print("B tapped and sent outside after A timed out", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            page.requestTimesOut(2, "B");
            lateAnswer(answers, 1, true);
            lateAnswer(answers, 2, true);
            print("A and B both late, answered in order", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            page.requestTimesOut(2, "B");
            lateAnswer(answers, 2, true);
            lateAnswer(answers, 1, true);
            print("A and B both late, B answered first", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            // A page start, a pushState, or back that the app asked for: each notes a navigation.
            answers.navigated(page);
            lateAnswer(answers, 1, true);
            print("the page navigated by itself after A timed out", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            Page other = new Page(answers);
            page.requestTimesOut(1, "A");
            other.requestAnsweredInTime("C", true);
            lateAnswer(answers, 1, true);
            print("another view navigated after A timed out", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            page.requestTimesOut(1, "A");
            lateAnswer(answers, 1, true);
            lateAnswer(answers, 1, true);
            print("the same late answer twice", "loaded", page.loaded);
        }
        {
            RNCLateAnswers<Page> answers = new RNCLateAnswers<>();
            Page page = new Page(answers);
            // A frame's navigation: RNCWebViewClient expires it with no view.
            answers.expired(1, null, "https://frame.example/");
            lateAnswer(answers, 1, true);
            print("a frame's navigation answered late", "loaded", page.loaded);
        }
    }

    // ---- Popups --------------------------------------------------------------------------------

    /** Popups of one opener, with each popup's count of destroy() calls, and the steps so far. */
    static final class PopupScene {
        final Map<String, Integer> destroyed = new LinkedHashMap<>();
        final RNCPopups<String> popups = new RNCPopups<>(w -> destroyed.merge(w, 1, Integer::sum));
        final List<String> steps = new ArrayList<>();

        void open(String... windows) {
            for (String w : windows) {
                popups.opened(w);
                destroyed.putIfAbsent(w, 0);
            }
        }

        void step(String label) {
            steps.add(label + " " + destroyed);
        }

        void print(String name) {
            WebViewLibraryCases.print(name, "steps", steps);
        }
    }

    static void popups() {
        {
            PopupScene scene = new PopupScene();
            scene.open("p");
            // onCreateWindow's client: shouldOverrideUrlLoading posts gone().
            scene.popups.gone("p");
            scene.step("navigated");
            scene.popups.openerGone();
            scene.step("opener destroyed");
            scene.print("a popup that navigates");
        }
        {
            PopupScene scene = new PopupScene();
            scene.open("p");
            scene.step("written by document.write");
            scene.popups.openerGone();
            scene.step("opener destroyed");
            scene.print("a popup that never navigates");
        }
        {
            PopupScene scene = new PopupScene();
            scene.open("p");
            // The popup's chrome client: onCloseWindow posts gone().
            scene.popups.gone("p");
            scene.step("window.close()");
            scene.popups.openerGone();
            scene.step("opener destroyed");
            scene.print("a popup that closes");
        }
        {
            PopupScene scene = new PopupScene();
            scene.open("p");
            scene.popups.gone("p");
            scene.popups.gone("p");
            scene.popups.gone("p");
            scene.step("navigated, closed, renderer gone");
            scene.print("a popup that navigates, closes and loses its renderer");
        }
        {
            PopupScene scene = new PopupScene();
            scene.open("p", "q", "r");
            scene.popups.gone("q");
            scene.step("q navigated");
            scene.popups.openerGone();
            scene.step("opener destroyed");
            scene.popups.gone("p");
            scene.step("p's posted close runs");
            scene.print("three popups, one navigates");
        }
        {
            PopupScene scene = new PopupScene();
            scene.popups.openerGone();
            scene.destroyed.put("p", 0);
            scene.popups.opened("p");
            scene.step("opened after the opener went");
            scene.print("a popup opened after its opener went");
        }
    }

    // ---- Views in sight ------------------------------------------------------------------------

    /**
     * WebView's side, as Chromium's android_webview AwContents does it: pauseTimers() and
     * resumeTimers() set one switch for the whole process
     * (ContentViewStatics.setWebKitSharedTimersSuspended), and do nothing at all on a destroyed
     * view (`if (!isDestroyed(WARN))`); onPause() and onResume() return at once on a destroyed
     * view too (`isDestroyed(NO_WARN)`).
     */
    static final class Process {
        boolean timersSuspended = false;
    }

    static final class View implements RNCViewsInSight.Host {
        final Process process;
        final RNCViewsInSight.Sight sight;
        boolean destroyed = false;
        boolean paused = false;

        View(Process process, RNCViewsInSight inSight) {
            this.process = process;
            this.sight = inSight.of(this);
        }

        @Override public void onResume() { if (!destroyed) paused = false; }
        @Override public void onPause() { if (!destroyed) paused = true; }
        @Override public void resumeTimers() { if (!destroyed) process.timersSuspended = false; }
        @Override public void pauseTimers() { if (!destroyed) process.timersSuspended = true; }

        // RNCWebView.destroy(): the sight first, then WebView.destroy().
        void destroy() {
            sight.destroyed();
            destroyed = true;
        }
    }

    static void viewsInSight() {
        {
            Process process = new Process();
            RNCViewsInSight inSight = new RNCViewsInSight();
            View x = new View(process, inSight);
            List<String> steps = new ArrayList<>();
            x.sight.visible(true);
            steps.add(timers("shown", process));
            x.sight.visible(false);
            steps.add(timers("Home", process) + (x.paused ? ", page paused" : ", page running"));
            x.sight.visible(true);
            steps.add(timers("back", process) + (x.paused ? ", page paused" : ", page running"));
            print("one view, Home and back", "steps", steps);
        }
        {
            Process process = new Process();
            RNCViewsInSight inSight = new RNCViewsInSight();
            View x = new View(process, inSight);
            View y = new View(process, inSight);
            List<String> steps = new ArrayList<>();
            x.sight.visible(true);
            y.sight.visible(true);
            x.destroy();
            steps.add(timers("new view shown, old destroyed", process));
            print("a rebuilt screen", "steps", steps);
        }
        {
            Process process = new Process();
            RNCViewsInSight inSight = new RNCViewsInSight();
            View x = new View(process, inSight);
            View y = new View(process, inSight);
            List<String> steps = new ArrayList<>();
            x.sight.visible(true);
            x.destroy();
            steps.add(timers("old view destroyed", process));
            // Its window shown again while it is still attached.
            x.sight.visible(true);
            y.sight.visible(true);
            steps.add(timers("destroyed view visible again, new view shown", process));
            print("a destroyed view visible again", "steps", steps);
        }
        {
            Process process = new Process();
            RNCViewsInSight inSight = new RNCViewsInSight();
            View x = new View(process, inSight);
            View y = new View(process, inSight);
            List<String> steps = new ArrayList<>();
            x.sight.visible(true);
            y.sight.visible(true);
            x.destroy();
            x.sight.visible(false);
            steps.add(timers("destroyed view's window hidden", process));
            y.sight.visible(false);
            steps.add(timers("Home", process));
            y.sight.visible(true);
            steps.add(timers("back", process));
            print("a destroyed view hidden again", "steps", steps);
        }
    }

    static String timers(String step, Process process) {
        return step + ": timers " + (process.timersSuspended ? "paused" : "running");
    }

    // ---- Captured files ------------------------------------------------------------------------

    static void capturedFiles() throws IOException {
        final File folder = Files.createTempDirectory("captures").toFile();
        final Object view = new Object();
        final Object other = new Object();
        {
            // RNCWebViewModule.onActivityResult: a plain file input makes an image and a video file.
            RNCCapturedFiles<Object> files = new RNCCapturedFiles<>();
            File image = new File(folder, "image-1.jpg");
            File video = new File(folder, "video-1.mp4");
            List<String> steps = new ArrayList<>();
            steps.add("photo taken: " + names(files.answered(view, image, image, video)));
            steps.add("next page: " + names(files.pageGone(view)));
            steps.add("view destroyed: " + names(files.pageGone(view)));
            print("a photo sent with its form", "steps", steps);
        }
        {
            RNCCapturedFiles<Object> files = new RNCCapturedFiles<>();
            File front = new File(folder, "image-1.jpg");
            File back = new File(folder, "image-2.jpg");
            List<String> steps = new ArrayList<>();
            // capture inputs: only the photo is made.
            steps.add("front taken: " + names(files.answered(view, front, front, null)));
            steps.add("back taken: " + names(files.answered(view, back, back, null)));
            steps.add("form sent, next page: " + names(files.pageGone(view)));
            print("two photo inputs on one page", "steps", steps);
        }
        {
            RNCCapturedFiles<Object> files = new RNCCapturedFiles<>();
            File image = new File(folder, "image-1.jpg");
            File video = new File(folder, "video-1.mp4");
            List<String> steps = new ArrayList<>();
            steps.add("camera cancelled: " + names(files.answered(view, null, image, video)));
            steps.add("next page: " + names(files.pageGone(view)));
            print("a capture cancelled, or a file picked instead", "steps", steps);
        }
        {
            RNCCapturedFiles<Object> files = new RNCCapturedFiles<>();
            File image = new File(folder, "image-1.jpg");
            List<String> steps = new ArrayList<>();
            steps.add("photo taken: " + names(files.answered(view, image, image, null)));
            steps.add("another view's next page: " + names(files.pageGone(other)));
            steps.add("this view destroyed: " + names(files.pageGone(view)));
            print("two views", "steps", steps);
        }
        {
            RNCCapturedFiles<Object> files = new RNCCapturedFiles<>();
            File held = new File(folder, "image-3.jpg");
            File[] inFolder = {new File(folder, "image-1.jpg"), new File(folder, "video-2.mp4"), held};
            files.answered(view, held, held, null);
            print("the next start", "steps", List.of(
                    "folder missing: " + names(files.leftOver(null)),
                    "left over: " + names(files.leftOver(inFolder))));
        }
        print("folder", "name", List.of(RNCCapturedFiles.FOLDER));
    }

    static String names(List<File> files) {
        List<String> names = new ArrayList<>();
        for (File file : files) {
            names.add(file.getName());
        }
        return String.join(" ", names);
    }

    // ---- Pull to refresh -----------------------------------------------------------------------

    /**
     * The pull's circle as RNCWebViewWrapper drives it: androidx's SwipeRefreshLayout through its
     * nested-scroll parent methods (androidx swiperefreshlayout, SwipeRefreshLayout.java):
     * onStartNestedScroll answers isEnabled() && !mReturningToStart && !mRefreshing;
     * onNestedScrollAccepted zeroes mTotalUnconsumed; onNestedScroll adds a downward remainder to
     * it when the target cannot scroll up (the wrapper's callback asks the web view);
     * onNestedPreScroll takes an upward move back from it (and moves the circle up); and
     * onStopNestedScroll runs finishSpinner(mTotalUnconsumed), which refreshes past
     * mTotalDragDistance (DEFAULT_CIRCLE_TARGET, 64 dp; 64 px at density 1 here) and then calls
     * OnRefreshListener.onRefresh. setEnabled(false) runs reset(), which hides the circle but
     * leaves mRefreshing as it was. The wrapper's listener reloads, then hands over:
     * setRefreshing(false), setEnabled(false), setEnabled(enabled).
     */
    static final class Circle implements RNCPullToRefresh.Indicator {
        static final int TOTAL_DRAG_DISTANCE = 64;
        final List<String> steps;
        RNCPullToRefresh pull;
        boolean enabled = false;
        boolean refreshing = false;
        int totalUnconsumed = 0;
        int webViewScrollY = 0;

        Circle(List<String> steps) {
            this.steps = steps;
        }

        // RNCWebViewWrapper: the circle is enabled as the decision says, after each change.
        void allow(boolean allowed) {
            pull.setAllowed(allowed);
            setEnabled(pull.enabled());
        }

        void fullscreen(boolean fullscreen) {
            pull.setFullscreen(fullscreen);
            setEnabled(pull.enabled());
        }

        void setEnabled(boolean value) {
            enabled = value;
            if (!value && totalUnconsumed > 0) {
                steps.add("circle hidden");
            }
        }

        @Override public boolean begin() {
            if (!(enabled && !refreshing)) {
                return false;
            }
            totalUnconsumed = 0;
            return true;
        }

        @Override public void pullBy(int pixels) {
            if (webViewScrollY == 0) {
                totalUnconsumed += pixels;
            }
        }

        // onNestedPreScroll: an upward dy takes back from mTotalUnconsumed, down to 0.
        @Override public void pushBack(int pixels) {
            totalUnconsumed = Math.max(0, totalUnconsumed - pixels);
        }

        @Override public void end() {
            if (totalUnconsumed > TOTAL_DRAG_DISTANCE) {
                refreshing = true;
                steps.add("pulled " + totalUnconsumed + ", reloaded");
                // The wrapper's hand-over.
                refreshing = false;
                setEnabled(false);
                setEnabled(pull.enabled());
            } else {
                steps.add("pulled " + totalUnconsumed + ", circle back");
            }
            totalUnconsumed = 0;
        }
    }

    /**
     * A page as Chromium reports it to the web view. A move that scrolls the page in bounds moves
     * the view's scroll offset (AwScrollOffsetManager.scrollContainerViewTo goes through
     * View.overScrollBy with the delta, then onScrollChanged); a move past the page's top edge
     * hands the unused delta to View.overScrollBy from scrollY 0 (AwContents.didOverscroll,
     * reported only for the root scroller: cc's threaded input handler counts an unused delta as
     * root overscroll only when GetViewport().ShouldScroll(scroll_node), and
     * InputHandlerProxy.HandleOverscroll returns unless did_overscroll_root). A move an inner
     * scroller takes reports nothing to the view, so nothing of it reaches the decision; what
     * keeps such a move from the circle is the wrapper's layout taking no touches (read in the
     * glue's sources).
     */
    static final class Touch {
        final RNCPullToRefresh pull;
        final Circle circle;

        Touch(Circle circle) {
            this.circle = circle;
            this.pull = circle.pull;
            pull.touchStarted();
        }

        Touch pastTop(int pixels) {
            pull.pageScrolledBy(-pixels, circle.webViewScrollY);
            return this;
        }

        Touch scrollPage(int deltaY) {
            pull.pageScrolledBy(deltaY, circle.webViewScrollY);
            circle.webViewScrollY += deltaY;
            pull.pageScrolled();
            return this;
        }

        Touch secondFinger() {
            pull.anotherFinger();
            return this;
        }

        void up() {
            pull.touchEnded();
        }
    }

    static Circle circle(List<String> steps) {
        Circle circle = new Circle(steps);
        circle.pull = new RNCPullToRefresh(circle);
        circle.allow(true);
        return circle;
    }

    static void pullToRefresh() {
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            new Touch(circle).pastTop(30).pastTop(30).pastTop(30).up();
            new Touch(circle).pastTop(20).pastTop(20).up();
            print("a pull at the top, far and short", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            circle.webViewScrollY = 200;
            new Touch(circle).scrollPage(-100).scrollPage(-100).pastTop(50).pastTop(50).up();
            print("the page scrolled to its top, then past it, in one touch", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            new Touch(circle).scrollPage(40).scrollPage(-40).pastTop(100).up();
            print("the page scrolled down first, then back past its top", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            Touch touch = new Touch(circle);
            touch.up();
            // A fling's overscroll, after the finger let go.
            circle.pull.pageScrolledBy(-200, 0);
            circle.pull.pageScrolledBy(-200, 0);
            new Touch(circle).up();
            print("a fling past the top", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            circle.allow(false);
            new Touch(circle).pastTop(100).up();
            circle.allow(true);
            circle.fullscreen(true);
            new Touch(circle).pastTop(100).up();
            circle.fullscreen(false);
            new Touch(circle).pastTop(100).up();
            print("off while the app says so, and in full screen", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            Touch touch = new Touch(circle).pastTop(100);
            circle.fullscreen(true);
            touch.pastTop(100).up();
            print("turned off mid-pull", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            new Touch(circle).pastTop(100).scrollPage(60).scrollPage(30).up();
            circle.webViewScrollY = 0;
            new Touch(circle).pastTop(100).scrollPage(20).up();
            print("pulled, then back up before letting go", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            new Touch(circle).secondFinger().pastTop(100).up();
            print("two fingers", "steps", steps);
        }
        {
            List<String> steps = new ArrayList<>();
            Circle circle = circle(steps);
            new Touch(circle).pastTop(100).up();
            new Touch(circle).pastTop(100).up();
            print("two pulls, one after the other", "steps", steps);
        }
    }

    // ---- Output --------------------------------------------------------------------------------

    static void print(String name, String key, List<String> values) {
        StringBuilder line = new StringBuilder("{\"case\":").append(quote(name)).append(",\"").append(key).append("\":[");
        for (int i = 0; i < values.size(); i++) {
            line.append(i == 0 ? "" : ",").append(quote(values.get(i)));
        }
        System.out.println(line.append("]}"));
    }

    static String quote(String text) {
        return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
}
