/*
 * Proves that the Android compile check reports a planted fault at the right file and line, and
 * that it accepts correct code. A case copies the inputs into a folder of its own, applies its
 * edits there, runs scripts/android/compile.mjs as a child process on the copies and reads its
 * exit status and output. The edited texts come back with the output, so the expected line number
 * is worked out from a marker in the text, not written by hand. Two further tests cover a warm run
 * from another folder and idioms that must pass.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// Plants one fault at a time in scratch copies of the android folder, of the patched library and
// of the patches, and runs the Android compile check on them. The real files are never touched.
// The toolchain in node_modules/.cache is shared with `npm run check:android`.
const ROOT = join(__dirname, '../..');
/**
 * Names the installed package, its patch file and the `--library` argument alike, so the three
 * cannot drift apart.
 */
const LIBRARY = 'react-native-webview';
const LIBRARY_JAVA = join(ROOT, 'node_modules', LIBRARY, 'android/src/main/java');
/**
 * How the check names a library file in its output. The copy being compiled lies elsewhere, under
 * `library` in the case's folder, so edits use this label and runCheck translates it.
 */
const LIBRARY_LABEL = `node_modules/${LIBRARY}/android/src/main/java`;
const CLIENT = 'com/reactnativecommunity/webview/RNCWebViewClient.java';
/**
 * Relative to the repository, because paths built on it are both joined to a scratch folder to
 * find a file and matched against the start of an output line.
 */
const MAIN = 'android/app/src/main';
const PLANTED_KT = `${MAIN}/java/app/tavelo/PlantedForTest.kt`;
const PLANTED_JAVA = `${MAIN}/java/app/tavelo/PlantedJava.java`;
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const STYLES = `${MAIN}/res/values/styles.xml`;
/**
 * Cases also expect reports here for values edited elsewhere: minSdk and compileSdk are changed in
 * android/build.gradle, and the check points at the line of this file that takes them up.
 */
const APP_GRADLE = 'android/app/build.gradle';
/**
 * Holds the library's version in its name. When that changes, this and the message expected by the
 * patch drift case must change with it, or reading the file to edit it throws.
 */
const PATCH = `patches/${LIBRARY}+17.1.0.patch`;

// A compiler run per case; the first run in a fresh clone also prepares the toolchain (minutes).
jest.setTimeout(20 * 60 * 1000);

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'android-compile-'));
});

// The copied checkout holds a symlink to the real node_modules. A recursive rmSync removes the
// link itself and does not descend into its target, which matters if another way of deleting is
// put here.
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

// A Kotlin file of the app's package: `members` at the top level, `body` in a function.
const kotlinFile = ({ imports = [], members = [], body = [] }: { imports?: string[]; members?: string[]; body?: string[] }) =>
  [
    'package app.tavelo',
    '',
    ...imports.map(i => `import ${i}`),
    '',
    ...members,
    '',
    'object PlantedForTest {',
    '  fun run(context: android.content.Context) {',
    ...body,
    '  }',
    '}',
    '',
  ].join('\n');

// An edit of one file, by its path in the repository; `null` as the old text creates the file.
type Edit = { file: string; from: string | RegExp | null; to: string };

/**
 * One planted fault and where its report must appear. `at` need not be an edited file, so a fault
 * in one file may be expected at the line of another that depends on it.
 */
type Case = {
  /**
   * Both the test's title and, with each run of non-word characters turned into '-', its folder:
   * 'a Kotlin type mismatch' becomes a-Kotlin-type-mismatch. Two kinds that came out alike would
   * share a folder, and files planted by the first would still be there for the second.
   */
  kind: string;
  edits: Edit[];
  /**
   * Looked for only in the output lines that begin with the place in `at`, so the right message at
   * the wrong place still fails.
   */
  expected: RegExp;
  // Where it must be reported: the file, and the line of the scratch file holding `marker`
  // (none: any line of that file).
  at: string;
  marker?: string;
  // What must not be printed anywhere: errors that only follow from the planted one.
  absent?: RegExp;
};

/**
 * Without the m flag `$` is the end of the whole text, so this finds the file's closing brace with
 * the white space after it, and no inner brace. A replacement that adds a method must therefore
 * bring the brace back; the unbalanced Gradle case leaves it out on purpose.
 */
