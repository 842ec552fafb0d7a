/*
 * Proves that the Android compile check catches real mistakes and names the right line. Each case
 * copies the sources to a scratch directory, plants one line there, runs the check script as a
 * child process and compares its exit status and output with the place of the plant. The helpers
 * that plant a line also work out its number, so both must change together.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Plants one fault at a time in scratch copies of the app's main source set and of the
// patched library, and runs the Android compile check on them. The real files are never
// touched. The toolchain in node_modules/.cache is shared with `npm run check:android`.
const ROOT = join(__dirname, '../..');
const LIBRARY = 'react-native-webview';
const LIBRARY_JAVA = join(ROOT, 'node_modules', LIBRARY, 'android/src/main/java');
const CLIENT = 'com/reactnativecommunity/webview/RNCWebViewClient.java';

// A compiler run per case; the first run in a fresh clone also prepares the toolchain (minutes).
jest.setTimeout(20 * 60 * 1000);

/**
 * Shared by the whole run: made once before the first case and removed after the last, with a
 * subdirectory for each case.
 */
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'android-compile-'));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

const PLANTED_KT = 'app/tavelo/PlantedForTest.kt';

// A Kotlin file of the app's package with the planted line in a function body.
const kotlinFile = (imports: string[], line: string) => {
  const head = ['package app.tavelo', '', ...imports.map(i => `import ${i}`), '', 'object PlantedForTest {', '  fun run(context: android.content.Context) {'];
  // The planted line comes right after `head`, so its number counted from one is head.length + 1:
  // 6 without imports, 7 with one.
  return { text: [...head, line, '  }', '}', ''].join('\n'), line: head.length + 1 };
};

/**
 * A case plants either `kotlin`, with its imports, or `javaLine`. `at` is the path expected in the
 * report, relative to the repository and ending in a colon, ready for the line number. It names
 * the real location, although the check compiles a scratch copy.
 */
type Case = {
  kind: string;
  kotlin?: string;
  imports?: string[];
  javaLine?: string;
  expected: RegExp;
  at: string;
};

const cases: Case[] = [
  {
    kind: 'a Kotlin type mismatch',
    kotlin: '    val count: Int = context.packageName',
    expected: /initializer type mismatch: expected 'Int', actual 'String/,
    at: `android/app/src/main/java/${PLANTED_KT}:`,
  },
  {
    kind: 'an unknown function',
    kotlin: '    context.openTheDoor()',
    expected: /unresolved reference 'openTheDoor'/,
    at: `android/app/src/main/java/${PLANTED_KT}:`,
  },
  {
    kind: 'a wrong androidx member',
    imports: ['androidx.core.view.WindowInsetsCompat'],
    kotlin: '    WindowInsetsCompat.Type.everyBar()',
    expected: /unresolved reference 'everyBar'/,
    at: `android/app/src/main/java/${PLANTED_KT}:`,
  },
  {
    kind: 'a missing string resource',
    kotlin: '    context.getString(R.string.planted_string_that_does_not_exist)',
    expected: /unresolved reference 'planted_string_that_does_not_exist'/,
    at: `android/app/src/main/java/${PLANTED_KT}:`,
  },
  {
    kind: 'an unguarded call above API 24',
    imports: ['android.app.NotificationChannel'],
    kotlin: '    NotificationChannel("planted", "planted", 3)',
    expected: /android\.app\.NotificationChannel.* needs API 26/,
    at: `android/app/src/main/java/${PLANTED_KT}:`,
  },
  {
    kind: 'a wrong Java argument type in a library file',
    javaLine: '    void plantedForTest(android.webkit.WebView view) { view.loadUrl(42); }',
    expected: /incompatible types: int cannot be converted to String/,
    at: `node_modules/${LIBRARY}/android/src/main/java/${CLIENT}:`,
  },
];

function runCheck(name: string, plant: { kotlin?: string; javaLine?: string; imports?: string[] }) {
  const app = join(scratch, name, 'main');
  const lib = join(scratch, name, 'java');
  // Fresh copies for each name keep one case's fault out of the next, so names must differ between
  // cases.
  cpSync(join(ROOT, 'android/app/src/main'), app, { recursive: true });
  cpSync(LIBRARY_JAVA, lib, { recursive: true });
  let line = 0;
  if (plant.kotlin) {
    const file = kotlinFile(plant.imports ?? [], plant.kotlin);
    writeFileSync(join(app, 'java', PLANTED_KT), file.text);
    line = file.line;
  }
  if (plant.javaLine) {
    const file = join(lib, CLIENT);
    const lines = readFileSync(file, 'utf8').split('\n');
    // The last line holding only a brace closes the outer class, so the method is inserted just
    // before it and stays a member.
    const close = lines.map(l => l.trim()).lastIndexOf('}');
    lines.splice(close, 0, plant.javaLine);
    line = close + 1;
    writeFileSync(file, lines.join('\n'));
  }
  // spawnSync kills a child whose output exceeds maxBuffer, which would leave a null status, so
  // the limit is set far above the default.
  const result = spawnSync(
    process.execPath,
    ['scripts/android/compile.mjs', '--app', app, '--library', `${LIBRARY}=${lib}`],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return { status: result.status, output: result.stdout + result.stderr, line };
}

describe('the Android compile check', () => {
  it.each(cases)('fails on $kind, naming the planted line', ({ kind, kotlin, imports, javaLine, expected, at }) => {
    // The kind becomes a directory name: "a Kotlin type mismatch" gives a-Kotlin-type-mismatch.
    const result = runCheck(kind.replace(/\W+/g, '-'), { kotlin, imports, javaLine });
    expect(result.status).toBe(1);
    const where = `${at}${result.line}`;
    const reported = result.output.split('\n').filter(l => l.startsWith(`${where}:`));
    expect(reported.join('\n')).toMatch(expected);
  });

  it('does not report the same call when it is guarded', () => {
    const result = runCheck('guarded', {
      imports: ['android.app.NotificationChannel', 'android.os.Build'],
      kotlin: '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) NotificationChannel("planted", "planted", 3)',
    });
    // It compiled (the API-level check runs only then) and nothing names the planted line.
    expect(result.output).toContain('javac:');
    expect(result.output).not.toContain(`${PLANTED_KT}:${result.line}`);
  });
});
