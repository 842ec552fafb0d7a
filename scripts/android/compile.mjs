// Compiles the Android half without the Android SDK, as Gradle would: each library a patch in
// patches/ touches on its own, then the app's Kotlin and Java against the libraries' classes,
// over stubs of the platform, androidx and React Native; before that it reads the Gradle files'
// few facts, the manifest's merger rules, the patches against node_modules and the resources;
// after, it checks that API uses above minSdk are guarded. Exits non-zero on any problem,
// printing each as file:line.
//
//   node scripts/android/compile.mjs [--app DIR] [--android DIR] [--library NAME=DIR]... [--patches DIR]
//
// --app points at a folder laid out like android/app/src/main (java/, res/,
// AndroidManifest.xml); --android at one laid out like android/ for its Gradle files
// (build.gradle, app/build.gradle, settings.gradle, gradle.properties); --library replaces a
// library's android/src/main/java folder. They are for checking scratch copies; by default the
// real files are read.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findUnguardedApis } from './apiLevels.mjs';
import { libraryMinSdk, manifestProblems, reactAndroidMinSdk, readBuildFiles } from './buildFiles.mjs';
import { patchedLibraries } from './patchedLines.mjs';
import { PLATFORM_LEVEL } from './platformStubs.mjs';
import { generatedSources } from './projectSources.mjs';
import { listSources } from './reactSources.mjs';
import { CACHE_ROOT, NODE_MODULES, ROOT, hashOf, javacArgs, kotlinVersionOf, kotlinc, kotlincArgs, log, prepareToolchain, run } from './toolchain.mjs';

const HERE = fileURLToPath(new URL('.', import.meta.url));

function parseArgs(argv) {
  const args = { app: join(ROOT, 'android/app/src/main'), libraries: {}, patches: join(ROOT, 'patches') };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--app') args.app = resolve(argv[++i]);
    else if (a === '--patches') args.patches = resolve(argv[++i]);
    else if (a === '--android') args.android = resolve(argv[++i]);
    else if (a === '--library') {
      const [name, dir] = argv[++i].split('=');
      args.libraries[name] = resolve(dir);
    } else throw new Error(`unknown argument ${a}`);
  }
  return args;
}

const fileText = f => readFileSync(f, 'utf8');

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

// Whether node_modules still holds what each patch makes of it: the patch reverses cleanly.
function patchDrift(patchesDir) {
  const problems = [];
  let files = [];
  try {
    files = readdirSync(patchesDir).filter(f => f.endsWith('.patch')).sort();
  } catch {
    return problems;
  }
  for (const f of files) {
    // Applied inside node_modules as a plain patch: a git repository around it would skip
    // ignored paths, and refuse them when node_modules is a symbolic link.
    const modules = realpathSync(NODE_MODULES);
    const r = run('git', ['apply', '-p2', '--check', '--reverse', join(patchesDir, f)], { cwd: modules, env: { ...process.env, GIT_CEILING_DIRECTORIES: dirname(modules) } });
    if (r.status === 0) continue;
    const first = /patch failed: (\S+):(\d+)/.exec(r.output);
    problems.push({
      file: first ? `node_modules/${first[1]}` : `patches/${f}`,
      line: first ? Number(first[2]) : 0,
      col: null,
      message: `differs from what patches/${f} makes of it (run npm ci, or npx patch-package after editing):\n${r.output.trim().split('\n').slice(0, 6).join('\n')}`,
    });
  }
  return problems;
}

