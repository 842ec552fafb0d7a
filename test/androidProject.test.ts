import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from 'fast-uri';
import appJson from '../app.json';
import { HOME_URL } from '../src/shell/homeAddress';
import { ACCENT, cssColor, PAGE_BACKGROUND } from '../src/theme/colors';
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
// Classes named after their files, as these are, need no import within the package; nor does R,
// which the build generates in the app's namespace, this same package.
const packageClasses = [...kotlinFiles.map(name => name.replace(/\.kt$/, '')), 'R'];
const kotlin = (name: string) => res(`${KOTLIN_PACKAGE}/${name}`);

const ROOT = join(__dirname, '..');
const readJson = (file: string): unknown => JSON.parse(readFileSync(join(ROOT, file), 'utf8'));
const firebaseJson = readJson('firebase.json') as { 'react-native': Record<string, unknown> };
const firebaseConfig = firebaseJson['react-native'];

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

// Manifests and value resources hold elements, attributes, comments and plain text only. This reads
// that much and throws on anything else, so that a check never passes on a file it misread.
function parseXml(source: string): XmlElement {
  const document: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  const open = [document];
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/y;
  while (token.lastIndex < source.length) {
    const at = token.lastIndex;
    const match = token.exec(source);
    if (!match) {
      throw new Error(`unreadable XML at ${at}: ${JSON.stringify(source.slice(at, at + 40))}`);
    }
    const [, closing, name, attributes = '', selfClosing, text] = match;
    const parent = open[open.length - 1]!;
    if (text !== undefined) {
      parent.text += text;
    } else if (name !== undefined && closing) {
      if (parent.name !== name || attributes || selfClosing) {
        throw new Error(`</${name}> at ${at} closes <${parent.name}>`);
      }
      open.pop();
    } else if (name !== undefined) {
      const element: XmlElement = {
        name,
        attributes: Object.fromEntries(
          [...attributes.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, key, value]) => [key, value]),
        ),
        children: [],
        text: '',
      };
      parent.children.push(element);
      if (!selfClosing) {
        open.push(element);
      }
    }
  }
  if (open.length !== 1 || document.children.length !== 1) {
    throw new Error(`XML left <${open[open.length - 1]!.name}> open or holds no single root`);
  }
  return document.children[0]!;
}

const childrenNamed = (element: XmlElement | undefined, name: string) =>
  element?.children.filter(child => child.name === name) ?? [];
const allElements = (element: XmlElement): XmlElement[] => [
  element,
  ...element.children.flatMap(allElements),
];
const appManifest = parseXml(manifest);

// Meta-data of the application itself; entries inside a service or provider belong to it, and are
// merged apart.
const applicationMetaData = (root: XmlElement) =>
  childrenNamed(root, 'application').flatMap(application => childrenNamed(application, 'meta-data'));

/**
 * The merge keeps one meta-data entry per name. One the app and a library both declare stops the
 * build, unless the app's entry replaces or removes the library's (tools:node), or names in
 * tools:replace each attribute of the library's entry that it overrides.
 */
function metaDataClashes(app: XmlElement, libraries: ReadonlyMap<string, XmlElement>): string[] {
  const own = new Map(applicationMetaData(app).map(entry => [entry.attributes['android:name'], entry]));
  return [...libraries].flatMap(([file, library]) =>
    applicationMetaData(library).flatMap(theirs => {
      const name = theirs.attributes['android:name'];
      const mine = own.get(name);
      if (!mine || ['replace', 'remove'].includes(mine.attributes['tools:node'] ?? '')) {
        return [];
      }
      const replaced = (mine.attributes['tools:replace'] ?? '').split(',').map(attribute => attribute.trim());
      const overridden = Object.keys(theirs.attributes)
        .filter(attribute => attribute.startsWith('android:') && attribute !== 'android:name')
        .every(attribute => replaced.includes(attribute));
      return overridden ? [] : [`${name} (${file})`];
    }),
  );
}

