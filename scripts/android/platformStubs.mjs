// Class-file stubs of the Android platform (API 37) and of the androidx set in
// @nativescript/types-android, generated from its TypeScript declarations, plus the table of
// `@since` levels the API-level check reads.
//
// What the declarations lose, and what is done about it here:
// - One number type for int, long, float and double (and for their arrays). A method taking
//   numbers is written once per plausible primitive (every combination for up to two numeric
//   parameters, each type throughout beyond that), so a call with the right Java types always
//   finds its overload; a return or field type is guessed from its name (numberFor below),
//   except where NUMBER_TYPES names the real one.
// - Generics are erased (`Class<any>` → `Object`). GENERIC_SIGNATURES puts back the few generic
//   methods Kotlin code relies on for its result type.
// - No abstract or default marks on members: classes are concrete; an interface method is
//   abstract unless it came later than the interface (it must then be a default method) or is an
//   extra numeric overload.
// - Nested classes are all static.
// java.*, javax.* and the org.w3c and org.xml packages are not generated but copied from the JDK
// that runs the compilers, cut down to what the declarations say Android has, plus the methods
// Android took from later JDKs, generated (writeJavaStubs): the compilers are then run without
// the JDK's own classes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ACC, filterClass, readClass, splitParams, writeClass } from './classFile.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');

export const DECLARATION_FILES = ['lib/android/android-platform-21-37-merged.d.ts', 'lib/android/androidx-32.d.ts'];
// The API level the stubs are of: the last of the merged platform declarations.
export const PLATFORM_LEVEL = Number(/-(\d+)-merged\.d\.ts$/.exec(DECLARATION_FILES[0])[1]);

// Numeric types the name rule gets wrong, for members the app, the libraries or React Native's
// sources use. Read from AOSP frameworks/base core/api/current.txt (API 36/37).
const NUMBER_TYPES = {
  'android/os/SystemClock.elapsedRealtime': 'J',
  'android/os/SystemClock.uptimeMillis': 'J',
  'android/app/DownloadManager.enqueue': 'J',
  'android/view/View.getX': 'F',
  'android/view/View.getY': 'F',
  'android/view/MotionEvent.getX': 'F',
  'android/view/MotionEvent.getY': 'F',
  'android/view/MotionEvent.getRawX': 'F',
  'android/view/MotionEvent.getRawY': 'F',
  'android/util/DisplayMetrics.density': 'F',
  'android/util/DisplayMetrics.scaledDensity': 'F',
  'android/util/DisplayMetrics.xdpi': 'F',
  'android/util/DisplayMetrics.ydpi': 'F',
  'android/content/res/Configuration.fontScale': 'F',
  // A method Android took from a later JDK: `public final long threadId()` in JDK 21's Thread.
  'java/lang/Thread.threadId': 'J',
};

// Generic methods whose result Kotlin code uses as the type it asked for. Signatures from AOSP
// frameworks/base core/api/current.txt: `public final <T> T getSystemService(@NonNull Class<T>)`
// (Context), `public <T extends android.view.View> T findViewById(@IdRes int)` (View, Activity,
// Window, Dialog) and `requireViewById` likewise.
const GENERIC_SIGNATURES = {
  'getSystemService(Ljava/lang/Class;)Ljava/lang/Object;':
    '<T:Ljava/lang/Object;>(Ljava/lang/Class<TT;>;)TT;',
  'findViewById(I)Landroid/view/View;': '<T:Landroid/view/View;>(I)TT;',
  'requireViewById(I)Landroid/view/View;': '<T:Landroid/view/View;>(I)TT;',
};

// The declarations mark nothing protected, and Java may not override a protected method as a
// public one's weaker copy. These are protected in the classes named (and where their
// subclasses redeclare them), from AOSP frameworks/base core/api/current.txt.
const PROTECTED = {
  'android/view/View': [
    'onAttachedToWindow', 'onDetachedFromWindow', 'onDraw', 'onMeasure', 'onLayout', 'onSizeChanged',
    'onScrollChanged', 'onWindowVisibilityChanged', 'onVisibilityChanged', 'onFocusChanged', 'onOverScrolled',
    'onCreateDrawableState', 'drawableStateChanged', 'dispatchDraw', 'onFinishInflate', 'onConfigurationChanged',
    'onAnimationStart', 'onAnimationEnd', 'onSaveInstanceState', 'onRestoreInstanceState', 'onDisplayHint',
    'verifyDrawable', 'awakenScrollBars', 'computeHorizontalScrollRange', 'computeVerticalScrollRange',
    'computeHorizontalScrollOffset', 'computeVerticalScrollOffset', 'computeHorizontalScrollExtent',
    'computeVerticalScrollExtent', 'setMeasuredDimension', 'dispatchSaveInstanceState', 'dispatchRestoreInstanceState',
    'dispatchSetPressed', 'dispatchSetSelected', 'fitSystemWindows', 'onWindowFocusChanged',
  ],
  'android/app/Activity': [
    'onCreate', 'onStart', 'onRestart', 'onResume', 'onPause', 'onStop', 'onDestroy', 'onNewIntent',
    'onActivityResult', 'onPostCreate', 'onPostResume', 'onSaveInstanceState', 'onRestoreInstanceState',
    'onUserLeaveHint', 'onTitleChanged', 'onChildTitleChanged', 'onApplyThemeResource', 'onCreateDialog',
    'onPrepareDialog', 'onResumeFragments',
  ],
};

