/**
 * The decisions the react-native-webview patch adds to the library's Android side, each in a
 * plain Java class of the library's package (no Android in it): compiled from the installed,
 * patched sources with the JDK's javac and run on the JVM through the calls the library makes on
 * a device (WebViewLibraryCases.java). The glue around them is Android and runs only on a phone:
 * here its sources are read, to check that each callback reaches its class.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runJvmCases } from './jvmCases';
import { functionNamed, kotlinParser, parseKotlin, textOf } from '../kotlinSource';

const ROOT = join(__dirname, '../..');
const LIBRARY = 'node_modules/react-native-webview/android/src/main';
/**
 * Relative to the repository root, with forward slashes: it is joined to ROOT to read the
 * installed sources, and also looked up as it stands in the patch's `b/…` headers, so it can't be
 * made absolute.
 */
const PACKAGE = `${LIBRARY}/java/com/reactnativecommunity/webview`;
/**
 * These are compiled with nothing but the cases class beside them, so a class that imports Android
 * or React Native stops the build here. A new class that one of them uses has to join the list.
 */
const PLAIN = ['RNCLateAnswers', 'RNCPopups', 'RNCViewsInSight', 'RNCCapturedFiles', 'RNCPullToRefresh'];

/**
 * One JSON line printed by the cases class. Which optional field is filled depends on the group:
 * `loaded` for late answers, `steps` for the ordered logs, `name` for the case called `folder`.
 */
type Case = { case: string; loaded?: string[]; steps?: string[]; name?: string[] };

/**
 * Filled in beforeAll, after Jest has already built the it.each tables. That is why the tables
 * carry case names and the tests look the results up when they run.
 */
let cases: Case[] = [];
let out: string;

