// Class-file stubs of React Native's Android API, from ReactAndroid/api/ReactAndroid.api (the
// binary-compatibility dump React Native keeps, with every public class and member's exact JVM
// descriptor). The dump has no generics, constant values or parameter names: Kotlin code sees
// these classes as Java ones, which is why the Kotlin files the app and the libraries import
// from React Native also join the compile as sources (see reactSources.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ACC, writeClass } from './classFile.mjs';

// Generic methods of React Native's Java classes that Java callers rely on for their result type;
// the dump erases them. From ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java
// (`public abstract <T extends JavaScriptModule> T getJSModule(Class<T>)`, and getNativeModule).
const GENERIC_METHODS = {
  'com/facebook/react/bridge/ReactContext.getJSModule(Ljava/lang/Class;)Lcom/facebook/react/bridge/JavaScriptModule;':
    '<T::Lcom/facebook/react/bridge/JavaScriptModule;>(Ljava/lang/Class<TT;>;)TT;',
  'com/facebook/react/bridge/ReactContext.getNativeModule(Ljava/lang/Class;)Lcom/facebook/react/bridge/NativeModule;':
    '<T::Lcom/facebook/react/bridge/NativeModule;>(Ljava/lang/Class<TT;>;)TT;',
};

const MODIFIERS = {
  public: ACC.PUBLIC,
  protected: ACC.PROTECTED,
  static: ACC.STATIC,
  final: ACC.FINAL,
  abstract: ACC.ABSTRACT,
  synthetic: 0x1000,
};