const NODE_MODULES = join(ROOT, 'node_modules');
const dependencies = Object.keys((readJson('package.json') as { dependencies: object }).dependencies);
// Every source set's manifest of every native dependency (autolinked packages keep theirs under
// android/, React Native under ReactAndroid/): a debug build merges src/debug as well.
const libraryManifests = new Map(
  dependencies.flatMap(name =>
    ['android/src', 'ReactAndroid/src'].flatMap(folder => {
      const sourceSets = join(NODE_MODULES, name, folder);
      return existsSync(sourceSets)
        ? readdirSync(sourceSets)
            .map(set => join(sourceSets, set, 'AndroidManifest.xml'))
            .filter(existsSync)
            .map(file => [relative(NODE_MODULES, file), parseXml(readFileSync(file, 'utf8'))] as const)
        : [];
    }),
  ),
);

const RES = join(ROOT, 'android/app/src/main/res');
// Type → names, as the resource build sees them: a file for each drawable, mipmap or xml, an
// element for each value.
function resourcesIn(folder: string): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const add = (type: string, name: string) => found.set(type, (found.get(type) ?? new Set()).add(name));
  for (const kind of readdirSync(folder)) {
    const type = kind.split('-')[0]!;
    for (const file of readdirSync(join(folder, kind))) {
      if (type === 'values') {
        for (const entry of parseXml(readFileSync(join(folder, kind, file), 'utf8')).children) {
          add(
            entry.name === 'item' ? entry.attributes.type ?? 'item' : entry.name,
            entry.attributes.name ?? '',
          );
        }
      } else {
        add(type, file.replace(/\..*$/, ''));
      }
    }
  }
  return found;
}
const valueOf = (file: string, type: string, name: string) =>
  childrenNamed(parseXml(res(file)), type).find(entry => entry.attributes.name === name);

