// Compiles the Android half without the Android SDK: the app's Kotlin, and the Java and Kotlin of
// every library a patch in patches/ touches, against stubs of the platform, androidx and
// React Native; then checks that API uses above minSdk are guarded. Exits non-zero on any
// compiler error in those files or any unguarded use, printing each as file:line.
//
//   node scripts/android/compile.mjs [--app DIR] [--library NAME=DIR]... [--patches DIR]
//
// --app points at a folder laid out like android/app/src/main (java/, res/,
// AndroidManifest.xml); --library replaces a library's android/src/main/java folder. Both are
// for checking scratch copies; by default the real files are read.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findUnguardedApis } from './apiLevels.mjs';
import { patchedLibraries } from './patchedLines.mjs';
import { generatePlatformStubs } from './platformStubs.mjs';
import { buildReactHeaders } from './reactHeaders.mjs';
import { listSources } from './reactSources.mjs';
import { generateReactStubs } from './reactStubs.mjs';
import { generatedSources } from './projectSources.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const HERE = dirname(fileURLToPath(import.meta.url));
const NODE_MODULES = join(ROOT, 'node_modules');
const KOTLIN_HOME = join(NODE_MODULES, 'kotlin-compiler');
const STDLIB = join(KOTLIN_HOME, 'lib/kotlin-stdlib.jar');
const REACT_ANDROID = join(NODE_MODULES, 'react-native/ReactAndroid');

function parseArgs(argv) {
  const args = { app: join(ROOT, 'android/app/src/main'), libraries: {}, patches: join(ROOT, 'patches') };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--app') args.app = resolve(argv[++i]);
    else if (a === '--patches') args.patches = resolve(argv[++i]);
    else if (a === '--library') {
      const [name, dir] = argv[++i].split('=');
      args.libraries[name] = resolve(dir);
    } else throw new Error(`unknown argument ${a}`);
  }
  return args;
}

const log = msg => process.stderr.write(`[android] ${msg}\n`);

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 28, ...options });
  if (r.error) throw r.error;
  return { status: r.status, output: (r.stdout ?? '') + (r.stderr ?? '') };
}

function hashOf(parts) {
  const h = createHash('sha256');
  for (const p of parts) h.update(typeof p === 'string' ? p : JSON.stringify(p)).update('\0');
  return h.digest('hex').slice(0, 16);
}

const versionOf = pkg => JSON.parse(readFileSync(join(NODE_MODULES, pkg, 'package.json'), 'utf8')).version;
const fileText = f => readFileSync(f, 'utf8');

function gradleSetting(name) {
  const text = fileText(join(ROOT, 'android/build.gradle'));
  const m = new RegExp(`${name}\\s*=\\s*"?([\\w.]+)"?`).exec(text);
  if (!m) throw new Error(`android/build.gradle has no ${name}`);
  return m[1];
}

function kotlincArgs(languageVersion) {
  const short = languageVersion.split('.').slice(0, 2).join('.');
  return ['-language-version', short, '-api-version', short, '-jvm-target', '17', '-no-stdlib', '-no-reflect', '-nowarn'];
}

function kotlinc(args) {
  return run(join(KOTLIN_HOME, 'bin/kotlinc'), args, { env: { ...process.env, JAVA_OPTS: '-Xmx3g -Xss8m' } });
}

