/**
 * The app's PermissionRequestQueue, compiled from its Kotlin source and run on the JVM against a
 * model of React Native's one-listener delegate and of Android's answer to overlapping requests
 * (PermissionRequestQueueCases.kt).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');
const KOTLINC = join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
const SOURCES = [
  'android/app/src/main/java/app/tavelo/PermissionRequestQueue.kt',
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/PermissionListener.kt',
  'test/native/PermissionRequestQueueCases.kt',
  'test/native/stubs/android/content/pm/PackageManager.java',
].map(file => join(ROOT, file));

type Case = Record<string, unknown> & { case: string };

let cases: Case[] = [];
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'tavelo-permissions-'));
  const jar = join(out, 'cases.jar');
  const compiled = spawnSync(
    KOTLINC,
    ['-language-version', '2.2', '-api-version', '2.2', '-include-runtime', '-d', jar, ...SOURCES],
    { encoding: 'utf8' },
  );
  if (compiled.status !== 0) {
    throw new Error(`kotlinc failed:\n${compiled.stderr}`);
  }
  const ran = spawnSync('java', ['-cp', jar, 'PermissionRequestQueueCasesKt'], { encoding: 'utf8' });
  if (ran.status !== 0) {
    throw new Error(`the cases failed:\n${ran.stderr}`);
  }
  cases = ran.stdout
    .trim()
    .split('\n')
    .map(line => JSON.parse(line) as Case);
}, 180000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

const result = (name: string) => cases.find(c => c.case === name);

describe('permission requests, one dialog at a time', () => {
  it('the model shows the fault: without the queue, the first request is never answered', () => {
    expect(result('unqueued')).toEqual({
      case: 'unqueued',
      shown: ['POST_NOTIFICATIONS'],
      overlapping: 1,
      push: [],
      // Android's empty answer to the second request; the dialog's own answer finds no listener.
      page: ['empty'],
    });
  });

  it.each<[string, Omit<Case, 'case'>]>([
    [
      'queued',
      {
        shown: ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION'],
        overlapping: 0,
        push: ['denied'],
        page: ['granted'],
      },
    ],
    [
      'asks again from its answer',
      {
        shown: ['ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'CAMERA'],
        overlapping: 0,
        first: ['granted'],
        waiting: ['denied'],
        again: ['granted'],
      },
    ],
    ['abandoned', { shown: ['POST_NOTIFICATIONS'], overlapping: 0, push: ['denied'], page: ['denied'] }],
  ])('%s: each request gets its own answer, once', (name, expected) => {
    expect(result(name)).toEqual({ case: name, ...expected });
  });
});
