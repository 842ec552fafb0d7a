/**
 * ProductSite.kt, compiled and run on the JVM: the origins the web view may give the location
 * to, and the page kept when Android saves the screen, judged as the JS side judges the
 * product's pages, against Node's WHATWG URL.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOME_URL } from '../../src/shell/homeAddress';
import { isProductPage } from '../../src/shell/productSite';
import { functionNamed, kotlinParser, parseKotlin, statementsOf, textOf } from '../kotlinSource';
import { webUrlCorpus } from '../webUrlCorpus';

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

const MAX_SAVED = 8 * 1024;
const PAGE = 'https://www.tavelo.app/viajes/';
/** A product page of exactly `length` characters. */
const pageOfLength = (length: number) => PAGE + 'a'.repeat(length - PAGE.length);

// Pages the web view may be on when Android saves the screen, and whether the address is kept.
const PAGES: Array<[string, string, boolean]> = [
  ['home', 'https://tavelo.app/', true],
  ['a subdomain, query and fragment', 'https://www.tavelo.app/viajes/123?x=1#top', true],
  ['upper case, as written', 'HTTPS://TAVELO.APP/Viajes', true],
  ['a port', 'https://tavelo.app:8443/', true],
  ['a stray escape, which the web view loads', 'https://tavelo.app/ofertas?descuento=50%off', true],
  ['at the cap', pageOfLength(MAX_SAVED), true],
  ['one character over the cap', pageOfLength(MAX_SAVED + 1), false],
  ['as long as the web view takes', pageOfLength(2 * 1024 * 1024), false],
  ['over-long and not the product’s', 'https://evil.example/' + 'a'.repeat(MAX_SAVED), false],
  ['http', 'http://tavelo.app/', false],
  ['another host ending in the name', 'https://eviltavelo.app/', false],
  ['the name as a subdomain elsewhere', 'https://tavelo.app.evil.example/', false],
  ['userinfo on the product’s host', 'https://user@tavelo.app/', false],
  ['the product’s name as userinfo', 'https://tavelo.app@evil.example/', false],
  ['a backslash before the @', 'https://evil.example\\@tavelo.app/', false],
  ['an escaped host', 'https://%74avelo.app/', false],
  ['a host beyond ASCII', 'https://tävelo.app/', false],
  ['a port that is not a number', 'https://tavelo.app:abc/', false],
  ['an address in brackets', 'https://[2001:db8::1]/', false],
  ['a data page', 'data:text/html,<p>https://tavelo.app/</p>', false],
  ['a blank page', 'about:blank', false],
  ['nothing', '', false],
];

let out: string;
let jar: string;
let originAnswers = new Map<string, boolean>();

/** ProductSite's answers for each URL, in order: [is a product origin, kept as the page]. */
function judge(urls: readonly string[]): Array<[boolean, string]> {
  const ran = spawnSync('java', ['-cp', jar, 'ProductSiteCasesKt'], {
    input: urls.join('\n') + '\n',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (ran.status !== 0) {
    throw new Error(`the cases failed:\n${ran.stderr}`);
  }
  const lines = ran.stdout.split('\n').filter(line => line !== '');
  if (lines.length !== urls.length) {
    throw new Error(`${lines.length} answers for ${urls.length} URLs:\n${ran.stderr}`);
  }
  return lines.map(line => {
    const [origin, page] = line.split(' ');
    return [origin === 'true', page];
  });
}

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'tavelo-site-'));
  jar = join(out, 'site.jar');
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
  const answers = judge(ORIGINS.map(([origin]) => origin));
  originAnswers = new Map(ORIGINS.map(([origin], i) => [origin, answers[i][0]]));
}, 180000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

/** What the engine makes of a URL: its canonical form, and whether that is a product page. */
function engine(raw: string): { href: string; product: boolean; userinfo: boolean } | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  const product =
    url.protocol === 'https:' && (url.hostname === 'tavelo.app' || url.hostname.endsWith('.tavelo.app'));
  return { href: url.href, product, userinfo: url.username !== '' || url.password !== '' };
}

describe('the origins that may have the location', () => {
  it('are on the home address’s host', () => {
    const declared = /const val HOST = "([^"]*)"/.exec(readFileSync(SOURCE, 'utf8'))?.[1];
    expect(declared).toBe(new URL(HOME_URL).hostname);
  });

  it.each(ORIGINS)('%s → %s', (origin, expected) => {
    expect(originAnswers.get(origin)).toBe(expected);
    // Never more than the engine itself would call the product's.
    expect(expected && !engine(origin)?.product).toBe(false);
  });
});

describe('the page kept when Android saves the screen', () => {
  it('is a product page short enough to be safe, or nothing', () => {
    const answers = judge(PAGES.map(([, url]) => url)).map(([, page]) => page);
    expect(PAGES.map(([name], i) => `${name}: ${answers[i]}`)).toEqual(
      PAGES.map(([name, , saved]) => `${name}: ${saved ? 'saved' : 'none'}`),
    );
  });

  // What the web view reports is the engine's canonical form of the page it is on; the page is
  // kept exactly when the engine has it on the product's https site, without userinfo. Text as
  // other apps write it is never kept when the JS side would not reopen it.
  it('is exactly the product’s pages as the web view reports them, and never one JS refuses', () => {
    const raws = webUrlCorpus(['https://', 'http://', 'HTTPS://']);
    const reported = [...new Set(raws.map(raw => engine(raw)?.href).filter(href => href !== undefined))];
    const urls = [...reported, ...raws];
    const answers = judge(urls).map(([, page]) => page);
    const wrong: string[] = [];
    urls.forEach((url, i) => {
      const saved = answers[i] === 'saved';
      if (answers[i] === 'changed') {
        wrong.push(`${url} → changed`);
      }
      if (i < reported.length) {
        const seen = engine(url)!;
        if (saved !== (seen.product && !seen.userinfo)) {
          wrong.push(`${url} → ${answers[i]}`);
        }
      }
      if (saved && !isProductPage(url)) {
        wrong.push(`${url} → saved, which JS would not reopen`);
      }
    });
    expect(wrong).toEqual([]);
  });

  // The rule above is what reaches the Bundle: Android saves nothing else of the page.
  it('is what the Activity saves', async () => {
    await kotlinParser();
    const activity = readFileSync(join(ROOT, 'android/app/src/main/java/app/tavelo/MainActivity.kt'), 'utf8');
    expect(statementsOf(functionNamed(parseKotlin(activity), 'onSaveInstanceState')).map(textOf)).toEqual([
      'super.onSaveInstanceState(outState)',
      'ProductSite.pageToSave(pageOnScreen(window.decorView))?.let { outState.putString(RESTORED_PAGE, it) }',
    ]);
  });
});