// `#RRGGBB` or `#AARRGGBB` as red, green, blue.
const rgb = (hex: string) => {
  const digits = hex.replace(/^#/, '').slice(-6);
  return [0, 2, 4].map(at => parseInt(digits.slice(at, at + 2), 16));
};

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

  // Android 11+ hides other apps from this one unless it declares what it looks for; the web
  // view's Payment Request asks for payment apps by these actions, and a file input for a camera.
  it('may see the payment apps and the camera apps the web view asks for', () => {
    const queries = childrenNamed(appManifest, 'queries').flatMap(q => childrenNamed(q, 'intent'));
    expect(
      queries.flatMap(intent => childrenNamed(intent, 'action').map(a => a.attributes['android:name'])),
    ).toEqual([
      'org.chromium.intent.action.PAY',
      'org.chromium.intent.action.IS_READY_TO_PAY',
      'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
      'android.media.action.IMAGE_CAPTURE',
      'android.media.action.VIDEO_CAPTURE',
    ]);
  });

  it('asks for what it uses and keeps no backup', () => {
    expect(manifest).toContain('android.permission.INTERNET');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain('android:allowBackup="false"');
  });

  // allowBackup="false" does not stop a transfer to a new phone from Android 12 on; only the
  // extraction rules do, and every domain a rule can name must be excluded from both.
  it('lets nothing out through cloud backup or a transfer to a new device', () => {
    const [application] = childrenNamed(appManifest, 'application');
    expect(application?.attributes['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = parseXml(res('res/xml/data_extraction_rules.xml'));
    expect(rules.name).toBe('data-extraction-rules');
    const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap(d =>
      d === 'external' ? [d] : [d, `device_${d}`],
    );
    for (const section of ['cloud-backup', 'device-transfer']) {
      const entries = rules.children.find(n => n.name === section)?.children ?? [];
      expect({ section, kinds: [...new Set(entries.map(n => n.name))] }).toEqual({
        section,
        kinds: ['exclude'],
      });
      expect({
        section,
        excluded: entries
          .filter(n => n.attributes.path === '.')
          .map(n => n.attributes.domain)
          .sort(),
      }).toEqual({ section, excluded: [...DOMAINS].sort() });
    }
  });

  // Edge-to-edge turns navigation-bar contrast on, a light scrim over the dark page.
  it('lays no scrim over the navigation bar', () => {
    expect(res('res/values/styles.xml')).toMatch(
      /<item name="android:enforceNavigationBarContrast" tools:targetApi="29">false<\/item>/,
    );
  });

  // The web view's geolocation prompt and its downloads ask for these. Storage only up to Android 9:
  // DownloadManager's shared folder needs it there, and from Android 10 on it grants nothing.
  it('asks for the location, and for shared storage up to Android 9', () => {
    const permissions = Object.fromEntries(
      childrenNamed(appManifest, 'uses-permission').map(({ attributes }) => {
        const { 'android:name': name, ...rest } = attributes;
        return [name, rest];
      }),
    );
    expect(permissions).toMatchObject({
      'android.permission.ACCESS_COARSE_LOCATION': {},
      'android.permission.ACCESS_FINE_LOCATION': {},
      'android.permission.WRITE_EXTERNAL_STORAGE': { 'android:maxSdkVersion': '28' },
    });
    expect(permissions['android.permission.ACCESS_COARSE_LOCATION']).toEqual({});
    expect(permissions['android.permission.ACCESS_FINE_LOCATION']).toEqual({});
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
  it('keeps the page through rotation, keyboards, dark mode, font size and weight, display size, language', () => {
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
        'fontWeightAdjustment',
        'grammaticalGender',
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
      'unclosed call': source.replace('super.onStop()', 'super.onStop('),
      'unclosed string': source.replace('"Tavelo"', '"Tavelo'),
      'function closed early': source.replace('super.onStop()', 'super.onStop() }'),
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
    const [reopened, reset, guard, restore, check, start, engine, ...rest] = statementsOf(
      functionNamed(parseKotlin(source), 'onCreate'),
    );
    expect(rest.map(textOf)).toEqual([]);
    // Except the one rebuild after the panel about the web view, which followed nothing.
    expect([reopened, reset].map(node => node && textOf(node))).toEqual([
      'val reopened = reopenedForWebView',
      'reopenedForWebView = false',
    ]);
    expect(guard?.type).toBe('if_expression');
    expect(textOf(guard!.namedChildren[0]!)).toBe(
      '!reopened && (savedInstanceState != null || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0)',
    );
    // The messaging extras too: React Native Firebase answers getInitialNotification from them,
    // in a new process as well, from its store.
    expect(statementsIn(childOfType(guard, 'block')).map(textOf)).toEqual([
      'intent = Intent(intent).setData(null).replaceExtras(null as Bundle?)',
    ]);
    // Before React Native asks for the launch options, in super.onCreate.
    expect(restore && textOf(restore)).toBe('restoredPage = savedInstanceState?.getString(RESTORED_PAGE)');
    expect(check && textOf(check)).toBe('webViewMissing = !webViewLoads()');
    // What React Native's own ReactActivity.onCreate passes on.
    expect(start && textOf(start)).toBe('super.onCreate(savedInstanceState)');
    expect(engine?.type).toBe('if_expression');
    expect(source).toContain('import android.content.Intent\n');
    expect(source).toContain('import android.os.Bundle\n');
  });

  // The WebView constructor rethrows whatever stopped the provider from loading, and Fabric
  // rethrows that: WebViewFactory.getProvider wraps a missing, disabled or half-updated package
  // in AndroidRuntimeException, and throws UnsupportedOperationException on a device without the
  // web view feature. Both must read as "no web view", not crash the launch.
  it('takes any failure to load the web view provider as no web view', () => {
    const [attempt, loaded, ...rest] = statementsOf(functionNamed(parseKotlin(source), 'webViewLoads'));
    expect(rest.map(textOf)).toEqual([]);
    expect(attempt?.type).toBe('try_expression');
    expect(statementsIn(childOfType(attempt, 'block')).map(textOf)).toEqual(['CookieManager.getInstance()']);
    const failure = childOfType(attempt, 'catch_block');
    expect(textOf(childOfType(failure, 'user_type')!)).toBe('RuntimeException');
    expect(statementsIn(childOfType(failure, 'block')).map(textOf)).toEqual(['return false']);
    expect(loaded && textOf(loaded)).toBe('return true');
  });

  // With singleTask, a link tapped while the Activity exists arrives here; if JS is still
  // starting, React Native drops it, and what JS reads later is the Activity's intent.
  it("keeps a new intent as the Activity's own before React Native sees it", () => {
    const statements = statementsOf(functionNamed(parseKotlin(source), 'onNewIntent')).map(textOf);
    expect(statements).toEqual(['setIntent(intent)', 'super.onNewIntent(intent)']);
  });

  // The web view writes its cookie store only when a page finishes loading; a session cookie set
  // by a later request is lost if the app is swiped away first. Not in onPause, which the next
  // Activity waits for.
  it('writes cookies to disk once out of sight, and survives a missing WebView', () => {
    expect(functionNamed(parseKotlin(source), 'onPause')).toBeUndefined();
    const [after, attempt, ...rest] = statementsOf(functionNamed(parseKotlin(source), 'onStop'));
    expect(rest.map(textOf)).toEqual([]);
    expect(after && textOf(after)).toBe('super.onStop()');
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

// FCM draws a push itself while the app is in the background, from the manifest's meta-data: the
// icon from the app's, the colour and channel from what the messaging library fills in from
// firebase.json.
describe('Push notifications', () => {
  const messagingLibrary = join(NODE_MODULES, '@react-native-firebase/messaging/android');

  it('show the notification silhouette, not the launcher icon', () => {
    const icon = applicationMetaData(appManifest).find(
      entry => entry.attributes['android:name'] === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(icon?.attributes).toEqual({
      'android:name': 'com.google.firebase.messaging.default_notification_icon',
      'android:resource': '@drawable/ic_notification',
    });
  });

  // A key the library does not know is ignored without a word.
  it('are configured in firebase.json with keys the library reads', () => {
    const schema = JSON.parse(
      readFileSync(join(NODE_MODULES, '@react-native-firebase/app/firebase-schema.json'), 'utf8'),
    ) as { properties: { 'react-native': { properties: object } } };
    const known = Object.keys(schema.properties['react-native'].properties);
    expect(Object.keys(firebaseConfig).filter(key => !known.includes(key))).toEqual([]);
    const gradle = readFileSync(join(messagingLibrary, 'build.gradle'), 'utf8');
    for (const key of ['messaging_android_notification_channel_id', 'messaging_android_notification_color']) {
      expect(gradle).toContain(`getStringValue('${key}'`);
    }
  });

  // The colour is a resource FCM reads from the merged manifest's meta-data. The messaging
  // library declares that entry from firebase.json (@color/white when the key is absent), and its
  // release build (verifyReleaseResources, part of its assemble) links its own manifest against its
  // own and its dependencies' resources only: a colour of the app's named in firebase.json breaks
  // that build. So the library keeps a colour of its own, and the app replaces it.
  it("are tinted with the accent, a colour of the app's own", () => {
    const entry = applicationMetaData(appManifest).find(
      e => e.attributes['android:name'] === 'com.google.firebase.messaging.default_notification_color',
    );
    expect(entry?.attributes).toEqual({
      'android:name': 'com.google.firebase.messaging.default_notification_color',
      'android:resource': '@color/notification_tint',
      'tools:replace': 'android:resource',
    });
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(rgb(valueOf('res/values/colors.xml', 'color', 'notification_tint')!.text.trim())).toEqual(
      rgb(cssColor(ACCENT)),
    );
  });

  it("leave the library's own entry naming a colour the library defines", () => {
    const libraryColors = childrenNamed(
      parseXml(readFileSync(join(messagingLibrary, 'src/main/res/values/colors.xml'), 'utf8')),
      'color',
    ).map(entry => entry.attributes.name);
    expect(libraryColors.length).toBeGreaterThan(100);
    const gradle = readFileSync(join(messagingLibrary, 'build.gradle'), 'utf8');
    const fallback = /String defaultNotificationColor = '@color\/(\w+)'/.exec(gradle)?.[1];
    const named = firebaseConfig.messaging_android_notification_color;
    const used = typeof named === 'string' ? named.replace(/^@color\//, '') : fallback;
    expect(libraryColors).toContain(used);
  });

  // FCM posts to the channel firebase.json names; MainApplication creates it under the id in
  // strings.xml. Two ids would leave FCM on its own "Miscellaneous" channel.
  it('go to the channel the app creates, named in Spanish', () => {
    const id = valueOf('res/values/strings.xml', 'string', 'notification_channel_id');
    expect(typeof firebaseConfig.messaging_android_notification_channel_id).toBe('string');
    expect(id?.text).toBe(firebaseConfig.messaging_android_notification_channel_id);
    // A translated id would be another channel in that language.
    expect(id?.attributes.translatable).toBe('false');
    expect(valueOf('res/values/strings.xml', 'string', 'notification_channel_name')?.text).toBe(
      'Avisos de tus viajes',
    );
  });
});

describe('Manifest merge', () => {
  it('reads the manifest of each native dependency', () => {
    expect([...libraryManifests.keys()]).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app/android/src/main/AndroidManifest.xml',
        '@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
        'react-native-webview/android/src/main/AndroidManifest.xml',
        'react-native-safe-area-context/android/src/main/AndroidManifest.xml',
        '@react-native-community/netinfo/android/src/main/AndroidManifest.xml',
        'react-native/ReactAndroid/src/main/AndroidManifest.xml',
      ]),
    );
    const messaging = libraryManifests.get(
      '@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
    )!;
    expect(applicationMetaData(messaging).map(entry => entry.attributes['android:name'])).toEqual(
      expect.arrayContaining([
        'com.google.firebase.messaging.default_notification_channel_id',
        'com.google.firebase.messaging.default_notification_color',
      ]),
    );
  });

  it('meets no meta-data name that a library declares too', () => {
    expect(metaDataClashes(appManifest, libraryManifests)).toEqual([]);
  });

  // The messaging library declares it from firebase.json; the app declaring it as well fails the
  // merge. The colour is the app's, declared over the library's (above).
  it('leaves the notification channel to the messaging library', () => {
    const own = applicationMetaData(appManifest).map(entry => entry.attributes['android:name']);
    expect(own).not.toContain('com.google.firebase.messaging.default_notification_channel_id');
  });

  // The checks above pass on anything they fail to read; these show that they do read.
  it('reports a name declared twice, unless the app overrides it', () => {
    // Without the app's own colour entry, so that each planted one is the app's only.
    const bare = manifest.replace(
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_color"[^>]*\/>/,
      '',
    );
    expect(bare).not.toBe(manifest);
    const withMetaData = (name: string, attributes: string) =>
      parseXml(
        bare.replace(
          'android:supportsRtl="true">',
          `android:supportsRtl="true"><meta-data android:name="${name}" android:resource="@xml/paths" ${attributes}/>`,
        ),
      );
    const color = 'com.google.firebase.messaging.default_notification_color';
    const clashes = (name: string, attributes = '') =>
      metaDataClashes(withMetaData(name, attributes), libraryManifests);
    expect(clashes(color)).toEqual([
      `${color} (@react-native-firebase/messaging/android/src/main/AndroidManifest.xml)`,
    ]);
    expect(clashes(color, 'tools:replace="android:value"')).toHaveLength(1);
    expect(clashes(color, 'tools:replace="android:value, android:resource"')).toEqual([]);
    expect(clashes(color, 'tools:node="remove"')).toEqual([]);
    // The web view library's entry of this name sits in its file provider, not in the application.
    expect(clashes('android.support.FILE_PROVIDER_PATHS')).toEqual([]);
  });

  it('refuses XML it cannot read', () => {
    expect(() => parseXml(manifest.replace('</application>', ''))).toThrow();
    expect(() => parseXml(manifest.replace('</manifest>', ''))).toThrow();
    expect(() => parseXml(manifest.replace('<application', '<application <'))).toThrow();
    expect(() =>
      parseXml(manifest.replace('android:allowBackup="false"', 'android:allowBackup="false')),
    ).toThrow();
  });
});

// A resource named and missing fails the Android build's resource linking, which nothing here runs.
describe('Resources', () => {
  const resources = resourcesIn(RES);
  const missing = (references: Iterable<[string, string]>) =>
    [...references]
      .filter(([type, name]) => !resources.get(type)?.has(name))
      .map(([type, name]) => `${type}/${name}`);

  it('include each one the manifest names', () => {
    const references = allElements(appManifest)
      .flatMap(element => Object.values(element.attributes))
      .flatMap(value => {
        const match = value.match(/^@(\w+)\/([\w.]+)$/);
        return match ? [[match[1]!, match[2]!] as [string, string]] : [];
      });
    expect(references).toEqual(expect.arrayContaining([['drawable', 'ic_notification']]));
    expect(missing(references)).toEqual([]);
  });

  it('include each one the Kotlin sources name', () => {
    const references = kotlinFiles.flatMap(file =>
      [...kotlin(file).matchAll(/\bR\.(\w+)\.(\w+)/g)].map(
        ([, type, name]) => [type!, name!] as [string, string],
      ),
    );
    expect(references).toEqual(expect.arrayContaining([['string', 'notification_channel_name']]));
    expect(missing(references)).toEqual([]);
  });
});

describe('MainApplication', () => {
  beforeAll(kotlinParser);

  // NotificationChannel is Android 8; the id and name come from strings.xml, the id being the one
  // firebase.json gives FCM (checked above).
  it('creates the notification channel on Android 8 and later, keeps the location to the product, then starts React Native', () => {
    const statements = statementsOf(functionNamed(parseKotlin(kotlin('MainApplication.kt')), 'onCreate'));
    expect(statements.map(textOf)).toEqual([
      'super.onCreate()',
      expect.stringMatching(/^if \(/),
      'RNCWebChromeClient.geolocationOrigins = Predicate { ProductSite.isProductOrigin(it) }',
      'loadReactNative(this)',
    ]);
    const guard = statements[1]!;
    expect(guard.type).toBe('if_expression');
    expect(textOf(guard.namedChildren[0]!)).toBe('Build.VERSION.SDK_INT >= Build.VERSION_CODES.O');
    const [declaration, creation, ...rest] = statementsIn(childOfType(guard, 'block'));
    expect(rest.map(textOf)).toEqual([]);
    expect(declaration?.type).toBe('property_declaration');
    const channel = childOfType(childOfType(declaration, 'variable_declaration'), 'identifier')?.text;
    const construction = childOfType(declaration, 'call_expression');
    expect(construction && textOf(construction.namedChildren[0]!)).toBe('NotificationChannel');
    expect(
      childOfType(construction, 'value_arguments')?.namedChildren.map(argument => textOf(argument!)),
    ).toEqual([
      'getString(R.string.notification_channel_id)',
      'getString(R.string.notification_channel_name)',
      'NotificationManager.IMPORTANCE_HIGH',
    ]);
    expect(creation && textOf(creation)).toBe(
      `getSystemService(NotificationManager::class.java)?.createNotificationChannel(${channel})`,
    );
  });
});
