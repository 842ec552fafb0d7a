// The prepared part of the Android compile check: stubs of the platform and androidx, React
// Native's classes, and the compilers' command lines. Built once per set of inputs into
// node_modules/.cache/android-compile, one folder per stage, named by a hash of what the stage
// is made from (package versions and the text of the scripts and stubs that make it), never by
// where the checkout lies, so a copy of the checkout in another folder reuses its cache.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatePlatformStubs, realJavac } from './platformStubs.mjs';
import { buildReactHeaders } from './reactHeaders.mjs';
import { listSources } from './reactSources.mjs';
import { generateReactStubs } from './reactStubs.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const HERE = dirname(fileURLToPath(import.meta.url));
export const NODE_MODULES = join(ROOT, 'node_modules');
const KOTLIN_HOME = join(NODE_MODULES, 'kotlin-compiler');
const STDLIB = join(KOTLIN_HOME, 'lib/kotlin-stdlib.jar');
// org.jetbrains.annotations, which React Native's Java uses for nullability (ReactActivity's
// `@NotNull String[] permissions`). Gradle has it through kotlin-stdlib's dependency; without it
// kotlinc reads those parameters as platform types and a nullable override compiles.
const JETBRAINS_ANNOTATIONS = join(KOTLIN_HOME, 'lib/annotations-13.0.jar');
const REACT_ANDROID = join(NODE_MODULES, 'react-native/ReactAndroid');
export const CACHE_ROOT = join(NODE_MODULES, '.cache/android-compile');

export const log = msg => process.stderr.write(`[android] ${msg}\n`);

export function run(command, args, options = {}) {
  const r = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 28, ...options });
  if (r.error) throw r.error;
  return { status: r.status, output: (r.stdout ?? '') + (r.stderr ?? '') };
}

export function hashOf(parts) {
  const h = createHash('sha256');
  for (const p of parts) h.update(typeof p === 'string' ? p : JSON.stringify(p)).update('\0');
  return h.digest('hex').slice(0, 16);
}

export const versionOf = pkg => JSON.parse(readFileSync(join(NODE_MODULES, pkg, 'package.json'), 'utf8')).version;
const fileText = f => readFileSync(f, 'utf8');

export function kotlinVersionOf(buildGradleText) {
  const m = /kotlinVersion\s*=\s*"?([\w.]+)"?/.exec(buildGradleText);
  if (!m) throw new Error('android/build.gradle has no kotlinVersion');
  return m[1];
}

export function kotlincArgs(languageVersion) {
  const short = languageVersion.split('.').slice(0, 2).join('.');
  // -no-jdk: java.* comes from the stubs of what Android has, on the classpath, not from the JDK
  // that runs the compiler.
  return ['-language-version', short, '-api-version', short, '-jvm-target', '17', '-no-jdk', '-no-stdlib', '-no-reflect', '-nowarn'];
}

// javac without the JDK's own classes: java.* from the stubs' java.base module.
export function javacArgs(javaModules) {
  return ['--system', 'none', '--module-path', javaModules];
}

export function kotlinc(args) {
  return run(join(KOTLIN_HOME, 'bin/kotlinc'), args, { env: { ...process.env, JAVA_OPTS: '-Xmx3g -Xss8m' } });
}

