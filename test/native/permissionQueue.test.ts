/**
 * The app's PermissionRequestQueue, compiled from its Kotlin source and run on the JVM under React
 * Native's own ReactActivity and ReactActivityDelegate, over a stand-in of Android's Activity and
 * main looper (PermissionRequestQueueCases.kt, stubs/).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { runJvmCases } from './jvmCases';
import type { Node } from 'web-tree-sitter';
import { childOfType, functionNamed, kotlinParser, parseKotlin, statementsOf, textOf } from '../kotlinSource';

const ROOT = join(__dirname, '../..');
const KOTLIN = join(ROOT, 'node_modules/kotlin-compiler');
const RN = 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react';
// React Native's own classes, compiled as they are.
const REACT_NATIVE = [
  `${RN}/ReactActivity.java`,
  `${RN}/ReactActivityDelegate.java`,
  `${RN}/ReactApplication.kt`,
  `${RN}/modules/core/PermissionListener.kt`,
  `${RN}/modules/core/PermissionAwareActivity.kt`,
  `${RN}/modules/core/DefaultHardwareBackBtnHandler.kt`,
  `${RN}/bridge/Callback.kt`,
  `${RN}/common/LifecycleState.kt`,
  `${RN}/util/AndroidVersion.kt`,
  `${RN}/runtime/ReactLifecycleStateManager.kt`,
  `${RN}/runtime/ReactHostStateTracker.kt`,
];
const STUBS = join(__dirname, 'stubs');

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap(entry =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

type Case = Record<string, unknown> & { case: string };

let cases: Case[] = [];
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'tavelo-permissions-'));
  const sources = [
    join(ROOT, 'android/app/src/main/java/app/tavelo/PermissionRequestQueue.kt'),
    join(__dirname, 'PermissionRequestQueueCases.kt'),
    ...REACT_NATIVE.map(file => join(ROOT, file)),
    ...filesUnder(STUBS),
  ];
  const java = sources.filter(file => file.endsWith('.java'));
  const stdlib = join(KOTLIN, 'lib/kotlin-stdlib.jar');
  const annotations = join(KOTLIN, 'lib/annotations-13.0.jar');
  const kotlinOut = join(out, 'kotlin');
  const javaOut = join(out, 'java');
  // As Gradle builds a mixed module: Kotlin first, reading the Java sources it refers to; then
  // Java, against the Kotlin classes.
  const steps: Array<[string, string[]]> = [
    [
      join(KOTLIN, 'bin/kotlinc'),
      [
        '-language-version',
        '2.2',
        '-api-version',
        '2.2',
        '-jvm-target',
        '17',
        '-nowarn',
        '-d',
        kotlinOut,
        ...sources,
      ],
    ],
    ['javac', ['-nowarn', '-d', javaOut, '-cp', [kotlinOut, stdlib, annotations].join(delimiter), ...java]],
  ];
  for (const [command, args] of steps) {
    const built = spawnSync(command, args, { encoding: 'utf8' });
    if (built.status !== 0) {
      throw new Error(`${command} failed:\n${built.stdout}${built.stderr}`);
    }
  }
  cases = runJvmCases<Case>([kotlinOut, javaOut, stdlib], 'PermissionRequestQueueCasesKt');
}, 180000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

const result = (name: string) => cases.find(c => c.case === name);

describe('React Native alone', () => {
  // Two ways React Native's one listener loses answers when nothing queues the requests.
  it.each<[string, Omit<Case, 'case'>]>([
    // Android's empty answer to the second request uses up the listener; the dialog's own
    // answer then finds none.
    [
      'unqueued, in one turn',
      { shown: ['POST_NOTIFICATIONS'], overlapping: 1, offMainThread: [], push: [], page: ['empty'] },
    ],
    // The empty answer waits for onResume in the delegate's one callback, the dialog's answer
    // replaces it, and the second caller hears the first one's answer.
    [
      'unqueued, with the dialog up',
      { shown: ['POST_NOTIFICATIONS'], overlapping: 1, offMainThread: [], push: [], page: ['granted'] },
    ],
  ])('%s', (name, expected) => {
    expect(result(name)).toEqual({ case: name, ...expected });
  });
});

describe('permission requests, one dialog at a time', () => {
  it.each<[string, Omit<Case, 'case'>]>([
    [
      'queued',
      {
        shown: ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION'],
        overlapping: 0,
        offMainThread: [],
        push: ['denied'],
        page: ['granted'],
      },
    ],
    // React Native drops the listener that answered after it returns: a request asked from
    // inside it would lose its own, and every later one would wait behind it.
    [
      'asked from inside an answer',
      {
        shown: ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'CAMERA'],
        overlapping: 0,
        offMainThread: [],
        first: ['granted'],
        second: ['granted'],
        later: ['denied'],
      },
    ],
    [
      'asks again from its answer',
      {
        shown: ['ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'CAMERA'],
        overlapping: 0,
        offMainThread: [],
        first: ['granted'],
        waiting: ['denied'],
        again: ['granted'],
      },
    ],
    [
      'from another thread',
      {
        shown: ['ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
        overlapping: 0,
        offMainThread: [],
        page: ['granted'],
        push: ['denied'],
      },
    ],
    // Nothing is shown after the Activity went, and nobody waits.
    [
      'abandoned',
      {
        shown: ['POST_NOTIFICATIONS'],
        overlapping: 0,
        offMainThread: [],
        push: ['denied'],
        page: ['denied'],
        late: ['denied'],
        lateFromModules: ['denied'],
      },
    ],
    ['abandoned before the first dialog', { shown: [], overlapping: 0, offMainThread: [], push: ['denied'] }],
    [
      "the web view's kept request",
      {
        shown: ['ACCESS_FINE_LOCATION', 'CAMERA'],
        overlapping: 0,
        offMainThread: [],
        web: ['granted', 'denied'],
      },
    ],
    [
      "the web view's kept request, abandoned",
      { shown: ['ACCESS_FINE_LOCATION'], overlapping: 0, offMainThread: [], web: ['denied', 'denied'] },
    ],
  ])('%s: each request gets its own answer, once', (name, expected) => {
    expect(result(name)).toEqual({ case: name, ...expected });
  });

  it('takes requests from both threads at once, each asked on the main thread and answered once', () => {
    expect(result('both threads at once')).toEqual({
      case: 'both threads at once',
      dialogs: 400,
      overlapping: 0,
      offMainThread: 0,
      js: 200,
      web: 200,
      other: 0,
    });
  });
});

describe('the queue in the Activity', () => {
  const properties = (node: Node): Node[] =>
    node.namedChildren.flatMap(child =>
      child === null ? [] : child.type === 'property_declaration' ? [child] : properties(child),
    );

  const propertyIn = (root: Node, name: string) =>
    properties(root).find(
      p => childOfType(childOfType(p, 'variable_declaration'), 'identifier')?.text === name,
    );
  const parsed = (file: string) => parseKotlin(readFileSync(file, 'utf8'));
  const memberTexts = (root: Node) => ({
    mainThread: textOf(propertyIn(root, 'mainThread')!),
    permissionRequests: textOf(propertyIn(root, 'permissionRequests')!),
    requestPermissions: statementsOf(functionNamed(root, 'requestPermissions')).map(textOf),
    onDestroy: statementsOf(functionNamed(root, 'onDestroy')).map(textOf),
  });
  const MAIN_ACTIVITY = join(ROOT, 'android/app/src/main/java/app/tavelo/MainActivity.kt');

  it('posts to the main thread, and is let go before React Native lets the Activity go', async () => {
    await kotlinParser();
    const root = parsed(MAIN_ACTIVITY);
    const activity = memberTexts(root);
    expect(activity.mainThread).toBe('private val mainThread = Handler(Looper.getMainLooper())');
    const queue = childOfType(propertyIn(root, 'permissionRequests'), 'call_expression');
    expect(queue && textOf(queue.namedChildren[0]!)).toBe('PermissionRequestQueue');
    expect(childOfType(queue, 'value_arguments')?.namedChildren.map(argument => textOf(argument!))).toEqual([
      'ask = { permissions, requestCode, listener -> super.requestPermissions(permissions, requestCode, listener) }',
      'isMainThread = { Looper.myLooper() == Looper.getMainLooper() }',
      'post = { task -> mainThread.post(task) }',
    ]);
    expect(activity.requestPermissions).toEqual([
      'permissionRequests.request(permissions, requestCode, listener)',
    ]);
    // While the Activity is still React Native's current one: PermissionsModule's answer asks it
    // whether to explain the permission (PermissionsModule.kt 83-84).
    expect(activity.onDestroy).toEqual(['permissionRequests.abandon()', 'super.onDestroy()']);
  });

  // The cases' QueuedActivity is what they run under React Native's classes: MainActivity's own
  // members, so what they show is what the Activity does.
  it('is what the cases run', async () => {
    await kotlinParser();
    expect(memberTexts(parsed(join(__dirname, 'PermissionRequestQueueCases.kt')))).toEqual(
      memberTexts(parsed(MAIN_ACTIVITY)),
    );
  });
});
