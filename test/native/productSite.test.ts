/**
 * ProductSite.kt, compiled and run on the JVM: the origins the web view may give the location
 * to, judged as the JS side judges the product's pages, against Node's WHATWG URL.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOME_URL } from '../../src/shell/homeAddress';

const ROOT = join(__dirname, '../..');
const KOTLINC = join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
const SOURCE = join(ROOT, 'android/app/src/main/java/app/tavelo/ProductSite.kt');

// Origins as Android's web view hands them to onGeolocationPermissionsShowPrompt, and text a
// page could make it carry.
const ORIGINS: Array<[string, boolean]> = [
  ['https://tavelo.app/', true],
  ['https://www.tavelo.app/', true],
  ['https://TAVELO.App/', true],
  ['https://tavelo.app:8443/', true],
  ['http://tavelo.app/', false],
  ['https://tavelo.app.evil.example/', false],
  ['https://eviltavelo.app/', false],
  ['https://tavelo-login.example/', false],
  ['https://x.firebaseapp.com/', false],
  ['https://accounts.google.com/', false],
  ['https://www.youtube.com/', false],
  ['https://tavelo.app@evil.example/', false],
  ['https://evil.example\\@tavelo.app/', false],
  ['file:///tavelo.app/', false],
  ['tavelo.app', false],
  ['', false],
];

let out: string;
let answers = new Map<string, boolean>();

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'tavelo-site-'));
  const jar = join(out, 'site.jar');
  const compiled = spawnSync(
    KOTLINC,
    [
      '-language-version',
      '2.2',
      '-api-version',
      '2.2',
      '-include-runtime',
      '-d',
      jar,
      SOURCE,
      join(__dirname, 'ProductSiteCases.kt'),
    ],
    { encoding: 'utf8' },
  );
  if (compiled.status !== 0) {
    throw new Error(`kotlinc failed:\n${compiled.stderr}`);
  }
  const ran = spawnSync('java', ['-cp', jar, 'ProductSiteCasesKt', ...ORIGINS.map(([origin]) => origin)], {
    encoding: 'utf8',
  });
  if (ran.status !== 0) {
    throw new Error(`the cases failed:\n${ran.stderr}`);
  }
  answers = new Map(
    ran.stdout
      .split('\n')
      .filter(line => line !== '')
      .map(line => [line.slice(line.indexOf(' ') + 1), line.startsWith('true')] as const),
  );
}, 180000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the origins that may have the location', () => {
  it('are on the home address’s host', () => {
    const declared = /const val HOST = "([^"]*)"/.exec(readFileSync(SOURCE, 'utf8'))?.[1];
    expect(declared).toBe(new URL(HOME_URL).hostname);
  });

  it.each(ORIGINS)('%s → %s', (origin, expected) => {
    expect(answers.get(origin)).toBe(expected);
    // Never more than the engine itself would call the product's.
    let engine = false;
    try {
      const url = new URL(origin);
      engine =
        url.protocol === 'https:' && (url.hostname === 'tavelo.app' || url.hostname.endsWith('.tavelo.app'));
    } catch {
      // Not a URL the engine reads: not the product's either.
    }
    expect(expected && !engine).toBe(false);
  });
});