describe('the decisions, on the JVM', () => {
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'tavelo-webview-'));
    const sources = [
      ...PLAIN.map(name => join(ROOT, PACKAGE, `${name}.java`)),
      join(__dirname, 'WebViewLibraryCases.java'),
    ];
    // `-Werror` with `-Xlint:all` makes a mere javac warning fail the suite. `-d` needs an
    // existing directory, which mkdtempSync has just made, and the same directory is the class
    // path for the run below.
    const compiled = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', out, ...sources], {
      encoding: 'utf8',
    });
    // A javac that can't be started leaves the status null rather than a number, so comparing with
    // 0 catches that as well as a failed compilation.
    if (compiled.status !== 0) {
      throw new Error(`javac failed:\n${compiled.stderr}`);
    }
    cases = runJvmCases<Case>([out], 'com.reactnativecommunity.webview.WebViewLibraryCases');
  }, 120000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Throws on an unknown name, so a case renamed on the Java side alone fails with the name that
  // is missing instead of a TypeError on undefined.
  const result = (name: string) => {
    const found = cases.find(c => c.case === name);
    if (!found) {
      throw new Error(`no case named ${name}`);
    }
    return found;
  };

  // `loaded` holds what the view was made to load, in order. An expected `[]` still needs the case
  // to report an empty list: toEqual does not take an absent `loaded` for an empty one.
  describe('a late "yes" loads only if the view has not navigated since the wait ran out', () => {
    it.each<[string, string[]]>([
      ['late yes, nothing since', ['A']],
      ['late no', []],
      // The fault: A's late answer loaded A over B.
      ['B tapped and loaded after A timed out', ['B']],
      ['B tapped and sent outside after A timed out', []],
      ['A and B both late, answered in order', ['B']],
      ['A and B both late, B answered first', ['B']],
      ['the page navigated by itself after A timed out', []],
      ['another view navigated after A timed out', ['A']],
      ['the same late answer twice', ['A']],
      ["a frame's navigation answered late", []],
    ])('%s: the view loads %j', (name, loaded) => {
      expect(result(name).loaded).toEqual(loaded);
    });
  });

  // The braces give how often each popup has been destroyed by that step. With three popups, q's
  // navigation makes q=1; the opener's end then brings p and r to 1 and leaves q at 1; p's close,
  // posted earlier and run last, leaves p at 1. A 2 anywhere would be a second destroy().
  describe('popups are destroyed once, however they end', () => {
    it.each<[string, string[]]>([
      ['a popup that navigates', ['navigated {p=1}', 'opener destroyed {p=1}']],
      // The fault: window.open() then document.write, or about:blank, never navigates.
      ['a popup that never navigates', ['written by document.write {p=0}', 'opener destroyed {p=1}']],
      ['a popup that closes', ['window.close() {p=1}', 'opener destroyed {p=1}']],
      ['a popup that navigates, closes and loses its renderer', ['navigated, closed, renderer gone {p=1}']],
      [
        'three popups, one navigates',
        [
          'q navigated {p=0, q=1, r=0}',
          'opener destroyed {p=1, q=1, r=1}',
          "p's posted close runs {p=1, q=1, r=1}",
        ],
      ],
      ['a popup opened after its opener went', ['opened after the opener went {p=1}']],
    ])('%s', (name, steps) => {
      expect(result(name).steps).toEqual(steps);
    });
  });

  // WebView's pauseTimers() and resumeTimers() act on the whole process, not on one view. So the
  // steps follow views together: a destroyed view must neither hold the timers running nor pause
  // them under the view that replaced it.
  describe('JS timers run while a live view is in sight', () => {
    it.each<[string, string[]]>([
      [
        'one view, Home and back',
        ['shown: timers running', 'Home: timers paused, page paused', 'back: timers running, page running'],
      ],
      ['a rebuilt screen', ['new view shown, old destroyed: timers running']],
      // The fault: the destroyed view counted itself in sight, and its resumeTimers() did nothing.
      [
        'a destroyed view visible again',
        ['old view destroyed: timers paused', 'destroyed view visible again, new view shown: timers running'],
      ],
      [
        'a destroyed view hidden again',
        ["destroyed view's window hidden: timers running", 'Home: timers paused', 'back: timers running'],
      ],
    ])('%s', (name, steps) => {
      expect(result(name).steps).toEqual(steps);
    });
  });

  // Each step names the files deleted at that step, and nothing after the colon, with its trailing
  // space, means none were. In the first case the unused video-1.mp4 goes as soon as the photo is
  // chosen, image-1.jpg goes at the next page, and nothing is left for the view's end.
  describe('photos taken for a file input are deleted once no page can send them', () => {
    it.each<[string, string[]]>([
      [
        'a photo sent with its form',
        ['photo taken: video-1.mp4', 'next page: image-1.jpg', 'view destroyed: '],
      ],
      // A later chooser deletes nothing: the form sends both photos.
      [
        'two photo inputs on one page',
        ['front taken: ', 'back taken: ', 'form sent, next page: image-1.jpg image-2.jpg'],
      ],
      [
        'a capture cancelled, or a file picked instead',
        ['camera cancelled: image-1.jpg video-1.mp4', 'next page: '],
      ],
      ['two views', ['photo taken: ', "another view's next page: ", 'this view destroyed: image-1.jpg']],
      ['the next start', ['folder missing: ', 'left over: image-1.jpg video-2.mp4']],
    ])('%s', (name, steps) => {
      expect(result(name).steps).toEqual(steps);
    });

    // FileProvider.getUriForFile throws for a file outside its paths, and the camera option would
    // silently go; any other path would let the provider hand out files beyond the captures.
    it("go to the one cache folder the library's FileProvider serves, and nowhere else", () => {
      // XML comments are cut out first, so that a path element inside one is not counted as
      // served.
      const paths = readFileSync(join(ROOT, LIBRARY, 'res/xml/file_provider_paths.xml'), 'utf8').replace(
        /<!--[\s\S]*?-->/g,
        '',
      );
      // Gives [tag, path] for each self-closing element that has `name` followed by `path`; the
      // `<paths>` wrapper has neither and drops out.
      const elements = [...paths.matchAll(/<([\w-]+)\s+name="[^"]*"\s+path="([^"]*)"\s*\/>/g)].map(m => [
        m[1],
        m[2],
      ]);
      // The folder's name comes from the Java side through the `folder` case, so changing it there
      // without changing the XML fails here. Comparing the whole list also rejects a second served
      // path.
      expect(elements).toEqual([['cache-path', `${result('folder').name?.[0]}/`]]);
    });
  });

  // An empty list means the pull never began. The distances bracket the point where letting go
  // reloads: 40 sends the circle back and 80 reloads.
  describe("a pull reloads only from the page's own overscroll at its top", () => {
    it.each<[string, string[]]>([
      [
        'a pull at the top, far and short',
        ['pulled 90, reloaded', 'circle hidden', 'pulled 40, circle back'],
      ],
      ['the page scrolled to its top, then past it, in one touch', []],
      ['the page scrolled down first, then back past its top', []],
      ['a fling past the top', []],
      ['off while the app says so, and in full screen', ['pulled 100, reloaded', 'circle hidden']],
      // Letting go after the circle was taken away must not reload.
      ['turned off mid-pull', ['circle hidden']],
      // Back up far enough, the finger has given the pull up.
      [
        'pulled, then back up before letting go',
        ['pulled 10, circle back', 'pulled 80, reloaded', 'circle hidden'],
      ],
      ['two fingers', []],
      [
        'two pulls, one after the other',
        ['pulled 100, reloaded', 'circle hidden', 'pulled 100, reloaded', 'circle hidden'],
      ],
    ])('%s', (name, steps) => {
      expect(result(name).steps).toEqual(steps);
    });
  });
});