// A cached folder: built into a temporary sibling, moved into place when complete.
export async function cached(dir, build) {
  if (existsSync(join(dir, '.done'))) return JSON.parse(fileText(join(dir, '.done')));
  const tmp = `${dir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const info = (await build(tmp)) ?? {};
  writeFileSync(join(tmp, '.done'), JSON.stringify(info));
  rmSync(dir, { recursive: true, force: true });
  renameSync(tmp, dir);
  return info;
}

const scriptHash = (...names) => hashOf(names.map(n => fileText(join(HERE, n))));

/** The stubs and React Native classes, built once per set of inputs into the cache. */
export async function prepareToolchain(kotlinVersion) {
  mkdirSync(CACHE_ROOT, { recursive: true });
  // Each stage's key takes in the keys of the stages it is built from.
  const stage = (name, parts) => {
    const key = hashOf(parts);
    return { key, dir: join(CACHE_ROOT, `${name}-${key}`) };
  };
  // The java.* stubs are copies of the running JDK's classes, so its release is part of the key.
  const jdkRelease = fileText(join(dirname(dirname(realJavac())), 'release'));
  const platform = stage('platform', [versionOf('@nativescript/types-android'), jdkRelease, scriptHash('platformStubs.mjs', 'classFile.mjs')]);
  const handwritten = stage('handwritten', [platform.key, hashOf(listSources(join(HERE, 'stubs')).map(fileText))]);
  const reactApi = stage('react-api', [platform.key, versionOf('react-native'), scriptHash('reactStubs.mjs', 'classFile.mjs')]);
  const reactHeaders = stage('react-headers', [
    reactApi.key,
    handwritten.key,
    versionOf('kotlin-compiler'),
    kotlinVersion,
    scriptHash('reactHeaders.mjs', 'kotlinHeaders.mjs', 'reactSources.mjs', 'toolchain.mjs'),
  ]);
  // Folders of other inputs are removed, except the library builds, which compile.mjs keeps.
  const current = new Set([platform, handwritten, reactApi, reactHeaders].map(s => s.dir.slice(CACHE_ROOT.length + 1)));
  for (const old of readdirSync(CACHE_ROOT)) {
    if (/^(platform|handwritten|react-api|react-headers)-\w+$/.test(old) && !current.has(old)) rmSync(join(CACHE_ROOT, old), { recursive: true, force: true });
    // What earlier versions of the check kept, when java.* came from the JDK.
    if (/^(jdk-classes\.txt|java-levels-\w+\.json)$/.test(old)) rmSync(join(CACHE_ROOT, old), { force: true });
  }

  const started = Date.now();
  await cached(platform.dir, out => {
    log('writing platform and androidx stubs from @nativescript/types-android');
    const table = generatePlatformStubs(join(NODE_MODULES, '@nativescript/types-android'), join(out, 'classes'), CACHE_ROOT, join(out, 'modules/java.base'));
    writeFileSync(join(out, 'api-levels.json'), JSON.stringify(table));
  });
  const table = JSON.parse(fileText(join(platform.dir, 'api-levels.json')));
  const platformClasses = join(platform.dir, 'classes');
  const javaModules = join(platform.dir, 'modules');
  const javaBase = join(javaModules, 'java.base');

  await cached(handwritten.dir, out => {
    const sources = listSources(join(HERE, 'stubs'), /\.java$/);
    const r = run('javac', [...javacArgs(javaModules), '-nowarn', '-d', out, '-cp', platformClasses, ...sources]);
    if (r.status !== 0) throw new Error(`the handwritten stubs do not compile:\n${r.output}`);
  });

  await cached(reactApi.dir, out => {
    generateReactStubs(join(REACT_ANDROID, 'api/ReactAndroid.api'), out, new Set(table.interfaces), join(REACT_ANDROID, 'src/main/java'));
  });

  const info = await cached(reactHeaders.dir, async out => {
    log('compiling React Native\'s Kotlin declarations (once per version)');
    const known = fqn => {
      const internal = fqn.replace(/\./g, '/');
      return existsSync(join(platformClasses, internal + '.class')) ||
        existsSync(join(reactApi.dir, internal + '.class')) ||
        existsSync(join(handwritten.dir, internal + '.class')) ||
        fqn.startsWith('org.jetbrains.annotations.') ||
        /^(java|javax|kotlin|kotlinx\.coroutines\.)/.test(fqn) && !fqn.startsWith('javax.annotation.') && !fqn.startsWith('kotlinx.');
    };
    const placeholders = join(out, 'placeholders');
    const cp = [platformClasses, javaBase, handwritten.dir, reactApi.dir, placeholders, JETBRAINS_ANNOTATIONS, STDLIB].join(':');
    return buildReactHeaders({
      reactJavaDir: join(REACT_ANDROID, 'src/main/java'),
      srcDir: join(out, 'src'),
      placeholderDir: placeholders,
      outDir: join(out, 'classes'),
      known,
      // As React Native's own build compiles them.
      kotlinc: (src, classes) => kotlinc([...kotlincArgs(kotlinVersion), '-Xjvm-default=all', '-cp', cp, '-d', classes, src]),
      log,
    });
  });
  if (Date.now() - started > 2000) log(`toolchain ready in ${Math.round((Date.now() - started) / 1000)} s`);

  return {
    table,
    key: reactHeaders.key,
    dropped: info.dropped ?? [],
    javaModules,
    // React Native's Java files that stayed: kotlinc reads them for their generic declarations.
    reactJava: listSources(join(reactHeaders.dir, 'src'), /\.java$/),
    // Order matters: React Native's Kotlin classes before the Java-level stubs of the same names.
    classpath: [
      join(reactHeaders.dir, 'classes'),
      handwritten.dir,
      reactApi.dir,
      join(reactHeaders.dir, 'placeholders'),
      platformClasses,
      javaBase,
      JETBRAINS_ANNOTATIONS,
      STDLIB,
    ],
  };
}