// Compiles one Gradle module's sources: kotlinc over its Kotlin (reading its Java and generated
// Java for their declarations), then javac over its Java against kotlinc's output.
function compileModule({ name, kotlinSources, javaSources, generated, classpath, javaModules, reactJava, kotlinVersion, out, roots }) {
  const problems = [];
  const kotlinOut = join(out, 'kotlin');
  const javaOut = join(out, 'java');
  mkdirSync(kotlinOut, { recursive: true });
  mkdirSync(javaOut, { recursive: true });
  const cp = classpath.join(':');
  log(`${name}: kotlinc over ${kotlinSources.length} Kotlin files, ${javaSources.length + generated.java.length} Java files read for their declarations`);
  const k = kotlinSources.length
    ? kotlinc([...kotlincArgs(kotlinVersion), '-cp', cp, '-d', kotlinOut, ...kotlinSources, ...javaSources, ...generated.java, ...reactJava])
    : { status: 0, output: '' };
  const kotlinErrors = messagesFor(k.output, roots);
  if (k.status !== 0 && !kotlinErrors.length) problems.push({ file: '(kotlinc)', line: 0, message: k.output.trim().slice(0, 4000) });
  problems.push(...kotlinErrors);
  if (k.status !== 0) {
    log(`${name}: javac and the API-level check wait until the Kotlin compiles`);
    return { problems, ok: false, classes: [] };
  }
  const toJavac = [...javaSources, ...generated.javac];
  if (toJavac.length) {
    log(`${name}: javac over ${toJavac.length} Java files`);
    const j = run('javac', [...javacArgs(javaModules), '-nowarn', '-encoding', 'UTF-8', '-proc:none', '-Xmaxerrs', '1000', '-d', javaOut, '-cp', [kotlinOut, cp].join(':'), ...toJavac]);
    const javaErrors = messagesFor(j.output, roots);
    if (j.status !== 0 && !javaErrors.length) problems.push({ file: '(javac)', line: 0, message: j.output.trim().slice(0, 4000) });
    problems.push(...javaErrors);
    if (j.status !== 0) return { problems, ok: false, classes: [kotlinOut] };
  }
  return { problems, ok: true, classes: [kotlinOut, javaOut] };
}