const lastBrace = /\}\s*$/;

/**
 * A comparison counts as a guard only if it proves the level. NotificationChannel needs API 26,
 * and `belowO` is true for 25 and lower, so the call under it must still be reported; a `var` that
 * reset() can set to true proves nothing when it is read. removeFirst() is reported even behind a
 * check for 35, because the declarations give it no level. The manifest, style and Gradle cases
 * change text that is already in the project, so their `from` patterns must go on matching those
 * files.
 */
const cases: Case[] = [
  {
    kind: 'a Kotlin type mismatch',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    val count: Int = context.packageName // planted'] }) }],
    expected: /initializer type mismatch: expected 'Int', actual 'String/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'an unknown function',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    context.openTheDoor() // planted'] }) }],
    expected: /unresolved reference 'openTheDoor'/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a wrong androidx member',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ imports: ['androidx.core.view.WindowInsetsCompat'], body: ['    WindowInsetsCompat.Type.everyBar() // planted'] }) }],
    expected: /unresolved reference 'everyBar'/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a missing string resource',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    context.getString(R.string.planted_string_that_does_not_exist) // planted'] }) }],
    expected: /unresolved reference 'planted_string_that_does_not_exist'/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'an unguarded call above API 24',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ imports: ['android.app.NotificationChannel'], body: ['    NotificationChannel("planted", "planted", 3) // planted'] }) }],
    expected: /android\.app\.NotificationChannel.* needs API 26/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a call under a kept comparison that proves the opposite',
    edits: [
      {
        file: PLANTED_KT,
        from: null,
        to: kotlinFile({
          imports: ['android.app.NotificationChannel', 'android.os.Build'],
          body: ['    val belowO = Build.VERSION.SDK_INT < Build.VERSION_CODES.O', '    if (belowO) NotificationChannel("planted", "planted", 3) // planted'],
        }),
      },
    ],
    expected: /android\.app\.NotificationChannel.* needs API 26/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a call under a property that is assigned again',
    edits: [
      {
        file: PLANTED_KT,
        from: null,
        to: kotlinFile({
          imports: ['android.app.NotificationChannel', 'android.os.Build'],
          members: [
            'class PlantedHolder {',
            '  private var atLeastO = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O',
            '  fun reset() { atLeastO = true }',
            '  fun channel() { if (atLeastO) NotificationChannel("planted", "planted", 3) } // planted',
            '}',
          ],
        }),
      },
    ],
    expected: /android\.app\.NotificationChannel.* needs API 26/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'an unguarded java.* class above API 24',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    java.time.LocalDate.now() // planted'] }) }],
    expected: /java\.time\.LocalDate.* needs API 26/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a JDK class Android does not have',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    java.lang.management.ManagementFactory.getRuntimeMXBean() // planted'] }) }],
    expected: /unresolved reference 'management'/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a use of a bootstrap that is on the compilers\' path but not Android API',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    java.lang.invoke.StringConcatFactory::class.java.name // planted'] }) }],
    expected: /java\.lang\.invoke\.StringConcatFactory is not part of Android's API/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a JDK member Android does not have, in the app\'s Java',
    edits: [
      {
        file: PLANTED_JAVA,
        from: null,
        to: 'package app.tavelo;\n\npublic final class PlantedJava {\n  static Object constant(android.content.Context context) {\n    return context.getPackageName().describeConstable(); // planted\n  }\n}\n',
      },
    ],
    expected: /cannot find symbol/,
    at: PLANTED_JAVA,
    marker: '// planted',
  },
  {
    kind: 'an unguarded java.* member above API 24, in Kotlin',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    java.util.List.of(context.packageName) // planted'] }) }],
    expected: /java\.util\.List\.of\(\) needs API 30/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'an unguarded java.* member above API 24, in the app\'s Java',
    edits: [
      {
        file: PLANTED_JAVA,
        from: null,
        to: 'package app.tavelo;\n\npublic final class PlantedJava {\n  static String twice(android.content.Context context) {\n    return context.getPackageName().repeat(2); // planted\n  }\n}\n',
      },
    ],
    expected: /java\.lang\.String\.repeat\(\) needs API 33/,
    at: PLANTED_JAVA,
    marker: '// planted',
  },
  {
    kind: 'an unguarded java.* method Android took from a JDK newer than 17, in Kotlin',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    java.util.ArrayDeque<String>().reversed() // planted'] }) }],
    expected: /java\.util\.ArrayDeque\.reversed\(\) needs API 35/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a java.* method newer than JDK 17 that the declarations give no level, even guarded',
    edits: [
      {
        file: PLANTED_KT,
        from: null,
        to: kotlinFile({
          imports: ['android.os.Build'],
          body: ['    val items = mutableListOf(context.packageName)', '    if (Build.VERSION.SDK_INT >= 35) items.removeFirst() // planted'],
        }),
      },
    ],
    expected: /java\.util\.List\.removeFirst\(\) is in Android's API from a JDK later than 17, but the declarations this check reads give it no API level/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a call to an app method that carries @RequiresApi, unguarded',
    edits: [
      {
        file: PLANTED_KT,
        from: null,
        to: kotlinFile({
          imports: ['androidx.annotation.RequiresApi'],
          members: ['@RequiresApi(29)', 'fun plantedNewer() {}'],
          body: ['    plantedNewer() // planted'],
        }),
      },
    ],
    expected: /plantedNewer\(\) needs API 29/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'an override with a nullable parameter where React Native declares @NotNull',
    edits: [
      {
        file: PLANTED_KT,
        from: null,
        to: kotlinFile({
          members: [
            'class PlantedActivity : com.facebook.react.ReactActivity() {',
            '  override fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>?, grantResults: IntArray) {} // planted',
            '}',
          ],
        }),
      },
    ],
    expected: /overrides nothing/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a platform return the declarations mark nullable, taken as non-null',
    edits: [{ file: PLANTED_KT, from: null, to: kotlinFile({ body: ['    val extra: String = android.content.Intent().getStringExtra("planted") // planted'] }) }],
    expected: /initializer type mismatch: expected 'String', actual 'String\?'/,
    at: PLANTED_KT,
    marker: '// planted',
  },
  {
    kind: 'a wrong Java argument type in a library file',
    edits: [{ file: `${LIBRARY_LABEL}/${CLIENT}`, from: lastBrace, to: '  void plantedForTest(android.webkit.WebView view) { view.loadUrl(42); } // planted\n}\n' }],
    expected: /incompatible types: int cannot be converted to String/,
    at: `${LIBRARY_LABEL}/${CLIENT}`,
    marker: '// planted',
  },
  {
    kind: 'a library file that calls into the app',
    edits: [{ file: `${LIBRARY_LABEL}/${CLIENT}`, from: lastBrace, to: '  String plantedForTest() { return app.tavelo.MainActivity.class.getName(); } // planted\n}\n' }],
    expected: /package app\.tavelo does not exist|cannot find symbol/,
    at: `${LIBRARY_LABEL}/${CLIENT}`,
    marker: '// planted',
  },
  {
    kind: 'a broken Java file in the app',
    edits: [
      {
        file: PLANTED_JAVA,
        from: null,
        to: 'package app.tavelo;\n\npublic final class PlantedJava {\n  static int count(android.content.Context context) {\n    return context.getPackageName(); // planted\n  }\n}\n',
      },
    ],
    expected: /incompatible types: String cannot be converted to int/,
    at: PLANTED_JAVA,
    marker: '// planted',
  },
  {
    kind: 'a manifest attribute typo',
    edits: [{ file: MANIFEST, from: 'android:windowSoftInputMode=', to: 'android:windowSoftInputMod=' }],
    expected: /No resource identifier found for attribute 'windowSoftInputMod'/,
    at: MANIFEST,
    marker: 'windowSoftInputMod=',
  },
  {
    kind: 'a configChanges value typo',
    edits: [{ file: MANIFEST, from: '|uiMode|', to: '|uiMod|' }],
    expected: /configChanges/,
    at: MANIFEST,
    marker: 'uiMod|',
  },
  {
    kind: 'a style item typo',
    edits: [{ file: STYLES, from: 'android:windowLightStatusBar"', to: 'android:windowLightStatusbar"' }],
    expected: /windowLightStatusbar/,
    at: STYLES,
    marker: 'windowLightStatusbar',
    absent: /unresolved reference/,
  },
  {
    kind: 'a style parent no dependency provides',
    edits: [{ file: STYLES, from: /parent="[^"]*"/, to: 'parent="Theme.Material3.DayNight.NoActionBar"' }],
    expected: /Theme\.Material3\.DayNight\.NoActionBar/,
    at: STYLES,
    marker: 'Theme.Material3',
  },
  {
    kind: 'a missing resource named by an attribute newer than API 29',
    edits: [{ file: MANIFEST, from: /android:dataExtractionRules="[^"]*"/, to: 'android:dataExtractionRules="@xml/planted_missing_rules"' }],
    expected: /planted_missing_rules/,
    at: MANIFEST,
    marker: 'planted_missing_rules',
  },
  {
    kind: 'an activity with an intent filter and no android:exported',
    edits: [{ file: MANIFEST, from: /\s+android:exported="true"/, to: '' }],
    expected: /android:exported/,
    at: MANIFEST,
    marker: '<activity',
  },
  {
    kind: 'an undefined manifest placeholder',
    edits: [{ file: MANIFEST, from: 'android:supportsRtl="true"', to: 'android:supportsRtl="${plantedUndefined}"' }],
    expected: /placeholder \$\{plantedUndefined\} is not defined/,
    at: MANIFEST,
    marker: 'plantedUndefined',
  },
  {
    kind: 'minSdk below react-android\'s',
    edits: [{ file: 'android/build.gradle', from: /minSdkVersion = \d+/, to: 'minSdkVersion = 21' }],
    expected: /minSdk 21 is below react-android's minSdk/,
    at: APP_GRADLE,
    marker: 'minSdkVersion',
  },
  {
    kind: 'a compileSdk other than the stubs\' level',
    edits: [{ file: 'android/build.gradle', from: /compileSdkVersion = \d+/, to: 'compileSdkVersion = 30' }],
    expected: /compileSdk 30/,
    at: APP_GRADLE,
    marker: 'compileSdk rootProject',
  },
  {
    kind: 'the new architecture turned off',
    edits: [{ file: 'android/gradle.properties', from: 'newArchEnabled=true', to: 'newArchEnabled=false' }],
    expected: /newArchEnabled=false is not supported/,
    at: 'android/gradle.properties',
    marker: 'newArchEnabled',
  },
  {
    kind: 'the react-android dependency removed',
    edits: [{ file: APP_GRADLE, from: /^\s*implementation\("com\.facebook\.react:react-android"\)\n/m, to: '' }],
    expected: /no implementation\("com\.facebook\.react:react-android"\)/,
    at: APP_GRADLE,
    marker: 'dependencies {',
  },
  {
    kind: 'an unbalanced brace in app/build.gradle',
    edits: [{ file: APP_GRADLE, from: lastBrace, to: '\n' }],
    expected: /never closed/,
    at: APP_GRADLE,
    marker: 'dependencies {',
  },
  {
    kind: 'node_modules drifted from the patch',
    edits: [{ file: PATCH, from: /^\+(\s+\S.*)$/m, to: '+$1 // planted drift' }],
    expected: /differs from what patches\/react-native-webview\+17\.1\.0\.patch makes of it/,
    at: `node_modules/${LIBRARY}/`,
  },
];

function runCheck(name: string, edits: Edit[]) {
  const base = join(scratch, name);
  // A library path loses its label:
  // node_modules/react-native-webview/android/src/main/java/com/x.java goes to library/com/x.java
  // in the case's folder. Other paths keep their place under it.
  const where = (file: string) =>
    file.startsWith(LIBRARY_LABEL) ? join(base, 'library', file.slice(LIBRARY_LABEL.length)) : join(base, file);
  // Leaves out Gradle's output folders. The pattern is anchored at the end of the path, so
  // app/build is skipped with all it holds, while app/build.gradle, which some cases edit, is
  // copied.
  cpSync(join(ROOT, 'android'), join(base, 'android'), { recursive: true, filter: src => !/\/(build|\.gradle)$/.test(src) });
  cpSync(LIBRARY_JAVA, join(base, 'library'), { recursive: true });
  cpSync(join(ROOT, 'patches'), join(base, 'patches'), { recursive: true });
  // Keyed by the path given in the edit, which is also the form `at` uses, so the test can look up
  // the text that was compiled.
  const texts = new Map<string, string>();
  for (const edit of edits) {
    const file = where(edit.file);
    mkdirSync(dirname(file), { recursive: true });
    let text: string;
    if (edit.from === null) text = edit.to;
    else {
      const old = readFileSync(file, 'utf8');
      // Replaces the first match only, as no pattern here has the g flag. `$1` in the new text
      // brings back the captured patch line, whereas `${` has no meaning to replace, so the
      // manifest placeholder is written as it stands.
      text = old.replace(edit.from, edit.to);
      // A plant that changes nothing would test the real files.
      expect(text).not.toBe(old);
    }
    writeFileSync(file, text);
    texts.set(edit.file, text);
  }
  // Runs in the repository, so the script and the shared toolchain are the real ones and the
  // inputs named by the options come from scratch. The arguments pass through no shell, so paths
  // need no quoting. Output beyond 64 MiB would end the child early, and the status check would
  // fail.
  const result = spawnSync(
    process.execPath,
    [
      'scripts/android/compile.mjs',
      '--android',
      join(base, 'android'),
      '--app',
      join(base, MAIN),
      '--library',
      `${LIBRARY}=${join(base, 'library')}`,
      '--patches',
      join(base, 'patches'),
    ],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return { status: result.status, output: result.stdout + result.stderr, texts };
}

/**
 * Lines count from 1, as compilers print them. A marker that is not there gives -1 from findIndex
 * and so 0, which the caller rejects. The first hit wins, so a marker must not occur earlier in
 * the file.
 */
const lineOf = (text: string, marker: string) => text.split('\n').findIndex(l => l.includes(marker)) + 1;

describe('the Android compile check', () => {
  it.each(cases)('fails on $kind, naming the file and line', ({ kind, edits, expected, at, marker, absent }) => {
    const result = runCheck(kind.replace(/\W+/g, '-'), edits);
    expect(result.status).toBe(1);
    // Stays the bare path when a case has no marker. The patch drift case uses that with a folder
    // ending in '/', which accepts a report on any file below it.
    let prefix = at;
    if (marker) {
      // An edited file is taken from the map, which also covers library paths, since their copies
      // do not lie at `at` inside the case's folder. A file that was only copied, such as
      // app/build.gradle in the minSdk case, is read from scratch.
      const text = result.texts.get(at) ?? readFileSync(join(scratch, kind.replace(/\W+/g, '-'), at), 'utf8');
      const line = lineOf(text, marker);
      expect(line).toBeGreaterThan(0);
      prefix = `${at}:${line}:`;
    }
    // One run may print several messages; those for other places are dropped. When none is left
    // the joined text is empty and the match below fails.
    const reported = result.output.split('\n').filter(l => l.startsWith(prefix));
    expect(reported.join('\n')).toMatch(expected);
    // Searched in the whole output, not just at `at`: a misspelt style item must not also bring on
    // errors about names the sources then cannot resolve.
    if (absent) expect(result.output).not.toMatch(absent);
  });

  it('reuses the prepared toolchain and the library build from a copy of the checkout in another folder', () => {
    const copy = join(scratch, 'elsewhere');
    mkdirSync(copy);
    for (const entry of ['scripts', 'android', 'patches', 'package.json']) cpSync(join(ROOT, entry), join(copy, entry), { recursive: true });
    // The same installed packages, reached from the other folder.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    // Prepared here first, so what follows is a warm run.
    spawnSync(process.execPath, ['scripts/android/compile.mjs'], { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    // No options this time: the copy's own script runs in that folder, and the toolchain cache is
    // reached through the symlinked node_modules.
    const result = spawnSync(process.execPath, ['scripts/android/compile.mjs'], { cwd: copy, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const output = result.stdout + result.stderr;
    expect(output).toContain('android compile: clean');
    // A run that built everything again would also end well, so the messages of the preparing
    // steps must be absent. A cache tied to the absolute path of the checkout would bring them
    // back here.
    expect(output).not.toMatch(/writing platform|compiling React Native's Kotlin declarations|react-native-webview: kotlinc/);
  });

  it('passes the correct idioms: guards in the if, in a local, a property or a top-level val and in a helper, @RequiresApi and @TargetApi as written, app Java called from Kotlin, java.* overloads told apart by their exact types, a guarded java.* class and guarded java.* methods newer than JDK 17', () => {
    // The counterpart of the failing cases: newer calls, now behind a check or an annotation that
    // the compile check must understand. `if (!plantedAtLeastO()) return` guards what follows it,
    // which is why LocalDate.now() stands after it with no check of its own. Both files go into
    // one run because the Kotlin calls PlantedJava.count, which returns an Int here.
    const result = runCheck('idioms', [
      {
        file: PLANTED_KT,
        from: null,
        to: kotlinFile({
          imports: ['android.annotation.TargetApi', 'android.app.NotificationChannel', 'android.os.Build', 'androidx.annotation.RequiresApi'],
          members: [
            '@RequiresApi(26)',
            'fun plantedChannel() = NotificationChannel("planted", "planted", 3)',
            '@RequiresApi(api = 26)',
            'fun plantedChannelNamed() = NotificationChannel("planted", "planted", 3)',
            '@TargetApi(26)',
            'fun plantedChannelTarget() = NotificationChannel("planted", "planted", 3)',
            'fun plantedAtLeastO() = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O',
            'val plantedTopLevelAtLeastO = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O',
            'class PlantedHolder {',
            '  private val atLeastO = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O',
            '  fun channel() { if (atLeastO) NotificationChannel("planted", "planted", 3) }',
            '}',
          ],
          body: [
            '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) NotificationChannel("planted", "planted", 3)',
            '    val atLeastO = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O',
            '    if (atLeastO) NotificationChannel("planted", "planted", 3)',
            '    if (plantedAtLeastO()) NotificationChannel("planted", "planted", 3)',
            '    if (plantedTopLevelAtLeastO) NotificationChannel("planted", "planted", 3)',
            '    if (!plantedAtLeastO()) return',
            '    java.time.LocalDate.now()',
            '    if (Build.VERSION.SDK_INT >= 26) { plantedChannel(); plantedChannelNamed(); plantedChannelTarget() }',
            '    val count: Int = PlantedJava.count(context)',
            '    if (Build.VERSION.SDK_INT >= 35) java.util.ArrayDeque<String>().reversed()',
            '    if (Build.VERSION.SDK_INT >= 36) { val id: Long = Thread.currentThread().threadId() }',
          ],
        }),
      },
      {
        file: PLANTED_JAVA,
        from: null,
        to: [
          'package app.tavelo;',
          '',
          'import androidx.annotation.RequiresApi;',
          '',
          'public final class PlantedJava {',
          '  static int count(android.content.Context context) {',
          '    return context.getPackageName().length();',
          '  }',
          '',
          '  @RequiresApi(26)',
          '  static Object channel() {',
          '    return new android.app.NotificationChannel("planted", "planted", 3);',
          '  }',
          '',
          '  @android.annotation.TargetApi(26)',
          '  static Object targetChannel() {',
          '    return new android.app.NotificationChannel("planted", "planted", 3);',
          '  }',
          '',
          '  // An old overload whose neighbour taking an int (a code point) came in API 35.',
          '  static String letter() {',
          '    return Character.toString(\'x\');',
          '  }',
          '',
          '  // A java.* class Android took from a JDK newer than the one running the compilers.',
          '  static Object sequenced(java.util.List<String> list) {',
          '    if (android.os.Build.VERSION.SDK_INT >= 35) return (java.util.SequencedCollection<String>) list;',
          '    return list;',
          '  }',
          '',
          '  // Methods Android took from JDK 21, typed by the list\'s own element type.',
          '  static java.util.List<String> backwards(java.util.ArrayList<String> list) {',
          '    if (android.os.Build.VERSION.SDK_INT >= 35) return list.reversed();',
          '    return list;',
          '  }',
          '}',
          '',
        ].join('\n'),
      },
    ]);
    // Checked before the status so that a failure prints the output with the unexpected report in
    // it, not just two differing numbers.
    expect(result.output).toContain('android compile: clean');
    expect(result.status).toBe(0);
  });
});
