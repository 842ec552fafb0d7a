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

// Copies res and the manifest for aapt v1 and API 29's framework resources: Gradle's manifest
// placeholders get a value, the namespace becomes the manifest's package, and attributes the
// API 29 framework does not know are taken out, as aapt names them.
function resourcesFor({ manifest, res, pkg, out, problems, label }) {
  const copy = join(out, 'res-copy', pkg);
  mkdirSync(copy, { recursive: true });
  const resCopy = join(copy, 'res');
  if (existsSync(res)) cpSync(res, resCopy, { recursive: true });
  else mkdirSync(resCopy, { recursive: true });
  let manifestText = readFileSync(manifest, 'utf8').replace(/\$\{[^}]*\}/g, 'false');
  if (!/<manifest[^>]*\bpackage=/.test(manifestText)) manifestText = manifestText.replace('<manifest', `<manifest package="${pkg}"`);
  const manifestCopy = join(copy, 'AndroidManifest.xml');
  writeFileSync(manifestCopy, manifestText);
  const gen = join(out, 'r');
  mkdirSync(gen, { recursive: true });
  const trimmed = new Set();
  for (let round = 0; round < 20; round++) {
    const r = run('aapt', ['package', '-f', '-m', '--auto-add-overlay', '--custom-package', pkg, '-J', gen, '-M', manifestCopy, '-S', resCopy, '-I', FRAMEWORK_RES]);
    if (r.status === 0) return { trimmed: [...trimmed] };
    // Also what comes from libraries whose resources are not here (AppCompat's themes and attributes).
    const unknown = [
      ...[...r.output.matchAll(/No resource identifier found for attribute '(\w+)' in package 'android'/g)].map(m => `attr:${m[1]}`),
      ...[...r.output.matchAll(/Error retrieving parent for item: No resource found that matches the given name '([^']+)'/g)].map(m => `parent:${m[1]}`),
      ...[...r.output.matchAll(/No resource found that matches the given name: attr '([\w:]+)'/g)].map(m => `item:${m[1]}`),
      // A flag value API 29 does not know (configChanges="…|grammaticalGender"): the attribute goes.
      ...[...r.output.matchAll(/String types not allowed \(at '(\w+)' with value/g)].map(m => `attr:${m[1]}`),
    ];
    // AppCompat's own resources (abc_…), named by React Native's template drawables, get empty
    // stand-ins: only names with that library's prefix, so a missing resource of the app's own
    // is still reported.
    for (const m of r.output.matchAll(/with value '@(dimen|drawable|color|string)\/(abc_\w+)'/g)) unknown.push(`placeholder:${m[1]}/${m[2]}`);
    const fresh = unknown.filter(a => !trimmed.has(a));
    if (!fresh.length) {
      for (const m of r.output.matchAll(/^(\/\S+?):(\d+): error: (.*)$/gm)) {
        const rel = m[1].startsWith(resCopy) ? `res${m[1].slice(resCopy.length)}` : 'AndroidManifest.xml';
        problems.push({ file: `${label}/${rel}`, line: Number(m[2]), col: null, message: `aapt: ${m[3]}` });
      }
      if (!problems.length) problems.push({ file: `${label}`, line: 0, col: null, message: `aapt failed:\n${r.output.trim()}` });
      return { trimmed: [...trimmed] };
    }
    for (const a of fresh) trimmed.add(a);
    const stand = [...trimmed].filter(a => a.startsWith('placeholder:')).map(a => a.slice('placeholder:'.length).split('/'));
    if (stand.length) {
      const value = { dimen: '0dp', drawable: '#00000000', color: '#00000000', string: '' };
      mkdirSync(join(resCopy, 'values'), { recursive: true });
      writeFileSync(
        join(resCopy, 'values', 'zz_appcompat_stand_ins.xml'),
        `<resources>\n${stand.map(([type, name]) => `  <${type} name="${name}">${value[type]}</${type}>`).join('\n')}\n</resources>\n`,
      );
    }
    const esc = s => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const of = kind => fresh.filter(a => a.startsWith(kind)).map(a => esc(a.slice(kind.length)));
    const strip = text => {
      const attrs = of('attr:');
      const parents = of('parent:');
      const items = of('item:');
      if (attrs.length) {
        text = text.replace(new RegExp(`\\s(?:android:)(?:${attrs.join('|')})="[^"]*"`, 'g'), '');
        text = text.replace(new RegExp(`<item name="android:(?:${attrs.join('|')})">[^<]*</item>`, 'g'), '');
      }
      if (parents.length) text = text.replace(new RegExp(`\\sparent="(?:${parents.join('|')})"`, 'g'), '');
      if (items.length) text = text.replace(new RegExp(`<item name="(?:${items.join('|')})">[^<]*</item>`, 'g'), '');
      return text;
    };
    writeFileSync(manifestCopy, strip(readFileSync(manifestCopy, 'utf8')));
    for (const f of listSources(resCopy, /\.xml$/)) writeFileSync(f, strip(readFileSync(f, 'utf8')));
  }
  return { trimmed: [...trimmed] };
}

function namespaceOf(buildGradle) {
  return /namespace\s*[= ]\s*["']([\w.]+)["']/.exec(readFileSync(buildGradle, 'utf8'))?.[1];
}

/**
 * Returns { java: files kotlinc reads, javac: files javac compiles, problems }.
 */
export function generatedSources({ root, appDir, libraries, work }) {
  const problems = [];
  const java = [];
  const javac = [];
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
    java.push(...files);
    javac.push(...files);
  }

  // R: the app's, and each checked library's own.
  const appNamespace = namespaceOf(join(root, 'android/app/build.gradle'));
  resourcesFor({ manifest: join(appDir, 'AndroidManifest.xml'), res: join(appDir, 'res'), pkg: appNamespace, out: work, problems, label: 'android/app/src/main' });
  for (const lib of libraries) {
    const main = join(root, 'node_modules', lib.name, 'android/src/main');
    const ns = namespaceOf(join(root, 'node_modules', lib.name, 'android/build.gradle'));
    if (ns && existsSync(join(main, 'AndroidManifest.xml'))) {
      resourcesFor({ manifest: join(main, 'AndroidManifest.xml'), res: join(main, 'res'), pkg: ns, out: work, problems, label: `node_modules/${lib.name}/android/src/main` });
    }
  }
  const rFiles = listSources(join(work, 'r'), /\.java$/);
  java.push(...rFiles);
  javac.push(...rFiles);

  // BuildConfig: the Android plugin's fields and the ones React Native's plugin adds.
  const props = readFileSync(join(root, 'android/gradle.properties'), 'utf8');
  const prop = name => new RegExp(`^${name}=(\\w+)`, 'm').exec(props)?.[1] === 'true';
  const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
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
  void readdirSync;
  return { java, javac, problems };
}