// A cached folder: built into a temporary sibling, moved into place when complete.
function cached(dir, build) {
  if (existsSync(join(dir, '.done'))) return JSON.parse(fileText(join(dir, '.done')));
  const tmp = `${dir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const info = build(tmp) ?? {};
  writeFileSync(join(tmp, '.done'), JSON.stringify(info));
  rmSync(dir, { recursive: true, force: true });
  renameSync(tmp, dir);
  return info;
}

async function cachedAsync(dir, build) {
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

/** The stubs and React Native classes, built once per set of versions into the cache. */
export async function prepareToolchain() {
  const kotlinVersion = gradleSetting('kotlinVersion');
  const cacheRoot = join(NODE_MODULES, '.cache/android-compile');
  mkdirSync(cacheRoot, { recursive: true });
  // One folder per stage, named by what it is made from; folders of other inputs are removed.
  const stage = (name, parts) => join(cacheRoot, `${name}-${hashOf(parts)}`);
  const platform = stage('platform', [versionOf('@nativescript/types-android'), scriptHash('platformStubs.mjs', 'classFile.mjs')]);
  const handwritten = stage('handwritten', [platform, hashOf(listSources(join(HERE, 'stubs')).map(fileText))]);
  const reactApi = stage('react-api', [platform, versionOf('react-native'), scriptHash('reactStubs.mjs', 'classFile.mjs')]);
  const reactHeaders = stage('react-headers', [
    reactApi,
    handwritten,
    versionOf('kotlin-compiler'),
    kotlinVersion,
    scriptHash('reactHeaders.mjs', 'kotlinHeaders.mjs', 'reactSources.mjs', 'compile.mjs'),
  ]);
  const current = new Set([platform, handwritten, reactApi, reactHeaders].map(d => d.slice(cacheRoot.length + 1)));
  for (const old of readdirSync(cacheRoot)) {
    if (/^(platform|handwritten|react-api|react-headers)-\w+$/.test(old) && !current.has(old)) rmSync(join(cacheRoot, old), { recursive: true, force: true });
  }

  const started = Date.now();
  cached(platform, out => {
    log('writing platform and androidx stubs from @nativescript/types-android');
    const table = generatePlatformStubs(join(NODE_MODULES, '@nativescript/types-android'), join(out, 'classes'), cacheRoot);
    writeFileSync(join(out, 'api-levels.json'), JSON.stringify(table));
  });
  const table = JSON.parse(fileText(join(platform, 'api-levels.json')));
  const platformClasses = join(platform, 'classes');

  cached(handwritten, out => {
    const sources = listSources(join(HERE, 'stubs'), /\.java$/);
    const r = run('javac', ['-nowarn', '-d', out, '-cp', platformClasses, ...sources]);
    if (r.status !== 0) throw new Error(`the handwritten stubs do not compile:\n${r.output}`);
  });

  cached(reactApi, out => {
    generateReactStubs(join(REACT_ANDROID, 'api/ReactAndroid.api'), out, new Set(table.interfaces), join(REACT_ANDROID, 'src/main/java'));
  });

  const info = await cachedAsync(reactHeaders, async out => {
    log('compiling React Native\'s Kotlin declarations (once per version)');
    const known = fqn => {
      const internal = fqn.replace(/\./g, '/');
      return existsSync(join(platformClasses, internal + '.class')) ||
        existsSync(join(reactApi, internal + '.class')) ||
        existsSync(join(handwritten, internal + '.class')) ||
        /^(java|javax|kotlin|kotlinx\.coroutines\.)/.test(fqn) && !fqn.startsWith('javax.annotation.') && !fqn.startsWith('kotlinx.');
    };
    const placeholders = join(out, 'placeholders');
    const cp = [platformClasses, handwritten, reactApi, placeholders, STDLIB].join(':');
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
    kotlinVersion,
    dropped: info.dropped ?? [],
    // React Native's Java files that stayed: kotlinc reads them for their generic declarations.
    reactJava: listSources(join(reactHeaders, 'src'), /\.java$/),
    // Order matters: React Native's Kotlin classes before the Java-level stubs of the same names.
    classpath: [
      join(reactHeaders, 'classes'),
      handwritten,
      reactApi,
      join(reactHeaders, 'placeholders'),
      platformClasses,
      STDLIB,
    ],
  };
}

/** Compiler messages of one file set, as file:line:col lines with their excerpts. */
function messagesFor(output, roots) {
  const lines = output.split('\n');
  const out = [];
  for (let i = 0; i < lines.length; i++) {
    const m = /^(\S+?\.(?:kt|java)):(\d+)(?::(\d+))?: (error|warning): (.*)$/.exec(lines[i]);
    if (!m || m[4] !== 'error') continue;
    const path = resolve(m[1]);
    const root = roots.find(r => path.startsWith(r.dir + '/'));
    if (!root) continue;
    const excerpt = [];
    for (let j = i + 1; j < lines.length && !/^\S+?\.(?:kt|java):\d+/.test(lines[j]) && !/^\d+ errors?$/.test(lines[j]); j++) {
      excerpt.push(lines[j]);
    }
    out.push({ file: join(root.label, relative(root.dir, path)), line: Number(m[2]), col: m[3] ? Number(m[3]) : null, message: m[5], excerpt: excerpt.join('\n') });
  }
  return out;
}

export async function compileAndroid(options) {
  const toolchain = await prepareToolchain();
  const minSdk = Number(gradleSetting('minSdkVersion'));
  const appDir = options.app;
  const libraries = patchedLibraries(options.patches).map(lib => ({
    ...lib,
    dir: options.libraries[lib.name] ?? join(NODE_MODULES, lib.name, 'android/src/main/java'),
  }));

  const work = join(NODE_MODULES, '.cache/android-compile', `run-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    const generated = generatedSources({
      root: ROOT,
      appDir,
      libraries,
      work: join(work, 'generated'),
      minSdk,
    });
    const problems = [...generated.problems];

    const appSources = listSources(join(appDir, 'java'));
    const libSources = libraries.flatMap(l => listSources(l.dir));
    const kotlinSources = [...appSources, ...libSources].filter(f => f.endsWith('.kt'));
    const javaSources = libSources.filter(f => f.endsWith('.java'));
    const roots = [
      { dir: join(appDir, 'java'), label: 'android/app/src/main/java' },
      ...libraries.map(l => ({ dir: l.dir, label: `node_modules/${l.name}/android/src/main/java` })),
      { dir: join(work, 'generated'), label: '(generated)' },
    ];

    const cp = toolchain.classpath.join(':');
    const kotlinOut = join(work, 'kotlin');
    log(`kotlinc: ${kotlinSources.length} Kotlin files, ${javaSources.length + generated.java.length} Java files read for their declarations`);
    const k = kotlinc([
      ...kotlincArgs(toolchain.kotlinVersion),
      '-cp',
      cp,
      '-d',
      kotlinOut,
      ...kotlinSources,
      ...javaSources,
      ...generated.java,
      ...toolchain.reactJava,
    ]);
    const kotlinErrors = messagesFor(k.output, roots);
    if (k.status !== 0 && !kotlinErrors.length) problems.push({ file: '(kotlinc)', line: 0, message: k.output.trim().slice(0, 4000) });
    problems.push(...kotlinErrors);

    let apiFindings = [];
    if (k.status === 0) {
      const javaOut = join(work, 'java');
      const toJavac = [...javaSources, ...generated.javac];
      if (toJavac.length) {
        log(`javac: ${toJavac.length} Java files`);
        const j = run('javac', ['-nowarn', '-encoding', 'UTF-8', '-proc:none', '-Xmaxerrs', '1000', '-d', javaOut, '-cp', [kotlinOut, cp].join(':'), ...toJavac]);
        const javaErrors = messagesFor(j.output, roots);
        if (j.status !== 0 && !javaErrors.length) problems.push({ file: '(javac)', line: 0, message: j.output.trim().slice(0, 4000) });
        problems.push(...javaErrors);
      }
      // Which lines the API-level check reports: all of the app's, and the lines the patches add.
      const appPackages = new Set(appSources.map(f => relative(join(appDir, 'java'), f)));
      const patched = new Map();
      for (const lib of libraries) for (const [file, lines] of lib.addedLines) patched.set(file, { lib, lines });
      const wanted = (source, line) => appPackages.has(source) || Boolean(patched.get(source)?.lines.has(line));
      apiFindings = findUnguardedApis([kotlinOut, javaOut].filter(existsSync), toolchain.table, minSdk, wanted).map(f => {
        const inApp = appPackages.has(f.source);
        const lib = patched.get(f.source)?.lib;
        return {
          file: inApp ? join('android/app/src/main/java', f.source) : join(`node_modules/${lib.name}/android/src/main/java`, f.source),
          line: f.line,
          col: null,
          message: `${f.api} needs API ${f.level}, but this line can run on API ${f.known} (minSdk ${minSdk}); guard it with Build.VERSION.SDK_INT >= ${f.level}, @RequiresApi(${f.level}) or @TargetApi(${f.level})`,
        };
      });
      problems.push(...apiFindings);
    } else {
      log('Java and API-level checks wait until the Kotlin compiles');
    }
    return { problems, apiFindings, kotlinOk: k.status === 0, dropped: toolchain.dropped };
  } finally {
    if (!process.env.ANDROID_COMPILE_KEEP) rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const options = parseArgs(process.argv.slice(2));
  compileAndroid(options).then(
    ({ problems }) => {
      for (const p of problems) {
        console.log(`${p.file}:${p.line}${p.col ? ':' + p.col : ''}: error: ${p.message}`);
        if (p.excerpt) console.log(p.excerpt);
      }
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(problems.length ? `android compile: ${problems.length} problem(s) (${seconds} s)` : `android compile: clean (${seconds} s)`);
      process.exit(problems.length ? 1 : 0);
    },
    error => {
      console.error(error.stack ?? String(error));
      process.exit(2);
    },
  );
}
