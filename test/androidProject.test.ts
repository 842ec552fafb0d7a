import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'fast-uri';
import appJson from '../app.json';
import { HOME_URL } from '../src/shell/homeAddress';
import { cssColor, PAGE_BACKGROUND } from '../src/theme/colors';
import {
  childOfType,
  functionNamed,
  importProblems,
  kotlinParser,
  parseKotlin,
  statementsIn,
  statementsOf,
  syntaxErrors,
  textOf,
} from './kotlinSource';

const res = (file: string) => readFileSync(join(__dirname, '../android/app/src/main', file), 'utf8');
const manifest = res('AndroidManifest.xml');

const KOTLIN_PACKAGE = 'java/app/tavelo';
const kotlinFiles = readdirSync(join(__dirname, '../android/app/src/main', KOTLIN_PACKAGE)).filter(name =>
  name.endsWith('.kt'),
);
// Classes named after their files, as these are, need no import within the package.
const packageClasses = kotlinFiles.map(name => name.replace(/\.kt$/, ''));
const kotlin = (name: string) => res(`${KOTLIN_PACKAGE}/${name}`);

// The native project repeats a few of the app's own values; these keep the copies in step.
describe('Android project', () => {
  it('is labelled TAVELO, the name the recent-apps list shows', () => {
    expect(res('res/values/strings.xml')).toContain('<string name="app_name">TAVELO</string>');
    expect(appJson.displayName).toBe('TAVELO');
    expect(res('java/app/tavelo/MainActivity.kt')).toContain(
      `getMainComponentName(): String = "${appJson.name}"`,
    );
  });

  it('starts dark, with light status bar icons', () => {
    const styles = res('res/values/styles.xml');
    expect(styles).toContain('<item name="android:windowBackground">@color/page_background</item>');
    expect(styles).toContain('<item name="android:windowLightStatusBar">false</item>');
    expect(res('res/values/colors.xml')).toContain(
      `<color name="page_background">#FF${cssColor(PAGE_BACKGROUND).slice(1).toUpperCase()}</color>`,
    );
  });

  it('asks for what it uses and keeps no backup', () => {
    expect(manifest).toContain('android.permission.INTERNET');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it('claims verified links to the home address host', () => {
    const filter = manifest.match(/<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/)?.[0];
    expect(filter).toBeDefined();
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain(`<data android:scheme="https" android:host="${parse(HOME_URL).host}" />`);
  });

  // Any change left out recreates the Activity, and with it the web view: the page and its
  // history are lost.
  it('keeps the page through rotation, keyboards, dark mode, font and display size, language', () => {
    const activity = manifest.match(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/)?.[0];
    const handled = activity?.match(/android:configChanges="([^"]*)"/)?.[1].split('|');
    expect(handled).toEqual(
      expect.arrayContaining([
        'keyboard',
        'keyboardHidden',
        'orientation',
        'screenLayout',
        'screenSize',
        'smallestScreenSize',
        'uiMode',
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
      ]),
    );
  });
});

// Nothing here can compile Kotlin; these parse it, so a broken native source fails here rather
// than first in an Android build.
describe('Kotlin sources', () => {
  beforeAll(kotlinParser);

  it('are found', () => {
    expect(kotlinFiles).toEqual(expect.arrayContaining(['MainActivity.kt', 'MainApplication.kt']));
  });

  describe.each(kotlinFiles)('%s', file => {
    it('parses as Kotlin', () => {
      expect(syntaxErrors(parseKotlin(kotlin(file)))).toEqual([]);
    });

    it('imports each class it names, one by one, and nothing it does not use', () => {
      expect(importProblems(parseKotlin(kotlin(file)), packageClasses)).toEqual({
        unresolved: [],
        unused: [],
        star: [],
      });
    });
  });

  // The checks above pass on anything they fail to read; these show that they do read.
  it('report a source broken the ways an edit breaks one', () => {
    const source = kotlin('MainActivity.kt');
    const broken = {
      'unclosed class': source.trimEnd().replace(/\}$/, ''),
      'unclosed call': source.replace('super.onPause()', 'super.onPause('),
      'unclosed string': source.replace('"Tavelo"', '"Tavelo'),
      'function closed early': source.replace('super.onPause()', 'super.onPause() }'),
      'parameter without its type colon': source.replace('catch (e: ', 'catch (e '),
      'expression body without =': source.replace('String = "Tavelo"', 'String "Tavelo"'),
    };
    for (const [how, text] of Object.entries(broken)) {
      expect(text).not.toBe(source);
      expect({ how, errors: syntaxErrors(parseKotlin(text)).length > 0 }).toEqual({ how, errors: true });
    }
  });

  it('report an import dropped, one left over and a star import', () => {
    const probe = [
      'package app.tavelo',
      '',
      'import android.os.Bundle',
      'import android.webkit.CookieManager',
      '',
      'class Probe {',
      '  fun flush(state: Bundle?) = CookieManager.getInstance().flush()',
      '}',
      '',
    ].join('\n');
    const problems = (text: string) => importProblems(parseKotlin(text), packageClasses);
    expect(problems(probe)).toEqual({ unresolved: [], unused: [], star: [] });
    expect(problems(probe.replace('import android.webkit.CookieManager\n', ''))).toEqual({
      unresolved: ['6:31 CookieManager'],
      unused: [],
      star: [],
    });
    expect(
      problems(
        probe.replace('import android.os.Bundle\n', 'import android.os.Bundle\nimport android.os.Handler\n'),
      ).unused,
    ).toEqual(['android.os.Handler']);
    expect(problems(probe.replace('import android.os.Bundle\n', 'import android.os.*\n'))).toEqual({
      unresolved: ['7:20 Bundle'],
      unused: [],
      star: ['android.os.*'],
    });
  });
});