// A library's compile, kept in the cache under a hash of everything it reads: its sources, what
// was generated for it, the toolchain and this script. Its classes and messages come back as
// they were, so a run whose library did not change compiles the app alone.
function compileLibraryCached(lib, args) {
  const key = hashOf([
    args.toolchainKey,
    args.kotlinVersion,
    lib.name,
    fileText(join(HERE, 'compile.mjs')),
    ...[...args.kotlinSources, ...args.javaSources].map(f => `${relative(lib.dir, f)}\n${fileText(f)}`),
    ...[...args.generated.java, ...args.generated.javac].map(f => `${relative(args.base, f)}\n${fileText(f)}`),
  ]);
  const slug = lib.name.replace(/\W+/g, '_');
  const dir = join(CACHE_ROOT, `library-${slug}-${key}`);
  if (existsSync(join(dir, '.done'))) {
    const saved = JSON.parse(fileText(join(dir, '.done')));
    return { ...saved, classes: saved.classes.map(c => join(dir, c)) };
  }
  const tmp = `${dir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  const result = compileModule({ ...args, name: lib.name, out: tmp });
  for (const old of readdirSync(CACHE_ROOT)) {
    if (old.startsWith(`library-${slug}-`) && !old.includes('.tmp-')) rmSync(join(CACHE_ROOT, old), { recursive: true, force: true });
  }
  writeFileSync(join(tmp, '.done'), JSON.stringify({ ...result, classes: result.classes.map(c => relative(tmp, c)) }));
  rmSync(dir, { recursive: true, force: true });
  cpSync(tmp, dir, { recursive: true });
  rmSync(tmp, { recursive: true, force: true });
  return { ...result, classes: result.classes.map(c => join(dir, relative(tmp, c))) };
}

export async function compileAndroid(options) {
  const androidDir = options.android ?? join(ROOT, 'android');
  const kotlinVersion = kotlinVersionOf(fileText(join(androidDir, 'build.gradle')));
  const toolchain = await prepareToolchain(kotlinVersion);
  const reactMinSdk = reactAndroidMinSdk(ROOT);
  const build = readBuildFiles({ androidDir, platformLevel: PLATFORM_LEVEL, reactMinSdk });
  const problems = [...build.problems];
  const minSdk = build.minSdk;

  // Every autolinked library's manifest is merged into the app's: its minSdk is a floor.
  const dependencies = Object.keys(JSON.parse(fileText(join(ROOT, 'package.json'))).dependencies ?? {});
  for (const dep of dependencies) {
    const gradle = join(NODE_MODULES, dep, 'android/build.gradle');
    if (!existsSync(gradle)) continue;
    const floor = libraryMinSdk(gradle);
    if (floor > minSdk) {
      problems.push({ file: 'android/app/build.gradle', line: 0, col: null, message: `minSdk ${minSdk} is below ${dep}'s minSdk ${floor}: the manifest merger refuses it` });
    }
  }

  const appDir = options.app;
  const manifestLabel = 'android/app/src/main/AndroidManifest.xml';
  problems.push(...manifestProblems(fileText(join(appDir, 'AndroidManifest.xml')), manifestLabel, build));
  problems.push(...patchDrift(options.patches));

  const libraries = patchedLibraries(options.patches).map(lib => ({
    ...lib,
    dir: options.libraries[lib.name] ?? join(NODE_MODULES, lib.name, 'android/src/main/java'),
  }));

  const work = join(CACHE_ROOT, `run-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    const generated = generatedSources({ root: ROOT, androidDir, appDir, libraries, work: join(work, 'generated'), minSdk, table: toolchain.table });
    problems.push(...generated.problems);
    // As in a Gradle build, the compiles wait for the resources to link: without R they would
    // only repeat aapt's errors as unresolved references.
    if (generated.problems.length) {
      log('the compiles wait until the resources link');
      return { problems, apiFindings: [], kotlinOk: false, dropped: toolchain.dropped };
    }

    const roots = [
      { dir: join(appDir, 'java'), label: 'android/app/src/main/java' },
      ...libraries.map(l => ({ dir: l.dir, label: `node_modules/${l.name}/android/src/main/java` })),
      { dir: join(work, 'generated'), label: '(generated)' },
    ];
    const common = { reactJava: toolchain.reactJava, javaModules: toolchain.javaModules, kotlinVersion, roots };

    // Each library on its own first, as Gradle builds its module: it sees none of the app.
    const libraryClasses = [];
    for (const lib of libraries) {
      const sources = listSources(lib.dir);
      const result = compileLibraryCached(lib, {
        ...common,
        toolchainKey: toolchain.key,
        base: work,
        kotlinSources: sources.filter(f => f.endsWith('.kt')),
        javaSources: sources.filter(f => f.endsWith('.java')),
        generated: generated.libraries.get(lib.name),
        classpath: toolchain.classpath,
      });
      problems.push(...result.problems);
      libraryClasses.push(...result.classes);
    }

    // Then the app, against the libraries' classes.
    const appSources = listSources(join(appDir, 'java'));
    const app = compileModule({
      ...common,
      name: 'app',
      kotlinSources: appSources.filter(f => f.endsWith('.kt')),
      javaSources: appSources.filter(f => f.endsWith('.java')),
      generated: generated.app,
      classpath: [...libraryClasses, ...toolchain.classpath],
      out: join(work, 'app'),
    });
    problems.push(...app.problems);

    let apiFindings = [];
    if (app.ok) {
      // Which lines the API-level check reports: all of the app's, and the lines the patches add.
      const appPackages = new Set(appSources.map(f => relative(join(appDir, 'java'), f)));
      const patched = new Map();
      for (const lib of libraries) for (const [file, lines] of lib.addedLines) patched.set(file, { lib, lines });
      const wanted = (source, line) => appPackages.has(source) || Boolean(patched.get(source)?.lines.has(line));
      apiFindings = findUnguardedApis([...app.classes, ...libraryClasses].filter(existsSync), toolchain.table, minSdk, wanted).map(f => {
        const inApp = appPackages.has(f.source);
        const lib = patched.get(f.source)?.lib;
        return {
          file: inApp ? join('android/app/src/main/java', f.source) : join(`node_modules/${lib.name}/android/src/main/java`, f.source),
          line: f.line,
          col: null,
          message: f.missing
            ? `${f.api} is not part of Android's API: it is on the compilers' path only for their own lambdas and string templates, which D8 rewrites`
            : f.undated
              ? `${f.api} is in Android's API from a JDK later than 17, but the declarations this check reads give it no API level, so this check cannot tell which guard it needs: use an API whose level it knows`
              : `${f.api} needs API ${f.level}, but this line can run on API ${f.known} (minSdk ${minSdk}); guard it with Build.VERSION.SDK_INT >= ${f.level}, @RequiresApi(${f.level}) or @TargetApi(${f.level})`,
        };
      });
      problems.push(...apiFindings);
    }
    return { problems, apiFindings, kotlinOk: app.ok, dropped: toolchain.dropped };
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