// Supertypes the declarations leave out. From AOSP frameworks/base core/api/current.txt:
// `public abstract class Uri implements java.lang.Comparable<android.net.Uri> android.os.Parcelable`.
const MISSING_INTERFACES = {
  'android/net/Uri': ['android/os/Parcelable', 'java/lang/Comparable'],
};

// Checked exceptions, which the declarations drop: javac refuses a catch of one that nothing in
// the try block throws. From AOSP frameworks/base core/api/current.txt.
const THROWS = {
  'android/content/pm/PackageManager.getPackageInfo': ['android/content/pm/PackageManager$NameNotFoundException'],
  'android/content/pm/PackageManager.getApplicationInfo': ['android/content/pm/PackageManager$NameNotFoundException'],
  'android/content/pm/PackageManager.getActivityInfo': ['android/content/pm/PackageManager$NameNotFoundException'],
  'android/content/pm/PackageManager.getPackageUid': ['android/content/pm/PackageManager$NameNotFoundException'],
  'android/content/Context.createPackageContext': ['android/content/pm/PackageManager$NameNotFoundException'],
};

// org.json throws its checked JSONException from its getters, puts and parsing constructors
// (AOSP libcore json/src/main/java/org/json/JSONObject.java and JSONArray.java).
function jsonThrows(cls, name, desc) {
  if (!/^org\/json\/(JSONObject|JSONArray|JSONTokener|JSONStringer)$/.test(cls)) return null;
  const params = desc.slice(1, desc.indexOf(')'));
  const parsing = name === '<init>' && /^(Ljava\/lang\/String;|Ljava\/lang\/Object;|Lorg\/json\/JSONTokener;|Lorg\/json\/JSONObject;\[Ljava\/lang\/String;)$/.test(params);
  const throwing =
    parsing ||
    /^(get|put|accumulate|append|join|toJSONObject|numberToString|nextValue|nextString|nextTo|nextClean|array|endArray|object|endObject|key|value)/.test(name) && !/^(getClass)$/.test(name) ||
    (name === 'toString' && params === 'I');
  return throwing ? ['org/json/JSONException'] : null;
}

// The declarations write `| null` where the platform's API marks a type @Nullable (Intent's
// getStringExtra, BroadcastReceiver's getSentFromPackage); the stubs carry it as androidx's
// @Nullable, which kotlinc reads as a nullable type. They have no mark for @NonNull, so every
// other type stays a platform type.
const NULLABLE = 'Landroidx/annotation/Nullable;';
const nullable = node =>
  Boolean(node && node.kind === ts.SyntaxKind.UnionType && node.types.some(x => x.kind === ts.SyntaxKind.LiteralType && x.literal.kind === ts.SyntaxKind.NullKeyword));

const SCALARS = ['I', 'J', 'F', 'D'];
const ARRAYS = ['[I', '[B', '[F', '[J'];

/** The primitive a number most likely is, from the member's or parameter's name. */
export function numberFor(name, isArray = false) {
  const n = name.replace(/^(get|set|is|has)(?=[A-Z])/, '').toLowerCase();
  if (isArray) {
    if (/bytes?$|data|buffer|^b$|key|salt|iv|signature|input|output|payload|content|body/.test(n)) return '[B';
    if (/matrix|floats|values|pts|positions|radii|intervals|coords|weights|vertices/.test(n)) return '[F';
    if (/millis|times|timestamps|durations|pattern/.test(n)) return '[J';
    return '[I';
  }
  if (/millis|nanos|timestamp|^time$|time$|^when$|duration|delay|timeout|contentlength|realtime|uptime|bytes|filesize|totalsize|downloadid|serial/.test(n)) return 'J';
  if (/alpha|^x$|^y$|^z$|^dx$|^dy$|scale|translation|rotation|elevation|pivot|density|textsize|radius|fraction|ratio|weight|degrees|^amount$|dimension|velocity|letterspacing|linespacing|strokewidth|^left$|^top$|^right$|^bottom$|cornerradius|fontscale|dpi/.test(n)) return 'F';
  if (/latitude|longitude|altitude/.test(n)) return 'D';
  return 'I';
}

function since(node) {
  for (const tag of ts.getJSDocTags(node)) {
    if (tag.tagName.text === 'since') {
      const level = parseInt(String(tag.comment ?? ''), 10);
      if (level) return level;
    }
  }
  return undefined;
}

// The packages Android shares with the JDK.
const JDK_PACKAGES = /^(java|javax|org\/w3c|org\/xml|org\/ietf)\//;
// The declarations leave out java.util.function, which Android added whole in API 24 (its package
// summary in the platform reference): it is copied whole.
const WHOLE_PACKAGE = 'java/util/function/';
// Classes Android does not have as API but that the compilers' output names for lambdas and
// string templates (javac's and kotlinc's invokedynamic bootstraps, which D8 rewrites): both
// compilers look them up. The API-level check still reports a use of them.
const COMPILER_CLASSES = ['java/lang/invoke/LambdaMetafactory', 'java/lang/invoke/StringConcatFactory'];

const ACC_SYNTHETIC = 0x1000;

// A declared parameter as what it can be in a class file: `number` any numeric primitive, `string`
// a String, a char or a CharSequence, an erased or unknown type any reference.
function fits(declared, jvm) {
  if (declared.numeric) return declared.descs[0].startsWith('[') ? /^\[[BSIJFD]$/.test(jvm) : /^[BSIJFD]$/.test(jvm);
  const d = declared.descs[0];
  if (d === 'Ljava/lang/String;') return jvm === d || jvm === 'C' || jvm === 'Ljava/lang/CharSequence;';
  if (d === '[Ljava/lang/String;') return jvm === d || jvm === '[C' || jvm === '[Ljava/lang/CharSequence;';
  if (d === 'Ljava/lang/Object;') return jvm[0] === 'L' || jvm[0] === '[';
  if (d === '[Ljava/lang/Object;') return jvm[0] === '[';
  return jvm === d || jvm === 'Ljava/lang/Object;';
}

// Copies of the JDK's classes with only what the declarations say Android has: the classes they
// name (plus java.util.function and the compilers' bootstraps), and of each only the members
// they declare, matched by name, static or not, and parameters; the JDK gives the exact types,
// generics, checked exceptions, abstract marks and constants, which the declarations lose. A
// superclass Android keeps out of its API (AbstractStringBuilder) stays, with only the members
// its public subclasses declare. Levels go into the table as for the platform.
function writeJavaStubs({ classes, shared, jdkFiles, typeOf, methodStubs, table, outDir, javaGenerated }) {
  const shapes = new Map();
  const shapeOf = n => {
    if (!shapes.has(n)) shapes.set(n, readClass(readFileSync(jdkFiles.get(n))));
    return shapes.get(n);
  };
  for (const n of [...shared]) if (!(shapeOf(n).access & ACC.PUBLIC)) shared.delete(n);

  // What the declarations say of each member: kind, name, static, parameters, level.
  const declaredOf = decl =>
    decl.members.map(m => {
      const own = new Set(decl.typeParams);
      m.node.typeParameters?.forEach(tp => own.add(tp.name.text));
      return {
        kind: m.kind,
        name: m.kind === 'ctor' ? '<init>' : m.name,
        isStatic: Boolean(m.node.modifiers?.some(x => x.kind === ts.SyntaxKind.StaticKeyword)),
        params: m.kind === 'field' ? [] : m.node.parameters.map(p => typeOf(p.type, own, p.name.getText())),
        since: m.since,
        member: m,
      };
    });
  const wanted = new Map();
  for (const n of shared) wanted.set(n, classes.has(n) ? declaredOf(classes.get(n)) : null);

  // Hidden superclasses, with what their kept subclasses declare.
  const hidden = new Set();
  for (const n of [...shared]) {
    for (let sup = shapeOf(n).superName; sup && !shared.has(sup) && jdkFiles.has(sup); sup = shapeOf(sup).superName) {
      hidden.add(sup);
      wanted.set(sup, [...(wanted.get(sup) ?? []), ...(wanted.get(n) ?? [])]);
    }
  }
  const kept = n => shared.has(n) || hidden.has(n);

  const matchesMethod = (w, m) =>
    w.kind !== 'field' &&
    w.name === m.name &&
    w.isStatic === Boolean(m.access & ACC.STATIC) &&
    splitParams(m.desc).length === w.params.length &&
    splitParams(m.desc).every((d, i) => fits(w.params[i], d));

  // What Android has of a JDK class beyond JDK 17's (the methods it took from later JDKs, such as
  // the lists' getFirst and reversed): generated from the declarations as the platform's methods
  // are, with their levels. An addition to an interface is a default method, as the JDK adds
  // them, so that a class implementing the interface need not implement it. Where the
  // declarations give no level (they leave it out on some), the member is kept as undated, and
  // the API-level check reports every use of it: without a level no guard can be checked.
  const inJdk = (n, w) => {
    const queue = [n];
    const seen = new Set();
    while (queue.length) {
      const c = queue.shift();
      if (seen.has(c) || !jdkFiles.has(c)) continue;
      seen.add(c);
      const shape = shapeOf(c);
      if (shape.methods.some(m => m.access & (ACC.PUBLIC | ACC.PROTECTED) && matchesMethod(w, m))) return true;
      queue.push(...[shape.superName, ...shape.interfaces].filter(Boolean));
    }
    return false;
  };
  const exactKey = m => `${m.name}(${m.desc.slice(1, m.desc.indexOf(')'))})`;
  const planned = new Map();
  const plan = n => {
    if (planned.has(n)) return planned.get(n);
    const methods = new Map();
    const levels = new Map();
    planned.set(n, { methods, levels });
    const list = wanted.get(n);
    if (!list || !shared.has(n)) return planned.get(n);
    const shape = shapeOf(n);
    const isInterface = Boolean(shape.access & ACC.INTERFACE);
    // The declarations' type variables where the JDK's class has the same ones, else erasure.
    const jdkTypeParams = typeParamsOf(shape.signature);
    const declaredParams = classes.get(n).typeParams;
    const typeParams = [...declaredParams].every(t => jdkTypeParams.includes(t)) ? declaredParams : new Set();
    const owner = { name: n, typeParams, since: classes.get(n).since, interface: false, annotation: false };
    const seen = new Set(shape.methods.map(m => m.name + m.desc.slice(0, m.desc.indexOf(')') + 1)));
    for (const w of list) {
      if (w.kind === 'field' || (w.kind === 'ctor' && isInterface) || inJdk(n, w)) continue;
      for (const method of methodStubs(owner, w.member, ACC.PUBLIC, w.isStatic, new Set(seen)).methods) {
        const key = exactKey(method);
        levels.set(key, [...(levels.get(key) ?? []), w.since ?? 0]);
        // Of two declarations with one key (a return type narrowed), the first is kept.
        if (!methods.has(key)) methods.set(key, method);
      }
    }
    return planned.get(n);
  };
  // The JDK supertypes of a class, nearest first.
  const jdkAncestors = n => {
    const out = [];
    const queue = [...[shapeOf(n).superName, ...shapeOf(n).interfaces].filter(Boolean)];
    while (queue.length) {
      const c = queue.shift();
      if (out.includes(c) || !jdkFiles.has(c)) continue;
      out.push(c);
      queue.push(...[shapeOf(c).superName, ...shapeOf(c).interfaces].filter(Boolean));
    }
    return out;
  };
  // A class inherits what one supertype gains (ArrayList the getFirst of List, typed by List's
  // E, where the declarations of ArrayList have it untyped), and has its own where none or two
  // unrelated ones do (LinkedList's reversed, from both List and Deque). The table has each
  // class's own levels either way.
  const laterMethods = n => {
    const { methods, levels } = plan(n);
    for (const [key, found] of levels) {
      table.declared[n].push(key);
      const level = Math.max(...found);
      if (level) table.members[`${n}.${key}`] = level;
      else table.undated[`${n}.${key}`] = true;
    }
    const ancestors = jdkAncestors(n);
    return [...methods].filter(([key, method]) => {
      if (method.access & ACC.STATIC) return true;
      const from = ancestors.filter(a => plan(a).methods.has(key));
      const nearest = from.filter(a => !from.some(b => b !== a && jdkAncestors(b).includes(a)));
      return nearest.length !== 1;
    }).map(([, method]) => method);
  };

  for (const n of [...shared, ...hidden]) {
    const shape = shapeOf(n);
    const list = wanted.get(n);
    const visible = x => x.access & (ACC.PUBLIC | ACC.PROTECTED) && !(x.access & ACC_SYNTHETIC);
    const declaredKeys = (table.declared[n] = []);
    const keepMethod = m => {
      if (!visible(m)) return false;
      if (!list) return true;
      const found = list.filter(w => matchesMethod(w, m));
      if (!found.length) return false;
      // By the exact parameters: `toString(char)` and `toString(int)` are two levels.
      const key = `${m.name}(${m.desc.slice(1, m.desc.indexOf(')'))})`;
      declaredKeys.push(key);
      const level = Math.max(0, ...found.map(w => w.since ?? 0));
      if (level) table.members[`${n}.${key}`] = level;
      return true;
    };
    const keepField = f => {
      if (!visible(f)) return false;
      if (!list) return true;
      const found = list.find(w => w.kind === 'field' && w.name === f.name);
      if (!found) return false;
      declaredKeys.push(f.name);
      if (found.since) table.members[`${n}.${f.name}`] = found.since;
      return true;
    };
    const addedMethods = laterMethods(n);
    const bytes = filterClass(readFileSync(jdkFiles.get(n)), { method: keepMethod, field: keepField, cls: kept, addedMethods });
    const file = join(outDir, n + '.class');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);

    // The bootstraps stay out of the table, so that a use of one in the code is reported.
    if (COMPILER_CLASSES.includes(n)) continue;
    const since = classes.get(n)?.since ?? (n.startsWith(WHOLE_PACKAGE) ? 24 : undefined);
    if (since) table.classes[n] = since;
    table.supers[n] = [shape.superName, ...shape.interfaces.filter(kept)].filter(Boolean);
    if (shape.access & ACC.INTERFACE) table.interfaces.push(n);
  }

  // javac reads java.* only from a module: one java.base exporting every package kept.
  const packages = [...new Set([...shared, ...hidden, ...javaGenerated].map(n => dirname(n)))].sort();
  const src = join(outDir, '..', 'module-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'module-info.java'), `module java.base {\n${packages.map(p => `  exports ${p.replace(/\//g, '.')};\n`).join('')}}\n`);
  const r = spawnSync(realJavac(), ['--system', 'none', '--patch-module', `java.base=${outDir}`, '-d', outDir, join(src, 'module-info.java')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`java.base's module-info does not compile:\n${r.stdout}${r.stderr}`);
  rmSync(src, { recursive: true, force: true });
}

// The names of a class's type parameters, from its generic signature (`<K:…;V:…>…`).
function typeParamsOf(signature) {
  if (!signature?.startsWith('<')) return [];
  let depth = 0;
  let end = 0;
  for (; end < signature.length; end++) {
    if (signature[end] === '<') depth++;
    else if (signature[end] === '>' && --depth === 0) break;
  }
  let head = signature.slice(1, end);
  while (/<[^<>]*>/.test(head)) head = head.replace(/<[^<>]*>/g, '');
  return head
    .split(';')
    .filter(t => /^[^:]+:/.test(t))
    .map(t => t.slice(0, t.indexOf(':')));
}

// The JDK's own class files of the packages Android shares with it, extracted from the image of
// the JDK that runs the compilers: internal name → file.
function extractJdk(dir) {
  const javaHome = dirname(dirname(realJavac()));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const out = spawnSync('jimage', ['extract', '--include', `regex:/[^/]+/${JDK_PACKAGES.source.slice(1)}.*\\.class`, '--dir', dir, join(javaHome, 'lib/modules')], {
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(`jimage extract failed: ${out.stderr}`);
  const files = new Map();
  for (const module of readdirSync(dir)) {
    const walk = (sub, prefix) => {
      for (const e of readdirSync(sub, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(sub, e.name), `${prefix}${e.name}/`);
        else if (e.name.endsWith('.class') && e.name !== 'module-info.class') files.set(prefix + e.name.slice(0, -6), join(sub, e.name));
      }
    };
    walk(join(dir, module), '');
  }
  return files;
}

export function realJavac() {
  const out = spawnSync('readlink', ['-f', process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin/javac') : '/usr/bin/javac'], {
    encoding: 'utf8',
  });
  return out.stdout.trim();
}

/**
 * Reads the declarations into a model: classes by internal name, each with kind, supers,
 * members, `@since` levels.
 */
function readDeclarations(packageDir) {
  const classes = new Map();
  const sources = DECLARATION_FILES.map(f =>
    ts.createSourceFile(f, readFileSync(join(packageDir, f), 'utf8'), ts.ScriptTarget.Latest, true),
  );

  // First pass: every class's dotted name, so that a module named like a class is its nesting.
  const dotted = new Set();
  const collect = (node, path) => {
    if (ts.isModuleDeclaration(node)) {
      const inner = [...path, node.name.text];
      if (node.body && ts.isModuleBlock(node.body)) node.body.statements.forEach(s => collect(s, inner));
    } else if (ts.isClassDeclaration(node) && node.name) {
      dotted.add([...path, node.name.text].join('.'));
    }
  };
  sources.forEach(sf => sf.statements.forEach(s => collect(s, [])));

  const internalOf = parts => {
    // a.b.C.D where a.b.C is a class: a/b/C$D
    for (let i = 1; i <= parts.length; i++) {
      if (dotted.has(parts.slice(0, i).join('.'))) {
        return parts.slice(0, i).join('/') + (i < parts.length ? '$' + parts.slice(i).join('$') : '');
      }
    }
    return parts.join('/');
  };

  const read = (node, path) => {
    if (ts.isModuleDeclaration(node)) {
      const inner = [...path, node.name.text];
      if (node.body && ts.isModuleBlock(node.body)) node.body.statements.forEach(s => read(s, inner));
      return;
    }
    if (!ts.isClassDeclaration(node) || !node.name) return;
    const name = internalOf([...path, node.name.text]);
    const existing = classes.get(name);
    const cls = existing ?? {
      name,
      abstract: false,
      interface: false,
      annotation: false,
      enum: false,
      superName: undefined,
      interfaces: [],
      since: since(node),
      members: [],
      typeParams: new Set(),
    };
    if (!existing) classes.set(name, cls);
    cls.abstract ||= Boolean(node.modifiers?.some(m => m.kind === ts.SyntaxKind.AbstractKeyword));
    node.typeParameters?.forEach(tp => cls.typeParams.add(tp.name.text));
    for (const clause of node.heritageClauses ?? []) {
      for (const t of clause.types) {
        const ref = t.expression.getText();
        if (clause.token === ts.SyntaxKind.ExtendsKeyword) cls.superRef ??= ref;
        else cls.interfaceRefs = [...(cls.interfaceRefs ?? []), ref];
      }
    }
    for (const m of node.members) {
      if (ts.isConstructorDeclaration(m)) {
        if (m.parameters.length === 1 && m.parameters[0].name.getText() === 'implementation') {
          cls.interface = true;
          continue;
        }
        cls.members.push({ kind: 'ctor', node: m, since: since(m) });
      } else if (ts.isMethodDeclaration(m)) {
        cls.members.push({ kind: 'method', node: m, since: since(m), name: m.name.getText() });
      } else if (ts.isPropertyDeclaration(m)) {
        const pname = m.name.getText();
        if (pname === 'class') continue;
        cls.members.push({ kind: 'field', node: m, since: since(m), name: pname });
      }
    }
  };
  sources.forEach(sf => sf.statements.forEach(s => read(s, [])));
  return { classes, internalOf, dotted };
}

/**
 * Writes the stub class files under `outDir`, the java.* ones as the java.base module in
 * `javaOutDir` (the JDK extracted for it into a temporary folder of `cacheDir`), and returns
 * the API table:
 * { classes: { internalName: since }, members: { "owner.name(params)": since }, supers }.
 * A member's params in the table are descriptors with every number written as "N", so every
 * overload variant of one declaration finds its level.
 */
export function generatePlatformStubs(packageDir, outDir, cacheDir, javaOutDir) {
  const jdkDir = join(cacheDir, `jdk-${process.pid}`);
  try {
    return generateFrom(packageDir, outDir, javaOutDir, extractJdk(jdkDir));
  } finally {
    rmSync(jdkDir, { recursive: true, force: true });
  }
}

function generateFrom(packageDir, outDir, javaOutDir, jdkFiles) {
  const { classes, internalOf, dotted } = readDeclarations(packageDir);
  // The JDK classes Android has too: those the declarations name, java.util.function whole, and
  // the few the compilers' own output needs.
  const shared = new Set([...classes.keys()].filter(n => jdkFiles.has(n) && !n.startsWith('junit/')));
  for (const n of jdkFiles.keys()) if (n.startsWith(WHOLE_PACKAGE) && !n.includes('$')) shared.add(n);
  for (const n of COMPILER_CLASSES) shared.add(n);
  const generated = new Map([...classes].filter(([name]) => !jdkFiles.has(name) && !name.startsWith('junit/')));

  const resolveRef = (text, typeParams) => {
    const clean = text.replace(/^globalAndroid\./, 'android.').replace(/<.*$/, '');
    if (typeParams.has(clean)) return null;
    const parts = clean.split('.');
    if (parts.length === 1) return null;
    const internal = internalOf(parts);
    if (shared.has(internal) || generated.has(internal)) return internal;
    return null;
  };

  // A type as descriptor candidates: { kinds: [desc...], numeric: bool }.
  const typeOf = (node, typeParams, nameHint) => {
    if (!node) return { descs: ['Ljava/lang/Object;'], numeric: false };
    switch (node.kind) {
      case ts.SyntaxKind.StringKeyword:
        return { descs: ['Ljava/lang/String;'], numeric: false };
      case ts.SyntaxKind.BooleanKeyword:
        return { descs: ['Z'], numeric: false };
      case ts.SyntaxKind.VoidKeyword:
        return { descs: ['V'], numeric: false };
      case ts.SyntaxKind.NumberKeyword:
        return { descs: [numberFor(nameHint), ...SCALARS], numeric: true };
      case ts.SyntaxKind.AnyKeyword:
        return { descs: ['Ljava/lang/Object;'], numeric: false };
      case ts.SyntaxKind.LiteralType: {
        const lit = node.literal;
        if (lit.kind === ts.SyntaxKind.StringLiteral) return { descs: ['Ljava/lang/String;'], numeric: false };
        if (lit.kind === ts.SyntaxKind.TrueKeyword || lit.kind === ts.SyntaxKind.FalseKeyword)
          return { descs: ['Z'], numeric: false };
        return { descs: [numberFor(nameHint)], numeric: false };
      }
      case ts.SyntaxKind.UnionType: {
        const t = node.types.find(x => x.kind !== ts.SyntaxKind.LiteralType || x.literal.kind !== ts.SyntaxKind.NullKeyword);
        return typeOf(t, typeParams, nameHint);
      }
      case ts.SyntaxKind.ParenthesizedType:
        return typeOf(node.type, typeParams, nameHint);
      case ts.SyntaxKind.TypeReference: {
        const text = node.typeName.getText();
        if (text === 'androidNative.Array') {
          const el = node.typeArguments?.[0];
          if (el?.kind === ts.SyntaxKind.NumberKeyword) {
            return { descs: [numberFor(nameHint, true), ...ARRAYS], numeric: true };
          }
          const inner = typeOf(el, typeParams, nameHint);
          return { descs: ['[' + inner.descs[0]], numeric: false };
        }
        const internal = resolveRef(text, typeParams);
        return { descs: [internal ? `L${internal};` : 'Ljava/lang/Object;'], numeric: false };
      }
      default:
        return { descs: ['Ljava/lang/Object;'], numeric: false };
    }
  };

  // The generic signature of a type, where the declarations keep one (type variables, type
  // arguments); null where it is just the erasure.
  const sigOf = (node, typeParams) => {
    if (!node) return null;
    if (node.kind === ts.SyntaxKind.UnionType) {
      const t = node.types.find(x => x.kind !== ts.SyntaxKind.LiteralType || x.literal.kind !== ts.SyntaxKind.NullKeyword);
      return sigOf(t, typeParams);
    }
    if (node.kind === ts.SyntaxKind.ParenthesizedType) return sigOf(node.type, typeParams);
    if (node.kind !== ts.SyntaxKind.TypeReference) return null;
    const text = node.typeName.getText();
    if (typeParams.has(text)) return `T${text};`;
    if (text === 'androidNative.Array') {
      const inner = sigOf(node.typeArguments?.[0], typeParams);
      return inner ? `[${inner}` : null;
    }
    if (!node.typeArguments?.length) return null;
    const internal = resolveRef(text, typeParams);
    if (!internal) return null;
    const target = generated.get(internal);
    if (target && target.typeParams.size !== node.typeArguments.length) return null;
    const args = node.typeArguments.map(a => {
      if (a.kind === ts.SyntaxKind.AnyKeyword || a.kind === ts.SyntaxKind.NumberKeyword) return '*';
      const g = sigOf(a, typeParams);
      if (g) return g;
      const d = typeOf(a, typeParams, '').descs[0];
      return d.startsWith('L') || d.startsWith('[') ? d : '*';
    });
    return `L${internal}<${args.join('')}>;`;
  };

  const variants = params => {
    const numeric = params.filter(p => p.numeric).length;
    const primary = params.map(p => p.descs[0]);
    const out = [primary];
    if (numeric === 0) return out;
    const options = params.map(p => (p.numeric ? [...new Set(p.descs.slice(1))] : [p.descs[0]]));
    if (numeric <= 2) {
      const combos = options.reduce((acc, opts) => acc.flatMap(a => opts.map(o => [...a, o])), [[]]);
      out.push(...combos);
    } else {
      for (let k = 0; k < 4; k++) out.push(params.map((p, i) => (p.numeric ? options[i][k] : p.descs[0])));
    }
    const seen = new Set();
    return out.filter(v => {
      const key = v.join('');
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  };

  const paramKey = params => params.map(p => (p.numeric ? 'N' : p.descs[0])).join('');

  // The class-file methods of one declared method or constructor of `owner` ({ name,
  // typeParams, since, interface, annotation }): one per numeric variant not already in `seen`
  // (name and parameters), and the key its level goes under in the table. Used for the
  // platform's classes and for what a JDK class lacks of Android's.
  const methodStubs = (owner, m, vis, isStatic, seen) => {
    const methods = [];
    const own = new Set(owner.typeParams);
    m.node.typeParameters?.forEach(tp => own.add(tp.name.text));
    const params = m.node.parameters.map(p => typeOf(p.type, own, p.name.getText()));
    const paramSigs = m.node.parameters.map(p => sigOf(p.type, own));
    const retSig = m.kind === 'ctor' ? null : sigOf(m.node.type, own);
    const ownParams = (m.node.typeParameters ?? []).map(tp => tp.name.text);
    const generic = Boolean(retSig || ownParams.length || paramSigs.some(Boolean));
    const varargs = m.node.parameters.some(p => p.dotDotDotToken);
    const name = m.kind === 'ctor' ? '<init>' : m.name;
    let ret = m.kind === 'ctor' ? 'V' : typeOf(m.node.type, own, m.name).descs[0];
    if (m.kind === 'method' && NUMBER_TYPES[`${owner.name}.${m.name}`]) ret = NUMBER_TYPES[`${owner.name}.${m.name}`];
    variants(params).forEach((v, i) => {
      const desc = `(${v.join('')})${ret}`;
      const key = name + desc.slice(0, desc.indexOf(')') + 1);
      if (seen.has(key)) return;
      seen.add(key);
      let acc = vis | (isStatic ? ACC.STATIC : 0) | (varargs ? ACC.VARARGS : 0);
      if (owner.interface && !isStatic) {
        const later = m.since && m.since > (owner.since ?? 1);
        if (owner.annotation || (i === 0 && !later)) acc |= ACC.ABSTRACT;
      }
      const method = { name, desc, access: acc };
      if (m.kind === 'method' && nullable(m.node.type)) method.annotations = [NULLABLE];
      if (m.node.parameters.some(p => nullable(p.type))) method.paramAnnotations = m.node.parameters.map(p => (nullable(p.type) ? [NULLABLE] : []));
      const exceptions = THROWS[`${owner.name}.${name}`] ?? jsonThrows(owner.name, name, desc);
      if (exceptions) method.exceptions = exceptions;
      if (GENERIC_SIGNATURES[name + desc]) method.signature = GENERIC_SIGNATURES[name + desc];
      else if (generic) {
        method.signature =
          (ownParams.length ? `<${ownParams.map(t => `${t}:Ljava/lang/Object;`).join('')}>` : '') +
          `(${v.map((d, k) => paramSigs[k] ?? d).join('')})${retSig ?? ret}`;
      }
      methods.push(method);
    });
    return { key: `${name}(${paramKey(params)})`, methods };
  };

  const table = { classes: {}, members: {}, supers: {}, interfaces: [], declared: {}, undated: {} };
  const children = new Map();
  for (const n of generated.keys()) {
    if (!n.includes('$')) continue;
    const outer = n.slice(0, n.lastIndexOf('$'));
    children.set(outer, [...(children.get(outer) ?? []), n]);
  }
  mkdirSync(outDir, { recursive: true });

  const ancestorsOf = cls => {
    const out = [];
    for (let c = cls; c; ) {
      out.push(c.name);
      const next = c.superRef ? resolveRef(c.superRef, c.typeParams) : null;
      c = next ? generated.get(next) : null;
    }
    return out;
  };
  for (const cls of generated.values()) {
    const typeParams = cls.typeParams;
    const protectedNames = new Set(ancestorsOf(cls).flatMap(n => PROTECTED[n] ?? []));
    const superInternal = cls.superRef ? resolveRef(cls.superRef, typeParams) : null;
    const hasValues = cls.members.some(
      m => m.kind === 'method' && m.name === 'values' && m.node.modifiers?.some(x => x.kind === ts.SyntaxKind.StaticKeyword),
    );
    const interfaces = [
      ...new Set([...(cls.interfaceRefs ?? []).map(r => resolveRef(r, typeParams)).filter(Boolean), ...(MISSING_INTERFACES[cls.name] ?? [])]),
    ];
    cls.annotation = cls.interface && interfaces.includes('java/lang/annotation/Annotation');
    cls.enum = !cls.interface && !cls.superRef && hasValues;
    const superName = cls.interface ? 'java/lang/Object' : cls.enum ? 'java/lang/Enum' : superInternal ?? 'java/lang/Object';
    if (cls.since) table.classes[cls.name] = cls.since;
    table.supers[cls.name] = [superName, ...interfaces];
    if (cls.interface) table.interfaces.push(cls.name);

    let access = ACC.PUBLIC;
    if (cls.interface) access |= ACC.INTERFACE | ACC.ABSTRACT | (cls.annotation ? ACC.ANNOTATION : 0);
    else access |= ACC.SUPER | (cls.abstract ? ACC.ABSTRACT : 0) | (cls.enum ? ACC.FINAL | ACC.ENUM : 0);

    const fields = [];
    const methods = [];
    const declared = (table.declared[cls.name] = []);
    const seenMethods = new Set();
    const seenFields = new Set();
    for (const m of cls.members) {
      const isStatic = Boolean(m.node.modifiers?.some(x => x.kind === ts.SyntaxKind.StaticKeyword));
      const isProtected =
        Boolean(m.node.modifiers?.some(x => x.kind === ts.SyntaxKind.ProtectedKeyword)) ||
        (m.kind === 'method' && !cls.interface && protectedNames.has(m.name));
      const vis = isProtected ? ACC.PROTECTED : ACC.PUBLIC;
      if (m.kind === 'field') {
        if (seenFields.has(m.name)) continue;
        seenFields.add(m.name);
        const override = NUMBER_TYPES[`${cls.name}.${m.name}`];
        let desc = typeOf(m.node.type, typeParams, m.name).descs[0];
        if (override) desc = override;
        const f = { name: m.name, desc, access: vis | (isStatic ? ACC.STATIC : 0) };
        const lit = m.node.type && m.node.type.kind === ts.SyntaxKind.LiteralType ? m.node.type.literal : null;
        if (cls.interface) f.access |= ACC.STATIC | ACC.FINAL;
        if (lit && isStatic) {
          f.access |= ACC.FINAL;
          if (lit.kind === ts.SyntaxKind.StringLiteral) f.value = lit.text;
          else if (lit.kind === ts.SyntaxKind.NumericLiteral || lit.kind === ts.SyntaxKind.PrefixUnaryExpression) {
            const text = lit.getText();
            const v = Number(text);
            if (/^-?\d+$/.test(text)) {
              f.desc = override ?? (v > 2147483647 || v < -2147483648 ? 'J' : 'I');
              f.value = f.desc === 'J' ? text : v;
            } else {
              f.desc = override ?? 'F';
              f.value = v;
            }
          } else if (lit.kind === ts.SyntaxKind.TrueKeyword || lit.kind === ts.SyntaxKind.FalseKeyword) {
            f.desc = 'Z';
            f.value = lit.kind === ts.SyntaxKind.TrueKeyword ? 1 : 0;
          }
        }
        if (cls.enum && isStatic && f.desc === `L${cls.name};`) f.access |= ACC.ENUM | ACC.FINAL;
        if (nullable(m.node.type)) f.annotations = [NULLABLE];
        const fieldSig = isStatic ? null : sigOf(m.node.type, typeParams);
        if (fieldSig) f.signature = fieldSig;
        fields.push(f);
        declared.push(m.name);
        if (m.since) table.members[`${cls.name}.${m.name}`] = m.since;
        continue;
      }
      if (cls.interface && m.kind === 'ctor') continue;
      if (cls.enum && m.kind === 'method' && ['values', 'valueOf', 'ordinal', 'name', 'compareTo'].includes(m.name)) {
        if (m.name === 'values') methods.push({ name: 'values', desc: `()[L${cls.name};`, access: ACC.PUBLIC | ACC.STATIC });
        if (m.name === 'valueOf')
          methods.push({ name: 'valueOf', desc: `(Ljava/lang/String;)L${cls.name};`, access: ACC.PUBLIC | ACC.STATIC });
        continue;
      }
      if (cls.annotation && ['annotationType', 'equals', 'hashCode', 'toString'].includes(m.name)) continue;
      const stub = methodStubs({ name: cls.name, typeParams, since: cls.since, interface: cls.interface, annotation: cls.annotation }, m, vis, isStatic, seenMethods);
      declared.push(stub.key);
      if (m.since) table.members[`${cls.name}.${stub.key}`] = m.since;
      methods.push(...stub.methods);
    }

    const inner = [];
    const innerEntry = n => {
      const c = generated.get(n);
      const outer = n.slice(0, n.lastIndexOf('$'));
      let a = ACC.PUBLIC | ACC.STATIC;
      if (c?.interface) a |= ACC.INTERFACE | ACC.ABSTRACT | (c.annotation ? ACC.ANNOTATION : 0);
      else if (c?.abstract) a |= ACC.ABSTRACT;
      return { name: n, outer, simple: n.slice(n.lastIndexOf('$') + 1), access: a };
    };
    // Its own nesting, and the classes nested in it.
    for (let n = cls.name; n.includes('$'); n = n.slice(0, n.lastIndexOf('$'))) inner.push(innerEntry(n));
    for (const child of children.get(cls.name) ?? []) inner.push(innerEntry(child));

    // A java.* class the JDK lacks (one Android took from a later JDK) goes into java.base too:
    // javac looks for those packages only there.
    const file = join(JDK_PACKAGES.test(cls.name) ? javaOutDir : outDir, cls.name + '.class');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(
      file,
      writeClass({ name: cls.name, access, superName, interfaces, fields, methods, inner, typeParams: [...cls.typeParams] }),
    );
  }
  const javaGenerated = [...generated.keys()].filter(n => JDK_PACKAGES.test(n));
  writeJavaStubs({ classes, shared, jdkFiles, typeOf, methodStubs, table, outDir: javaOutDir, javaGenerated });
  void dotted;
  return table;
}