// The Android glue, read from the installed sources: each callback that decides reaches its class.
const javaMethods = `
import { readFileSync } from 'node:fs';
import { parse, BaseJavaCstVisitorWithDefaults } from 'java-parser';
const out = {};
for (const file of process.argv.slice(1)) {
  const src = readFileSync(file, 'utf8');
  const text = node => src.slice(node.location.startOffset, node.location.endOffset + 1);
  const methods = [];
  class Methods extends BaseJavaCstVisitorWithDefaults {
    methodDeclaration(ctx) {
      methods.push({
        header: text(ctx.methodHeader[0]),
        body: text(ctx.methodBody[0]),
        lines: [ctx.methodBody[0].location.startLine, ctx.methodBody[0].location.endLine],
      });
      super.methodDeclaration(ctx);
    }
  }
  new Methods().visit(parse(src));
  out[file.split('/').pop()] = methods;
}
process.stdout.write(JSON.stringify(out));
`;

/**
 * `header` starts at the return type, since the grammar keeps modifiers and annotations outside
 * methodHeader; the patterns below therefore begin with `^void` or `^boolean`, not `public`.
 * `lines` are the first and last lines of the body, counted from 1 in the installed file.
 */
type Method = { header: string; body: string; lines: [number, number] };
/**
 * A file has to be listed here for method() to find anything in it; the results are keyed by these
 * bare file names.
 */
const GLUE = ['RNCWebViewClient.java', 'RNCWebViewModule.java', 'RNCWebView.java', 'RNCWebChromeClient.java'];
/**
 * Runs while the test file loads, in a Node process of its own that takes the script as an ES
 * module. `cwd` matters: a script given with `-e` resolves `java-parser` from the working
 * directory. With no script path in argv, the file names start at index 1, hence the script's
 * slice(1).
 */
const parsed = spawnSync(
  process.execPath,
  ['--input-type=module', '-e', javaMethods, ...GLUE.map(file => join(ROOT, PACKAGE, file))],
  { cwd: ROOT, encoding: 'utf8' },
);
/**
 * A failed parse leaves an empty table instead of throwing at load, which would take the JVM cases
 * down too. The first test of the next group then shows the parser's stderr.
 */
const methods: Record<string, Method[]> = parsed.status === 0 ? JSON.parse(parsed.stdout) : {};

/**
 * Exactly one method must match. None means it was renamed or its signature changed; two means the
 * pattern must reach further into the parameters to tell overloads apart. Methods of anonymous
 * classes are in the list too, as the visitor goes on into each body.
 */
const method = (file: string, header: RegExp): Method => {
  const found = (methods[file] ?? []).filter(m => header.test(m.header));
  expect(found).toHaveLength(1);
  return found[0];
};

/** Each of the texts, in this order, in the body; and the whitespace folded. */
const inOrder = (body: string, texts: string[]) => {
  // Folding lets a text written on one line here match code that the source breaks over several.
  const folded = body.replace(/\s+/g, ' ');
  // Each text is placed by its first occurrence in the whole body, not by the next one after the
  // previous text. A text that also appears earlier is judged by that earlier place.
  const at = texts.map(text => folded.indexOf(text));
  // Compared as text-to-found maps, so a failure names the missing text instead of showing a bare
  // -1.
  expect(Object.fromEntries(texts.map((text, i) => [text, at[i] >= 0]))).toEqual(
    Object.fromEntries(texts.map(text => [text, true])),
  );
  // Positions 120 and 90 sort to 90 and 120, which differs from the order given, and fail. The
  // copy is needed because sort() reorders in place and would compare the array with itself; the
  // numeric comparator, because the default one would put 120 before 90.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
};