/** Parses the dump into class descriptions. */
export function parseApiDump(text) {
  const classes = [];
  let current = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (line === '}') {
      current = null;
      continue;
    }
    if (!current) {
      const m = /^(.*?)\b(class) (\S+)(?: : (.*))? \{$/.exec(line);
      if (!m) throw new Error(`unreadable class line in the API dump: ${line}`);
      const words = m[1].trim().split(/\s+/);
      current = {
        name: m[3],
        interface: words.includes('interface'),
        annotation: words.includes('annotation'),
        access: words.reduce((a, w) => a | (MODIFIERS[w] ?? 0), 0),
        supers: m[4] ? m[4].split(',').map(s => s.trim()) : [],
        fields: [],
        methods: [],
      };
      classes.push(current);
      continue;
    }
    const f = /^(.*?)\bfield (\S+) (\S+)$/.exec(line);
    if (f) {
      current.fields.push({ name: f[2], desc: f[3], access: words(f[1]) });
      continue;
    }
    const fn = /^(.*?)\bfun (\S+) (\(.*)$/.exec(line);
    if (fn) {
      current.methods.push({ name: fn[2], desc: fn[3], access: words(fn[1]) });
      continue;
    }
    throw new Error(`unreadable member line in the API dump: ${line}`);
  }
  return classes;
}

function words(s) {
  return s
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .reduce((a, w) => a | (MODIFIERS[w] ?? 0), 0);
}

// The dump erases generics; Java users write `BaseViewManager<T, C>`, so the names of a class's
// type parameters are read from its source (`class ViewManager<T extends View, C …>`).
function typeParamsOf(sourceDir, name) {
  const top = name.split('$')[0];
  const simple = name.slice(name.lastIndexOf('/') + 1).split('$').pop();
  for (const ext of ['.kt', '.java']) {
    const file = join(sourceDir, top + ext);
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    const at = new RegExp(`\\b(?:class|interface)\\s+${simple}\\s*<`).exec(text);
    if (!at) return [];
    let depth = 0;
    let i = at.index + at[0].length - 1;
    const start = i + 1;
    for (; i < text.length; i++) {
      if (text[i] === '<') depth++;
      else if (text[i] === '>' && --depth === 0) break;
    }
    const params = [];
    let d = 0;
    let cur = '';
    for (const ch of text.slice(start, i)) {
      if (ch === '<' || ch === '(') d++;
      if (ch === '>' || ch === ')') d--;
      if (ch === ',' && d === 0) {
        params.push(cur);
        cur = '';
      } else cur += ch;
    }
    params.push(cur);
    return params.map(p => /(?:in\s+|out\s+|reified\s+)?(\w+)/.exec(p.trim())?.[1]).filter(Boolean);
  }
  return [];
}

function constantValue(field, literal) {
  if (literal === undefined || !(field.access & ACC.STATIC) || !(field.access & ACC.FINAL)) return {};
  if (field.desc === 'Ljava/lang/String;' && literal.startsWith('"')) return { value: JSON.parse(literal) };
  if (field.desc === 'I' && /^-?\d+$/.test(literal)) return { value: Number(literal) };
  if (field.desc === 'Z' && /^(true|false)$/.test(literal)) return { value: literal === 'true' ? 1 : 0 };
  return {};
}

/** JDK class names among `names` that are interfaces, asked of javap in one run. */
function jdkInterfaces(names) {
  if (!names.length) return new Set();
  const out = spawnSync('javap', names.map(n => n.replace(/\//g, '.')), { encoding: 'utf8', maxBuffer: 1 << 26 });
  const found = new Set();
  for (const m of out.stdout.matchAll(/^(?:public |abstract )*interface ([\w.$]+)/gm)) found.add(m[1].replace(/\./g, '/'));
  return found;
}

/**
 * Writes the stubs under `outDir`. `platformSupers` is the platform table's super map, whose
 * entries tell interfaces (no super class of their own) from classes.
 */
export function generateReactStubs(apiFile, outDir, platformInterfaces, sourceDir) {
  const classes = parseApiDump(readFileSync(apiFile, 'utf8'));
  // The dump has no constant values; annotation arguments (`@ReactProp(name = ViewProps.X)`)
  // need them, so they are read from the declaring source file.
  const constantsOf = name => {
    const top = name.split('$')[0];
    for (const ext of ['.kt', '.java']) {
      const file = join(sourceDir, top + ext);
      if (!existsSync(file)) continue;
      const values = new Map();
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?:const\s+val|static\s+final\s+[\w.]+)\s+(\w+)\s*(?::\s*[\w.]+\s*)?=\s*("(?:[^"\\\n]|\\.)*"|-?\d+|true|false)\s*;?\s*$/gm)) {
        values.set(m[1], m[2]);
      }
      return values;
    }
    return new Map();
  };
  const own = new Map(classes.map(c => [c.name, c]));
  const jdkNames = new Set();
  for (const c of classes) for (const s of c.supers) if (/^(java|javax)\//.test(s)) jdkNames.add(s);
  const jdkIfaces = jdkInterfaces([...jdkNames]);
  const isInterface = n => (own.has(n) ? own.get(n).interface : platformInterfaces.has(n) || jdkIfaces.has(n));

  for (const c of classes) {
    let superName = 'java/lang/Object';
    const interfaces = [];
    for (const s of c.supers) {
      if (!c.interface && superName === 'java/lang/Object' && !isInterface(s)) superName = s;
      else interfaces.push(s);
    }
    let access = c.access & (ACC.PUBLIC | ACC.FINAL | ACC.ABSTRACT);
    if (c.interface) access |= ACC.INTERFACE | ACC.ABSTRACT | (c.annotation ? ACC.ANNOTATION : 0);
    else access |= ACC.SUPER;
    if (superName === 'java/lang/Enum') access |= ACC.ENUM;
    const inner = [];
    for (let n = c.name; n.includes('$'); n = n.slice(0, n.lastIndexOf('$'))) {
      const o = own.get(n);
      inner.push({
        name: n,
        outer: n.slice(0, n.lastIndexOf('$')),
        simple: n.slice(n.lastIndexOf('$') + 1),
        access: ACC.PUBLIC | ACC.STATIC | (o?.interface ? ACC.INTERFACE | ACC.ABSTRACT : 0) | (o ? o.access & ACC.FINAL : 0),
      });
    }
    for (const o of classes) {
      if (o.name.startsWith(c.name + '$') && !o.name.slice(c.name.length + 1).includes('$')) {
        inner.push({
          name: o.name,
          outer: c.name,
          simple: o.name.slice(c.name.length + 1),
          access: ACC.PUBLIC | ACC.STATIC | (o.interface ? ACC.INTERFACE | ACC.ABSTRACT : 0) | (o.access & ACC.FINAL),
        });
      }
    }
    const constants = constantsOf(c.name);
    // Internal constants are not in the dump, but React Native's own annotations name them
    // (`@ReactProp(name = ViewProps.ON_POINTER_ENTER)`); they are added, for the files that
    // stay on these stubs.
    if (!c.name.includes('$')) {
      const own = new Set(c.fields.map(f => f.name));
      for (const [name, literal] of constants) {
        if (own.has(name)) continue;
        const desc = literal.startsWith('"') ? 'Ljava/lang/String;' : /^(true|false)$/.test(literal) ? 'Z' : 'I';
        c.fields.push({ name, desc, access: ACC.PUBLIC | ACC.STATIC | ACC.FINAL });
      }
    }
    const fields = c.fields.map(f => ({
      ...f,
      ...constantValue(f, constants.get(f.name)),
      access: f.access | (c.interface ? ACC.STATIC | ACC.FINAL : 0) | (superName === 'java/lang/Enum' && f.desc === `L${c.name};` ? ACC.ENUM : 0),
    }));
    const file = join(outDir, c.name + '.class');
    mkdirSync(dirname(file), { recursive: true });
    const typeParams = typeParamsOf(sourceDir, c.name);
    const methods = c.methods.map(m => {
      const signature = GENERIC_METHODS[`${c.name}.${m.name}${m.desc}`];
      return signature ? { ...m, signature } : m;
    });
    writeFileSync(file, writeClass({ name: c.name, access, superName, interfaces, fields, methods, inner, typeParams }));
  }
  return classes.map(c => c.name);
}
