/*
 * Checks that the patched react-native-webview sources in node_modules still parse and still hold
 * the code the app relies on. Nothing here runs on Android: the tests match the source text of
 * single methods. The Java file is parsed once, in a child process while this module loads, and
 * its methods are kept as header and body strings. The Kotlin file is parsed into a tree before
 * its own group of tests, which then look functions up by name.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  functionNamed,
  importProblems,
  kotlinParser,
  parseKotlin,
  syntaxErrors,
  textOf,
} from './kotlinSource';

// The Java is never compiled here, so a parse is the only guard against a syntax slip in the patch.
// java-parser is ESM only and Jest's module system cannot load it, so it runs in a plain Node child.
const root = join(__dirname, '..');
const clientJava = join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

/**
 * With `-e`, `process.argv[1]` is the first argument after the script, here the Java path.
 * `endOffset` is the offset of the last character, hence the + 1. The header text leaves out
 * annotations and modifiers such as `public`, so the patterns below can start at the return type.
 * The override does not visit children, so methods of anonymous classes inside a body are not
 * listed.
 */
const parseMethods = `
import { readFileSync } from 'node:fs';
import { parse, BaseJavaCstVisitorWithDefaults } from 'java-parser';
const src = readFileSync(process.argv[1], 'utf8');
const text = node => src.slice(node.location.startOffset, node.location.endOffset + 1);
const methods = [];
class Methods extends BaseJavaCstVisitorWithDefaults {
  methodDeclaration(ctx) {
    methods.push({ header: text(ctx.methodHeader[0]), body: text(ctx.methodBody[0]) });
  }
}
new Methods().visit(parse(src));
process.stdout.write(JSON.stringify(methods));
`;

type Method = { header: string; body: string };

/**
 * `cwd` matters: a script given by `-e` resolves `java-parser` from the working directory. A
 * failing child does not throw here; its status and stderr are kept for the first test.
 */
const parsed = spawnSync(process.execPath, ['--input-type=module', '-e', parseMethods, clientJava], {
  cwd: root,
  encoding: 'utf8',
});
/**
 * Falls back to an empty list so that a failed parse is reported by a test, not by `JSON.parse`
 * while the module loads.
 */
const methods: Method[] = parsed.status === 0 ? JSON.parse(parsed.stdout) : [];

/**
 * Demands exactly one match, because `shouldOverrideUrlLoading` is overloaded and a loose pattern
 * could read the wrong body. Call it inside a test, since it asserts.
 */
const method = (header: RegExp): Method => {
  const found = methods.filter(m => header.test(m.header));
  expect(found).toHaveLength(1);
  return found[0];
};

describe('react-native-webview patch: Android should-start-load events say which frame', () => {
  it('leaves the installed RNCWebViewClient.java parseable as Java', () => {
    expect(parsed.stderr).toBe('');
    expect(parsed.status).toBe(0);
  });

  it('hands the WebResourceRequest frame and gesture flags on (the patch is applied)', () => {
    const { body } = method(/^boolean shouldOverrideUrlLoading\(WebView \w+, WebResourceRequest request\)$/);
    expect(body).toMatch(
      /shouldOverrideUrlLoading\(\s*view,\s*url,\s*request\.isForMainFrame\(\),\s*request\.hasGesture\(\)\s*\)/,
    );
  });

  it.each(['isTopFrame', 'hasGesture'])(
    'puts %s, when known, into the blocking event before it is dispatched to JS',
    flag => {
      const { body } = method(
        /^boolean shouldOverrideUrlLoading\(WebView view, String url, @Nullable Boolean isTopFrame, @Nullable Boolean hasGesture\)$/,
      );
      // `put` is -1 when the guarded `putBoolean` is absent. A missing dispatch is -1 too, which
      // then fails the order check below.
      const put = body.search(
        new RegExp(`if \\(${flag} != null\\) \\{\\s*event\\.putBoolean\\("${flag}", ${flag}\\);`),
      );
      const dispatch = body.indexOf('rncWebView.dispatchDirectShouldStartLoadWithRequest(event)');
      expect(put).toBeGreaterThan(-1);
      expect(dispatch).toBeGreaterThan(put);
    },
  );

  // Without frame information a false would let a top-level load skip the app's policy.
  it('sends no frame or gesture from the String-only callback rather than guess them', () => {
    const { body } = method(/^boolean shouldOverrideUrlLoading\(WebView \w+, String url\)$/);
    expect(body).toMatch(/shouldOverrideUrlLoading\(\s*view,\s*url,\s*null,\s*null\s*\)/);
  });
});

describe('react-native-webview patch: full-screen video', () => {
  const managerKt = join(
    root,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManager.kt',
  );
  const ADDED = ['Arguments', 'WindowCompat', 'WindowInsetsCompat', 'WindowInsetsControllerCompat'];
  // Filled by `beforeAll`, so `body` works only inside a test, not while the group is being
  // declared.
  let tree: ReturnType<typeof parseKotlin>;
  beforeAll(async () => {
    await kotlinParser();
    tree = parseKotlin(readFileSync(managerKt, 'utf8'));
  });
  const body = (name: string) => textOf(functionNamed(tree, name)!);

  it('leaves the installed RNCWebViewManager.kt parseable as Kotlin, importing what it adds', () => {
    expect(syntaxErrors(tree)).toEqual([]);
    const { unresolved, unused } = importProblems(tree, []);
    // Only the names in `ADDED` count; other import problems in the file are let through. The
    // leading space here and the dot below make the whole last name match, so `.MyArguments` is
    // not taken for `Arguments`.
    expect(unresolved.filter(name => ADDED.some(added => name.endsWith(` ${added}`)))).toEqual([]);
    expect(unused.filter(path => ADDED.some(added => path.endsWith(`.${added}`)))).toEqual([]);
  });

  // Back belongs to JS alone: the patch tells it of full screen and ends full screen when told,
  // and adds no back callback of its own, whose place among React Native's differs by Android version.
  it('hides the system bars while a video is full screen and tells JS (the patch is applied)', () => {
    const show = body('onShowCustomView');
    expect(show).toContain('hide(WindowInsetsCompat.Type.systemBars())');
    expect(show).toContain('emitFullscreenChange(webView, true)');
    expect(show).not.toContain('addCallback');
  });

  it('gives the bars back when the video leaves full screen and tells JS', () => {
    const hide = body('onHideCustomView');
    expect(hide).toContain('.show(WindowInsetsCompat.Type.systemBars())');
    expect(hide).toContain('emitFullscreenChange(webView, false)');
  });

  it('ends full screen on the leaveFullscreen command, and hands other commands on', () => {
    const receive = body('receiveCommand');
    // `toContain` compares literally, so even a change of spacing in the patch fails these checks.
    expect(receive).toContain('commandId == LEAVE_FULLSCREEN_COMMAND');
    expect(receive).toContain('mWebChromeClient?.onHideCustomView()');
    expect(receive).toContain('super.receiveCommand(root, commandId, args)');
  });
});