describe("the library's Android glue calls the decisions", () => {
  it('leaves the installed sources parseable as Java', () => {
    expect(parsed.stderr).toBe('');
    expect(parsed.status).toBe(0);
  });

  it.each<[string, string, RegExp, string[]]>([
    // Late answers: every way the view navigates is noted.
    [
      'a top-frame request is noted before JS is asked',
      'RNCWebViewClient.java',
      /^boolean shouldOverrideUrlLoading\(WebView view, String url, @Nullable Boolean isTopFrame/,
      [
        'if (!Boolean.FALSE.equals(isTopFrame)) { rncWebView.noteNavigation(); }',
        'dispatchDirectShouldStartLoadWithRequest',
        'expireLock(',
      ],
    ],
    [
      'a main-frame request the page made without asking is noted',
      'RNCWebViewClient.java',
      /^WebResourceResponse shouldInterceptRequest\(WebView view, WebResourceRequest request\)/,
      ['if (request.isForMainFrame()) { ((RNCWebView) view).noteNavigation(); }'],
    ],
    [
      'a page start is noted',
      'RNCWebViewClient.java',
      /^void onPageStarted\(/,
      ['reactWebView.noteNavigation();'],
    ],
    [
      'a history change is noted',
      'RNCWebViewClient.java',
      /^void doUpdateVisitedHistory\s*\(/,
      ['((RNCWebView) webView).noteNavigation();'],
    ],
    [
      'a late answer loads only what the decision gives, on the UI thread',
      'RNCWebViewModule.java',
      /^void shouldStartLoadWithLockIdentifier\(/,
      [
        'lateAnswers.answered(lockIdentifier, shouldStart)',
        'UiThreadUtil.runOnUiThread(',
        'lateAnswers.viewToLoad(late)',
        'view.loadUrl(late.url)',
      ],
    ],
    // Popups.
    [
      'a popup is tracked, and each of its ends goes through the decision',
      'RNCWebChromeClient.java',
      /^boolean onCreateWindow\(/,
      [
        'popups.opened(newWebView);',
        'public void onCloseWindow(WebView window) { new Handler(Looper.getMainLooper()).post(() -> popups.gone(window));',
        'post(() -> popups.gone(subview))',
        'popups.gone(subview);',
      ],
    ],
    // Views in sight, popups and photos when the view goes.
    [
      'window visibility goes to the in-sight count',
      'RNCWebView.java',
      /^void onWindowVisibilityChanged\(/,
      ['mSight.visible(visibility == View.VISIBLE);'],
    ],
    [
      'a destroyed view leaves the count, its popups and its photos before it goes',
      'RNCWebView.java',
      /^void destroy\(\)/,
      ['mSight.destroyed();', 'popups.openerGone();', 'RNCWebViewModule.pageGone(this);', 'super.destroy();'],
    ],
    // Photos.
    [
      "a new document deletes the page's photos",
      'RNCWebViewClient.java',
      /^void onPageCommitVisible\(/,
      ['RNCWebViewModule.pageGone(webView);'],
    ],
    [
      "the chooser's answer goes through the decision",
      'RNCWebViewModule.java',
      /^void onActivityResult\(/,
      [
        'handed = mOutputImage;',
        'handed = mOutputVideo;',
        'endCameraGrant(mOutputImage);',
        'delete(capturedFiles.answered(mFileChooserView, handed, mOutputImage, mOutputVideo));',
      ],
    ],
    [
      'a capture is made in the cache folder',
      'RNCWebViewModule.java',
      /^File getCapturedFile\(/,
      ['File storageDir = capturesFolder(mContext);', 'File.createTempFile(prefix, suffix, storageDir)'],
    ],
    // Pull to refresh: every touch and every report of the page's scrolling reaches the decision.
    [
      'touches reach the pull decision before the page takes them',
      'RNCWebView.java',
      /^boolean onTouchEvent\(MotionEvent event\)/,
      [
        'pull.touchStarted();',
        'pull.anotherFinger();',
        'pull.touchEnded();',
        'return super.onTouchEvent(event);',
      ],
    ],
    [
      "Chromium's scrolls and overscrolls of the page reach the decision",
      'RNCWebView.java',
      /^boolean overScrollBy\(/,
      ['pull.pageScrolledBy(deltaY, scrollY);', 'return super.overScrollBy('],
    ],
    [
      'a moved page is told',
      'RNCWebView.java',
      /^void onScrollChanged\(/,
      ['super.onScrollChanged(x, y, oldX, oldY);', 'pull.pageScrolled();'],
    ],
    [
      'the chooser knows which view asked',
      'RNCWebViewModule.java',
      /^boolean startPhotoPickerIntent\(final WebView webView,/,
      ['mFileChooserView = webView;', 'openFileChooser('],
    ],
  ])('%s', (_, file, header, texts) => {
    // The body includes any anonymous classes written inside the method, so the popup row can find
    // onCloseWindow's code within onCreateWindow.
    inOrder(method(file, header).body, texts);
  });

  // A pull on a page reached by a form post must not send the form again: WebView.reload() asks
  // WebViewClient.onFormResubmission, whose default (android.webkit.WebViewClient) declines.
  it("leaves a form post's resubmission to the web view's default, which declines", () => {
    expect((methods['RNCWebViewClient.java'] ?? []).filter(m => /onFormResubmission/.test(m.header))).toEqual(
      [],
    );
    // Without this, the empty list above would also be what a failed parse gives, and the test
    // would pass having looked at nothing.
    expect(methods['RNCWebViewClient.java']?.length).toBeGreaterThan(0);
  });

  it('deletes a capture only through the decision, and never writes one to shared storage', () => {
    const { body } = method('RNCWebViewModule.java', /^void onActivityResult\(/);
    // Matches a direct `file.delete()`. The module's own `delete(capturedFiles.answered(…))` has
    // no dot before it and takes an argument, so it passes.
    expect(body).not.toMatch(/\.delete\(\)/);
    const module = readFileSync(join(ROOT, PACKAGE, 'RNCWebViewModule.java'), 'utf8');
    // Searches the whole module, not one method. The pattern covers names such as
    // getExternalFilesDir, getExternalCacheDirs and getExternalStoragePublicDirectory.
    expect({
      sharedStorage: /getExternal\w*Dir\w*\s*\(/.test(module),
      sweptAtStart: module.includes(
        'delete(capturedFiles.leftOver(capturesFolder(reactContext).listFiles()));',
      ),
    }).toEqual({ sharedStorage: false, sweptAtStart: true });
  });

  // A plain file input keeps the library's chooser: files (and the photo picker Android shows for
  // images there) with the camera apps beside them.
  it("leaves the library's chooser as it was", () => {
    // The patch's name carries the library's version, so an upgrade that renames it must change
    // this line too, or the read throws.
    const patch = readFileSync(join(ROOT, 'patches/react-native-webview+17.1.0.patch'), 'utf8');
    const section = patch
      .split(/^diff --git /m)
      .find(part => part.includes(`b/${PACKAGE}/RNCWebViewModule.java`));
    // Line numbers in the patched file, the same numbering as `lines` from the installed source;
    // the two agree only while the installed source is the patched one.
    const touched = new Set<number>();
    let line = 0;
    for (const text of section?.split('\n') ?? []) {
      const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)/.exec(text);
      if (hunk) {
        line = Number(hunk[1]);
      } else if (text.startsWith('+') && !text.startsWith('+++')) {
        touched.add(line++);
      } else if (text.startsWith('-') && !text.startsWith('---')) {
        // A removed line has no number in the patched file, so it marks the line now in its place
        // and does not advance. After `+12` in the hunk header, a context line moves to 13, a
        // removal marks 13, and an addition marks 13 again and moves to 14.
        touched.add(line);
      } else if (text.startsWith(' ')) {
        line++;
      }
    }
    // If the module's section were not found in the patch, the set would be empty and the loop
    // below would pass for any chooser.
    expect(touched.size).toBeGreaterThan(0);
    for (const header of [
      /^void openFileChooser\(/,
      /^Intent getFileChooserIntent\(/,
      /^boolean startPickerActivity\(/,
    ]) {
      const [from, to] = method('RNCWebViewModule.java', header).lines;
      expect([...touched].filter(n => n >= from && n <= to)).toEqual([]);
    }
  });
});

describe("the library's view manager notes the app's own navigations", () => {
  let tree: ReturnType<typeof parseKotlin>;
  beforeAll(async () => {
    await kotlinParser();
    tree = parseKotlin(readFileSync(join(ROOT, PACKAGE, 'RNCWebViewManager.kt'), 'utf8'));
  });

  it.each<[string, string]>([
    ['loadSource', 'view.loadUrl(url!!, headerMap)'],
    ['goBack', 'view.webView.goBack()'],
    ['goForward', 'view.webView.goForward()'],
    ['reload', 'view.webView.reload()'],
    ['loadUrl', 'webView.loadUrl(url)'],
  ])('%s notes it before it navigates', (name, navigation) => {
    const body = textOf(functionNamed(tree, name)!);
    // Has to come before the order check: search() gives -1 for a missing call, and -1 is less
    // than any position found. The opposite case needs no guard, since a missing navigation gives
    // -1 and a note at 40 is not below it.
    expect(body).toMatch(/\bnoteNavigation\(\)/);
    expect(body.search(/\bnoteNavigation\(\)/)).toBeLessThan(body.indexOf(navigation));
  });
});

describe("the pull's circle, in the library's wrapper", () => {
  let wrapper: ReturnType<typeof parseKotlin>;
  let manager: ReturnType<typeof parseKotlin>;
  beforeAll(async () => {
    await kotlinParser();
    wrapper = parseKotlin(readFileSync(join(ROOT, PACKAGE, 'RNCWebViewWrapper.kt'), 'utf8'));
    manager = parseKotlin(readFileSync(join(ROOT, PACKAGE, 'RNCWebViewManager.kt'), 'utf8'));
  });
  const body = (tree: ReturnType<typeof parseKotlin>, name: string) => textOf(functionNamed(tree, name)!);

  // Rows name the tree by a string because the table is built before beforeAll parses the files;
  // `wrapper` itself would still be undefined here. In the pull rows the sign carries the
  // direction: nested scrolling counts a pull down past the top as negative, so pullBy passes
  // `-pixels` and pushBack plain `pixels`.
  it.each<[string, 'wrapper' | 'manager', string, string[]]>([
    ["takes the app's wish", 'manager', 'setPullToRefreshEnabled', ['view.setPullAllowed(value)']],
    ['hears of full screen', 'manager', 'emitFullscreenChange', ['setPullFullscreen(fullscreen)']],
    [
      'is enabled as the decision says',
      'wrapper',
      'applyPull',
      ['webView.pull?.enabled()', 'circle?.isEnabled = enabled'],
    ],
    [
      // A SwipeRefreshLayout left to its own touch handling takes a downward drag at the page's
      // top, whatever scroller inside the page the finger is on.
      'takes no touch, in the accent, and goes at once when the reload is issued',
      'wrapper',
      'makeCircle',
      [
        'override fun dispatchTouchEvent(ev: MotionEvent): Boolean = false',
        'RNCWebView.tintPullCircle(layout, ACCENT)',
        'webView.noteNavigation()',
        'webView.reload()',
        'layout.isRefreshing = false',
        'layout.isEnabled = false',
        'layout.isEnabled = webView.pull?.enabled() == true',
        // Added after React Native laid the wrapper out, it would never be measured or placed.
        'addView(layout,',
        'layout.measure(',
        'layout.layout(0, 0, width, height)',
      ],
    ],
    [
      'follows the pull through the nested-scroll parent calls',
      'wrapper',
      'begin',
      [
        'layout.onStartNestedScroll(webView, webView, ViewCompat.SCROLL_AXIS_VERTICAL)',
        'layout.onNestedScrollAccepted(',
      ],
    ],
    [
      'is pulled down by the overscroll',
      'wrapper',
      'pullBy',
      ['circle?.onNestedScroll(webView, 0, 0, 0, -pixels)'],
    ],
    [
      'goes back up with the finger',
      'wrapper',
      'pushBack',
      ['circle?.onNestedPreScroll(webView, 0, pixels, IntArray(2))'],
    ],
    ['finishes when the finger lets go', 'wrapper', 'end', ['circle?.onStopNestedScroll(webView)']],
  ])('%s', (_, file, name, texts) => {
    inOrder(body(file === 'wrapper' ? wrapper : manager, name), texts);
  });

  it("is drawn in the app's accent", () => {
    // Compared character for character, `.toInt()` included: Kotlin reads a literal this large as
    // a Long, and the colour is passed as an Int. The makeCircle row above checks that ACCENT is
    // what reaches tintPullCircle.
    expect(textOf(wrapper)).toContain('private const val ACCENT = 0xFFF97316.toInt()');
    expect(method('RNCWebView.java', /^void tintPullCircle\(/).body.replace(/\s+/g, ' ')).toContain(
      'circle.setColorSchemeColors(new int[] {color});',
    );
  });
});
