// What the Gradle build would generate before compiling: React Native codegen's Java for the
// checked libraries, R classes from aapt, BuildConfig, and the autolinking PackageList and
// ReactNativeApplicationEntryPoint from the React Native Gradle plugin's own templates.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { listSources } from './reactSources.mjs';

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 26, ...options });
  if (r.error) throw r.error;
  return { status: r.status, output: (r.stdout ?? '') + (r.stderr ?? '') };
}

/** A Kotlin raw-string template from the Gradle plugin's source, as the plugin writes it. */
function pluginTemplate(root, file) {
  const text = readFileSync(join(root, 'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks', file), 'utf8');
  const m = /generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(text);
  if (!m) throw new Error(`no template in the Gradle plugin's ${file}`);
  const lines = m[1].split('\n');
  const indent = Math.min(...lines.filter(l => l.trim()).map(l => l.match(/^ */)[0].length));
  return lines.map(l => l.slice(indent)).join('\n');
}

function writeJava(dir, pkg, name, text) {
  const file = join(dir, pkg.replace(/\./g, '/'), `${name}.java`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

// aapt links against API 29's framework resources: an attribute, a style item or a flag value
// of a later API is unknown to it. Those are taken out of the copies before linking, and only
// those: the levels table says what came after API 29. Anything else aapt does not know (a typo,
// a parent no dependency provides) is reported as aapt reports it.
const FRAMEWORK_LEVEL = 29;

// Resources AppCompat provides, which are not here: its themes by their names (Theme.AppCompat,
// its Light and DayNight forms and their variants; its widget and text styles by prefix), and the theme
// attributes of its AppCompatTheme styleable that an app's theme may set without `android:`
// (appcompat's res/values/attrs.xml; the list is what app themes commonly set).
const APPCOMPAT_PARENT = new RegExp(
  [
    '^Theme\\.AppCompat(?:\\.(?:Light|DayNight))?(?:\\.(?:NoActionBar|DarkActionBar|Dialog|Dialog\\.Alert|Dialog\\.MinWidth|DialogWhenLarge|CompactMenu|Empty))?$',
    '^ThemeOverlay\\.AppCompat(?:\\.(?:Light|Dark|DayNight))?(?:\\.(?:ActionBar|Dialog|Dialog\\.Alert))?$',
    '^(?:Widget|TextAppearance)\\.AppCompat\\.[\\w.]+$',
  ].join('|'),
);
const APPCOMPAT_ATTRS = new Set([
  'windowActionBar', 'windowNoTitle', 'windowActionBarOverlay', 'windowActionModeOverlay',
  'windowFixedWidthMajor', 'windowFixedWidthMinor', 'windowFixedHeightMajor', 'windowFixedHeightMinor',
  'windowMinWidthMajor', 'windowMinWidthMinor', 'colorPrimary', 'colorPrimaryDark', 'colorAccent',
  'colorControlNormal', 'colorControlActivated', 'colorControlHighlight', 'colorButtonNormal',
  'colorSwitchThumbNormal', 'colorError', 'colorBackgroundFloating', 'actionBarStyle', 'actionBarTheme',
  'actionBarSize', 'actionBarPopupTheme', 'actionModeStyle', 'alertDialogTheme', 'alertDialogStyle',
  'dialogTheme', 'editTextStyle', 'editTextColor', 'editTextBackground', 'toolbarStyle',
  'viewInflaterClass', 'switchStyle', 'buttonStyle', 'checkboxStyle', 'radioButtonStyle',
  'spinnerStyle', 'seekBarStyle', 'ratingBarStyle', 'autoCompleteTextViewStyle', 'textColorSearchUrl',
  'searchViewStyle', 'panelBackground', 'listPreferredItemHeight', 'homeAsUpIndicator',
]);

// What API level a framework attribute came in, or undefined when the platform has none of that name.
function attrLevel(table, name) {
  if (!table.declared?.['android/R$attr']?.includes(name)) return undefined;
  return table.members[`android/R$attr.${name}`] ?? 1;
}

// The level of a configChanges flag, through its ActivityInfo.CONFIG_ constant.
function configLevel(table, value) {
  const constant = `CONFIG_${value.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
  if (!table.declared?.['android/content/pm/ActivityInfo']?.includes(constant)) return undefined;
  return table.members[`android/content/pm/ActivityInfo.${constant}`] ?? 1;
}

const esc = s => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const keepNewlines = text => text.replace(/[^\n]/g, '');
const lineAt = (text, index) => text.slice(0, index).split('\n').length;

// Whether a resource reference of a value names a resource of the res folder (or the framework's).
function resourceExists(resDir, ref) {
  const m = /^@(?:\+)?(?:(\w+):)?(\w+)\/([\w.]+)$/.exec(ref);
  if (!m) return true;
  if (m[1] === 'android') return true;
  const [, , type, name] = m;
  for (const dir of existsSync(resDir) ? readdirSync(resDir) : []) {
    if (dir === type || dir.startsWith(`${type}-`)) {
      if (readdirSync(join(resDir, dir)).some(f => f.replace(/\.[^.]*(\.9)?\.?\w*$/, '') === name || f.split('.')[0] === name)) return true;
    }
    if (dir === 'values' || dir.startsWith('values-')) {
      for (const f of readdirSync(join(resDir, dir))) {
        const text = readFileSync(join(resDir, dir, f), 'utf8');
        if (new RegExp(`<${type}[^>]*\\sname="${esc(name)}"|<item[^>]*\\stype="${type}"[^>]*\\sname="${esc(name)}"|<item[^>]*\\sname="${esc(name)}"[^>]*\\stype="${type}"`).test(text)) return true;
      }
    }
  }
  return false;
}

// aapt names the line an element starts on; an error about one of its attributes is moved to the
// attribute's own line (the copies keep the original lines).
function attributeLine(file, line, message) {
  const name = /attribute '(\w+)'|at '(\w+)' with value/.exec(message);
  if (!name) return line;
  const lines = readFileSync(file, 'utf8').split('\n');
  for (let i = line - 1; i < lines.length && i < line + 40; i++) {
    if (lines[i].includes(`:${name[1] ?? name[2]}=`)) return i + 1;
    if (i > line - 1 && /<\w/.test(lines[i])) break;
  }
  return line;
}

// Copies res and the manifest for aapt v1 and API 29's framework resources: Gradle's manifest
// placeholders get a value, the namespace becomes the manifest's package, and what came after
// API 29 or belongs to AppCompat is taken out, as aapt names it.
function resourcesFor({ manifest, res, pkg, out, problems, label, table }) {
  const copy = join(out, 'res-copy', pkg);
  mkdirSync(copy, { recursive: true });
  const resCopy = join(copy, 'res');
  if (existsSync(res)) cpSync(res, resCopy, { recursive: true });
  else mkdirSync(resCopy, { recursive: true });
  let manifestText = readFileSync(manifest, 'utf8').replace(/\$\{[^}]*\}/g, 'false');
  if (!/<manifest[^>]*\bpackage=/.test(manifestText)) manifestText = manifestText.replace('<manifest', `<manifest package="${pkg}"`);
  const manifestCopy = join(copy, 'AndroidManifest.xml');
  writeFileSync(manifestCopy, manifestText);
  const shown = file => `${label}/${file.startsWith(resCopy) ? `res${file.slice(resCopy.length)}` : 'AndroidManifest.xml'}`;
  const files = () => [manifestCopy, ...listSources(resCopy, /\.xml$/)];
  const gen = join(out, 'r', pkg);
  mkdirSync(gen, { recursive: true });
  const handled = new Set();
  const strippedRefs = [];
  for (let round = 0; round < 20; round++) {
    const r = run('aapt', ['package', '-f', '-m', '--auto-add-overlay', '--custom-package', pkg, '-J', gen, '-M', manifestCopy, '-S', resCopy, '-I', FRAMEWORK_RES]);
    const fresh = [];
    const add = (key, action) => {
      if (!handled.has(key)) {
        handled.add(key);
        fresh.push(action);
      }
    };
    if (r.status !== 0) {
      for (const m of r.output.matchAll(/No resource identifier found for attribute '(\w+)' in package 'android'/g)) {
        if (attrLevel(table, m[1]) > FRAMEWORK_LEVEL) add(`attr:${m[1]}`, { attr: m[1] });
      }
      for (const m of r.output.matchAll(/Error retrieving parent for item: No resource found that matches the given name '([^']+)'/g)) {
        if (APPCOMPAT_PARENT.test(m[1])) add(`parent:${m[1]}`, { parent: m[1] });
      }
      for (const m of r.output.matchAll(/No resource found that matches the given name: attr '([\w:]+)'/g)) {
        const framework = m[1].startsWith('android:') ? m[1].slice('android:'.length) : null;
        if (framework ? attrLevel(table, framework) > FRAMEWORK_LEVEL : APPCOMPAT_ATTRS.has(m[1])) add(`item:${m[1]}`, { item: m[1] });
      }
      // configChanges="…|grammaticalGender": the later flags go, the attribute stays.
      for (const m of r.output.matchAll(/String types not allowed \(at 'configChanges' with value '([^']*)'/g)) {
        const later = m[1].split('|').filter(v => configLevel(table, v) > FRAMEWORK_LEVEL);
        if (later.length) add(`config:${m[1]}`, { config: later });
      }
      // AppCompat's own resources (abc_…), named by React Native's template drawables, get empty
      // stand-ins: only names with that library's prefix, so a missing resource of the app's own
      // is still reported.
      for (const m of r.output.matchAll(/with value '@(dimen|drawable|color|string)\/(abc_\w+)'/g)) add(`placeholder:${m[1]}/${m[2]}`, { placeholder: [m[1], m[2]] });
    }
    if (!fresh.length) {
      if (r.status !== 0) {
        for (const m of r.output.matchAll(/^(\/\S+?):(\d+): error: (.*)$/gm)) {
          problems.push({ file: shown(m[1]), line: attributeLine(m[1], Number(m[2]), m[3]), col: null, message: `aapt: ${m[3]}` });
        }
        if (!problems.length) problems.push({ file: `${label}`, line: 0, col: null, message: `aapt failed:\n${r.output.trim()}` });
      }
      break;
    }
    const stand = [...handled].filter(a => a.startsWith('placeholder:')).map(a => a.slice('placeholder:'.length).split('/'));
    if (stand.length) {
      const value = { dimen: '0dp', drawable: '#00000000', color: '#00000000', string: '' };
      mkdirSync(join(resCopy, 'values'), { recursive: true });
      writeFileSync(
        join(resCopy, 'values', 'zz_appcompat_stand_ins.xml'),
        `<resources>\n${stand.map(([type, name]) => `  <${type} name="${name}">${value[type]}</${type}>`).join('\n')}\n</resources>\n`,
      );
    }
    // Each edit keeps the lines where they were, so aapt's line numbers stay the file's own.
    const strip = (text, file) => {
      for (const a of fresh) {
        if (a.attr) {
          text = text.replace(new RegExp(`(\\s)android:${esc(a.attr)}="([^"]*)"`, 'g'), (all, space, value, at) => {
            strippedRefs.push({ file, line: lineAt(text, at + space.length), attr: a.attr, value });
            return space + keepNewlines(all.slice(space.length));
          });
          text = text.replace(new RegExp(`<item name="android:${esc(a.attr)}"[^>]*>[^<]*</item>`, 'g'), keepNewlines);
        }
        if (a.parent) text = text.replace(new RegExp(`\\sparent="${esc(a.parent)}"`, 'g'), keepNewlines);
        if (a.item) text = text.replace(new RegExp(`<item name="${esc(a.item)}"[^>]*>[^<]*</item>`, 'g'), keepNewlines);
        if (a.config) {
          text = text.replace(/(android:configChanges=")([^"]*)"/g, (all, head, value) => `${head}${value.split('|').filter(v => !a.config.includes(v)).join('|')}"`);
        }
      }
      return text;
    };
    for (const f of files()) writeFileSync(f, strip(readFileSync(f, 'utf8'), shown(f)));
  }
  // A later attribute is gone from what aapt reads, but what it names must still be there.
  for (const s of strippedRefs) {
    if (!resourceExists(resCopy, s.value)) {
      problems.push({ file: s.file, line: s.line, col: null, message: `aapt: No resource found that matches the given name (at '${s.attr}' with value '${s.value}')` });
    }
  }
  return listSources(gen, /\.java$/);
}

function namespaceOf(buildGradle) {
  return /namespace\s*[= ]\s*["']([\w.]+)["']/.exec(readFileSync(buildGradle, 'utf8'))?.[1];
}

/**
 * Returns { app, libraries: Map(name → set), problems }, each set being { java: files kotlinc
 * reads, javac: files javac compiles }: a library's codegen and R, and the app's R, BuildConfig
 * and autolinking, as Gradle generates them for each module.
 */
export function generatedSources({ root, androidDir, appDir, libraries, work, table }) {
  const problems = [];
  const sets = new Map(libraries.map(l => [l.name, { java: [], javac: [] }]));
  mkdirSync(work, { recursive: true });

  // Codegen, as the Gradle plugin runs it for each library with a codegenConfig.
  for (const lib of libraries) {
    const pkgDir = join(root, 'node_modules', lib.name);
    const config = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).codegenConfig;
    if (!config || config.includesGeneratedCode) continue;
    const schema = join(work, `${config.name}.schema.json`);
    const out = join(work, 'codegen', config.name);
    const a = run(process.execPath, [join(root, 'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'), schema, '--platform', 'android', join(pkgDir, config.jsSrcsDir)]);
    const b =
      a.status === 0 &&
      run(process.execPath, [join(root, 'node_modules/react-native/scripts/generate-specs-cli.js'), '--platform', 'android', '--schemaPath', schema, '--outputDir', out, '--libraryName', config.name, '--javaPackageName', config.android?.javaPackageName ?? 'com.facebook.fbreact.specs', '--libraryType', config.type ?? 'all']);
    if (a.status !== 0 || !b || b.status !== 0) throw new Error(`codegen failed for ${lib.name}:\n${a.output}${b ? b.output : ''}`);
    const files = listSources(join(out, 'java'), /\.java$/);
    sets.get(lib.name).java.push(...files);
    sets.get(lib.name).javac.push(...files);
  }

  // R: the app's, and each checked library's own.
  const appNamespace = namespaceOf(join(androidDir, 'app/build.gradle'));
  const java = resourcesFor({ manifest: join(appDir, 'AndroidManifest.xml'), res: join(appDir, 'res'), pkg: appNamespace, out: work, problems, label: 'android/app/src/main', table });
  const javac = [...java];
  for (const lib of libraries) {
    const main = join(root, 'node_modules', lib.name, 'android/src/main');
    const ns = namespaceOf(join(root, 'node_modules', lib.name, 'android/build.gradle'));
    if (ns && existsSync(join(main, 'AndroidManifest.xml'))) {
      const r = resourcesFor({ manifest: join(main, 'AndroidManifest.xml'), res: join(main, 'res'), pkg: ns, out: work, problems, label: `node_modules/${lib.name}/android/src/main`, table });
      sets.get(lib.name).java.push(...r);
      sets.get(lib.name).javac.push(...r);
    }
  }

  // BuildConfig: the Android plugin's fields and the ones React Native's plugin adds.
  const props = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');
  const prop = name => new RegExp(`^${name}=(\\w+)`, 'm').exec(props)?.[1] === 'true';
  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const versionCode = /versionCode\s+(\d+)/.exec(gradle)?.[1] ?? '1';
  const versionName = /versionName\s+"([^"]*)"/.exec(gradle)?.[1] ?? '1.0';
  const applicationId = /applicationId\s+"([^"]*)"/.exec(gradle)?.[1] ?? appNamespace;
  const buildConfig = writeJava(
    join(work, 'buildconfig'),
    appNamespace,
    'BuildConfig',
    `package ${appNamespace};

public final class BuildConfig {
  public static final boolean DEBUG = Boolean.parseBoolean("true");
  public static final String APPLICATION_ID = "${applicationId}";
  public static final String BUILD_TYPE = "debug";
  public static final int VERSION_CODE = ${versionCode};
  public static final String VERSION_NAME = "${versionName}";
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = ${prop('newArchEnabled')};
  public static final boolean IS_HERMES_ENABLED = ${prop('hermesEnabled')};
  public static final boolean IS_EDGE_TO_EDGE_ENABLED = ${prop('edgeToEdgeEnabled')};
}
`,
  );
  java.push(buildConfig);
  javac.push(buildConfig);

  // Read by kotlinc for their declarations only: their bodies name every autolinked package.
  java.push(
    writeJava(join(work, 'autolinking'), 'com.facebook.react', 'PackageList', pluginTemplate(root, 'GeneratePackageListTask.kt').replace('{{ packageClassInstances }}', '')),
    writeJava(join(work, 'autolinking'), 'com.facebook.react', 'ReactNativeApplicationEntryPoint', pluginTemplate(root, 'GenerateEntryPointTask.kt').replace(/\{\{packageName\}\}/g, appNamespace)),
  );
  return { app: { java, javac }, libraries: sets, problems };
}