describe('MainActivity', () => {
  beforeAll(kotlinParser);
  const source = kotlin('MainActivity.kt');

  // A screen the system rebuilds (savedInstanceState set), or reopens from the recent apps, gets
  // the intent of the one before it; its link has been followed. React Native's IntentModule.getInitialURL reads the current
  // Activity's intent data, so the data goes before React Native starts in super.onCreate.
  it('answers no initial link on a rebuilt screen', () => {
    const [guard, start, ...rest] = statementsOf(functionNamed(parseKotlin(source), 'onCreate'));
    expect(rest.map(textOf)).toEqual([]);
    expect(guard?.type).toBe('if_expression');
    expect(textOf(guard!.namedChildren[0]!)).toBe(
      'savedInstanceState != null || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0',
    );
    expect(statementsIn(childOfType(guard, 'block')).map(textOf)).toEqual([
      'intent = Intent(intent).setData(null)',
    ]);
    // What React Native's own ReactActivity.onCreate passes on.
    expect(start && textOf(start)).toBe('super.onCreate(savedInstanceState)');
    expect(source).toContain('import android.content.Intent\n');
    expect(source).toContain('import android.os.Bundle\n');
  });

  // The web view writes its cookie store only when a page finishes loading; a session cookie set
  // by a later request is lost if the app is swiped away first.
  it('writes cookies to disk on leaving the foreground, and survives a missing WebView', () => {
    const [after, attempt, ...rest] = statementsOf(functionNamed(parseKotlin(source), 'onPause'));
    expect(rest.map(textOf)).toEqual([]);
    expect(after && textOf(after)).toBe('super.onPause()');
    expect(attempt?.type).toBe('try_expression');
    expect(statementsIn(childOfType(attempt, 'block')).map(textOf)).toEqual([
      'CookieManager.getInstance().flush()',
    ]);
    // CookieManager.getInstance() wraps a missing or half-updated WebView package in this.
    expect(textOf(childOfType(childOfType(attempt, 'catch_block'), 'user_type')!)).toBe(
      'AndroidRuntimeException',
    );
    expect(source).toContain('import android.util.AndroidRuntimeException\n');
    expect(source).toContain('import android.webkit.CookieManager\n');
  });
});
