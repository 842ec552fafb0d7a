// Finds Android API uses above minSdk that nothing guards, in the compiled class files, the way
// Android lint's NewApi check once worked on bytecode.
//
// What it understands:
// - the level of every class, method, constructor and field of the platform, from the `@since`
//   tags of the declarations (a member without one has its class's level, or none);
// - a guard as a comparison of `Build.VERSION.SDK_INT` with a constant that the code branches
//   on (`if (SDK_INT >= N)`, `<`, `>`, `<=`, `==`, `!=`, either operand order, early returns,
//   `when`), followed through the method's control flow;
// - `@RequiresApi(N)` / `@RequiresApi(api = N)` (androidx) and `@TargetApi(N)` on the method,
//   its class or an enclosing class; a method of the checked code that carries one (or whose
//   class does) needs that level where it is called.
// - java.* and javax.* as the platform, classes and members, from the same declarations (the
//   compilers read them from stubs of what Android has, platformStubs.mjs); a java.* class the
//   table does not have (a bootstrap only the compilers' output needs) is not part of Android.
// - a comparison kept in a local `val` or variable stored once (`val atLeastO = SDK_INT >= 26`,
//   then `if (atLeastO)`) or in a class's `val` (a final field stored once), or returned by a
//   helper of the checked code whose whole body is the comparison (`fun isAtLeastO() =
//   SDK_INT >= 26`, a property getter alike), where it is branched on;
// What it does not:
// - a lambda or an anonymous object is code of its own: a guard around it does not reach inside
//   (lint's does), so guard inside it or annotate;
// - a comparison kept in a `var` property or a companion object's `val`, combined with `&&` or
//   `||` before it is kept or returned, or returned by a helper of another library, is not read
//   as a guard;
// - constants are inlined by the compilers, so using a newer constant (lint's InlinedApi) is
//   invisible here;
// - a subclass's own override that the platform added later (lint's Override check);
// - a java.* member Android took from a later JDK for which the declarations give no `@since`
//   (the lists' getFirst, for one) has no level to check a guard against: every use of it is
//   reported;
// - numbers are one type in the platform's declarations, so its overloads that differ only by a
//   numeric type share one level (java.* overloads are told apart: their stubs have the real
//   types).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readClass, splitParams } from './classFile.mjs';

const SDK_INT = 'android/os/Build$VERSION.SDK_INT';
const GUARD_ANNOTATIONS = new Set(['Landroidx/annotation/RequiresApi;', 'Landroid/annotation/TargetApi;']);

function walkClasses(dir) {
  let out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(walkClasses(p));
    else if (name.endsWith('.class')) out.push(p);
  }
  return out;
}

const paramKey = desc =>
  splitParams(desc)
    .map(p => (/^\[?[IJFDBSC]$/.test(p) ? 'N' : p))
    .join('');

function annotatedLevel(annotations) {
  let level = 0;
  for (const a of annotations) {
    if (!GUARD_ANNOTATIONS.has(a.type)) continue;
    const v = a.values.value ?? a.values.api;
    if (typeof v === 'number') level = Math.max(level, v);
  }
  return level;
}

/**
 * @param classDirs folders of compiled classes to read
 * @param table the platform table (platformStubs.mjs)
 * @param minSdk the app's minSdk
 * @param wanted (sourcePath, line) => boolean: whether a finding on that line is reported;
 *   sourcePath is the package folder plus the class's source file name
 * @returns findings: { source, line, api, level, known, missing, undated }
 */
export function findUnguardedApis(classDirs, table, minSdk, wanted) {
  const classes = new Map();
  for (const dir of classDirs) {
    for (const f of walkClasses(dir)) {
      const c = readClass(readFileSync(f));
      classes.set(c.name, c);
    }
  }

  const supersOf = name => {
    const own = classes.get(name);
    if (own) return [own.superName, ...own.interfaces].filter(Boolean);
    return table.supers[name] ?? [];
  };

  // The level a member needs: the first declaration found up the class's supertypes. Keys are
  // tried in order: java.* members are kept by their exact parameters (their stubs have the real
  // types), the platform's with every number as N.
  const levelOf = (owner, keys) => {
    const queue = [owner];
    const seen = new Set();
    while (queue.length) {
      const c = queue.shift();
      if (seen.has(c)) continue;
      seen.add(c);
      if (c in table.supers) {
        for (const key of keys) {
          const own = table.members[`${c}.${key}`];
          if (own !== undefined) return { level: own, where: c };
          if (table.undated?.[`${c}.${key}`]) return { level: Infinity, where: c, undated: true };
          if (memberDeclared(c, key)) return { level: table.classes[c] ?? 0, where: c };
        }
      }
      queue.push(...supersOf(c));
    }
    return { level: 0 };
  };
  const memberDeclared = (c, key) => table.declared?.[c]?.includes(key);

  const classLevel = name => {
    let level = 0;
    for (let n = name; n; n = n.includes('$') ? n.slice(0, n.lastIndexOf('$')) : null) {
      const c = classes.get(n);
      if (c) level = Math.max(level, annotatedLevel(c.annotations));
      if (c?.enclosingMethod?.name) {
        const outer = classes.get(c.enclosingMethod.owner);
        const m = outer?.methods.find(x => x.name === c.enclosingMethod.name && x.desc === c.enclosingMethod.desc);
        if (m) level = Math.max(level, annotatedLevel(m.annotations));
      }
    }
    return level;
  };

  // A method of the compiled code that carries @RequiresApi or @TargetApi (or whose class does)
  // needs that level at its call sites, as lint's NewApi has it.
  const ownRequirement = ins => {
    if (!ins.ref || ins.op < 0xb6 || ins.op > 0xba) return null;
    const { owner, name, desc } = ins.ref;
    for (let c = classes.get(owner); c; c = classes.get(c.superName)) {
      const m = c.methods.find(x => x.name === name && x.desc === desc);
      if (!m) continue;
      const level = Math.max(annotatedLevel(m.annotations), classLevel(c.name));
      const shown = `${c.name.replace(/\//g, '.').replace(/\$/g, '.')}${name === '<init>' ? '()' : '.' + name + '()'}`;
      return level ? { level, api: shown } : null;
    }
    return null;
  };

  // Methods of the checked code that return an SDK_INT comparison (`fun isAtLeastO() =
  // SDK_INT >= 26`, a property getter alike): a call to one branched on is a guard.
  // Final boolean fields of the checked code stored once, from an SDK_INT comparison (a class's
  // `private val atLeastO = SDK_INT >= 26`): reading one and branching on it is a guard.
  const stores = new Map();
  for (const c of classes.values()) {
    for (const m of c.methods) {
      m.code?.instructions.forEach((x, j) => {
        if ((x.op === 0xb3 || x.op === 0xb5) && x.ref) {
          const key = `${x.ref.owner}.${x.ref.name}`;
          stores.set(key, [...(stores.get(key) ?? []), storedGuard(m.code.instructions, j)]);
        }
      });
    }
  }
  const fields = new Map();
  for (const [key, facts] of stores) {
    const [owner, name] = [key.slice(0, key.lastIndexOf('.')), key.slice(key.lastIndexOf('.') + 1)];
    const field = classes.get(owner)?.fields.find(f => f.name === name);
    if (field && field.access & 0x0010 && field.desc === 'Z' && facts.length === 1 && facts[0]) fields.set(key, facts[0]);
  }

  const helpers = new Map();
  for (const c of classes.values()) {
    for (const m of c.methods) {
      if (!m.code || !m.desc.endsWith(')Z')) continue;
      const ins = m.code.instructions;
      let facts = null;
      if (ins.length === 7 && ins[6].op === 0xac) facts = storedGuard(ins, 6);
      // A property's getter: the field, returned.
      const get = ins.length === 3 && ins[0].op === 0x2a && ins[1].op === 0xb4 ? ins[1] : ins.length === 2 && ins[0].op === 0xb2 ? ins[0] : null;
      if (get && ins[ins.length - 1].op === 0xac) facts = fields.get(`${get.ref.owner}.${get.ref.name}`) ?? null;
      if (facts) helpers.set(`${c.name}.${m.name}${m.desc}`, facts);
    }
  }

  const findings = [];
  for (const c of classes.values()) {
    const pkg = c.name.includes('/') ? c.name.slice(0, c.name.lastIndexOf('/') + 1) : '';
    const source = pkg + (c.sourceFile ?? '');
    const base = Math.max(minSdk, classLevel(c.name));
    for (const m of c.methods) {
      if (!m.code) continue;
      const start = Math.max(base, annotatedLevel(m.annotations));
      const known = guardLevels(m.code, start, helpers, fields);
      const lineAt = at => {
        let line = 0;
        let best = -1;
        for (const [pc, l] of m.code.lines) if (pc <= at && pc > best) [best, line] = [pc, l];
        return line;
      };
      m.code.instructions.forEach((ins, i) => {
        const need = missingJava(ins, table) ?? requirement(ins, levelOf, table) ?? ownRequirement(ins);
        if (!need || need.level <= known[i]) return;
        const line = lineAt(ins.at);
        if (!wanted(source, line)) return;
        findings.push({ source, line, api: need.api, level: need.level, known: known[i], missing: Boolean(need.missing), undated: Boolean(need.undated) });
      });
    }
  }
  const seen = new Set();
  return findings
    .filter(f => {
      const key = `${f.source}:${f.line}:${f.api}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((a, b) => a.source.localeCompare(b.source) || a.line - b.line);
}

function requirement(ins, levelOf, table) {
  if (ins.ref) {
    const { owner, name, desc } = ins.ref;
    if (`${owner}.${name}` === SDK_INT) return null;
    const isField = ins.op >= 0xb2 && ins.op <= 0xb5;
    const keys = isField ? [name] : [`${name}(${desc.slice(1, desc.indexOf(')'))})`, `${name}(${paramKey(desc)})`];
    const found = levelOf(owner, keys);
    const cls = table.classes[owner] ?? 0;
    const level = Math.max(found.level, cls);
    const shown = `${owner.replace(/\//g, '.').replace(/\$/g, '.')}${isField ? '.' + name : name === '<init>' ? '()' : '.' + name + '()'}`;
    return level ? { level, api: shown, undated: found.undated } : null;
  }
  if (ins.cls && (ins.op === 0xbb || ins.op === 0xc0 || ins.op === 0xc1 || ins.op === 0x12 || ins.op === 0x13 || ins.op === 0xbd)) {
    const name = ins.cls.replace(/^\[+L?|;$/g, '');
    const level = table.classes[name] ?? 0;
    return level ? { level, api: name.replace(/\//g, '.').replace(/\$/g, '.') } : null;
  }
  return null;
}

// A java.* or javax.* class the declarations do not have. The stubs hold only what Android has,
// so the compilers reach one only through the bootstraps their own output needs
// (LambdaMetafactory, StringConcatFactory), which a call in the code must not use.
function missingJava(ins, table) {
  const owner = ins.ref ? ins.ref.owner : ins.cls && [0xbb, 0xc0, 0xc1, 0x12, 0x13, 0xbd].includes(ins.op) ? ins.cls.replace(/^\[+L?|;$/g, '') : null;
  if (!owner || !/^javax?\//.test(owner) || owner in table.supers) return null;
  return { level: Infinity, api: owner.replace(/\//g, '.').replace(/\$/g, '.'), missing: true };
}

const CONDITIONAL = new Set([0x9f, 0xa0, 0xa1, 0xa2, 0xa3, 0xa4]);
const ENDS = new Set([0xa7, 0xc8, 0xac, 0xad, 0xae, 0xaf, 0xb0, 0xb1, 0xbf, 0xaa, 0xab, 0xa9]);

// The boolean left by `SDK_INT <op> N ? 1 : 0` just before ins[j] (a store, a return): the levels
// it proves when true and when false, as both compilers write it (a compare-and-branch, then
// iconst_1 and iconst_0 on its two edges).
function storedGuard(ins, j) {
  if (j < 6) return null;
  const [cmp, one, jump, zero] = [ins[j - 4], ins[j - 3], ins[j - 2], ins[j - 1]];
  if (!CONDITIONAL.has(cmp.op) || jump.op !== 0xa7 || jump.targets?.[0] !== ins[j].at || cmp.targets?.[0] !== zero.at) return null;
  const guard = readGuard(ins, j - 4);
  if (!guard) return null;
  if (one.op === 0x04 && zero.op === 0x03) return { whenTrue: guard.fallthrough, whenFalse: guard.taken };
  if (one.op === 0x03 && zero.op === 0x04) return { whenTrue: guard.taken, whenFalse: guard.fallthrough };
  return null;
}

// `if (b)` on a boolean that holds an SDK_INT comparison: a local stored once in the method from
// one, a final field stored once from one, or a call to a helper or getter that returns one.
function booleanGuard(ins, i, locals, helpers, fields) {
  const x = ins[i];
  if (x.op !== 0x99 && x.op !== 0x9a) return null;
  const load = ins[i - 1];
  let facts = null;
  if (load && load.op >= 0x15 && load.op <= 0x1d && load.op !== 0x16 && load.op !== 0x17 && load.op !== 0x18 && load.op !== 0x19 && load.local !== undefined) facts = locals.get(load.local);
  else if (load?.ref && load.op >= 0xb6 && load.op <= 0xb9) facts = helpers.get(`${load.ref.owner}.${load.ref.name}${load.ref.desc}`);
  else if (load?.ref && (load.op === 0xb2 || load.op === 0xb4)) facts = fields.get(`${load.ref.owner}.${load.ref.name}`);
  if (!facts) return null;
  // ifeq jumps when false, ifne when true.
  return x.op === 0x99 ? { taken: facts.whenFalse, fallthrough: facts.whenTrue } : { taken: facts.whenTrue, fallthrough: facts.whenFalse };
}

/** For each instruction, the lowest SDK_INT the code can be running at there. */
function guardLevels(code, start, helpers = new Map(), fields = new Map()) {
  const ins = code.instructions;
  // Int locals stored exactly once, from an SDK_INT comparison.
  const stores = new Map();
  ins.forEach((x, j) => {
    if (x.op === 0x36 || (x.op >= 0x3b && x.op <= 0x3e)) stores.set(x.local, [...(stores.get(x.local) ?? []), j]);
  });
  const locals = new Map();
  for (const [local, at] of stores) {
    const facts = at.length === 1 ? storedGuard(ins, at[0]) : null;
    if (facts) locals.set(local, facts);
  }
  const indexAt = new Map(ins.map((x, i) => [x.at, i]));
  const known = new Array(ins.length).fill(Infinity);
  const queue = [];
  const flow = (i, level) => {
    if (i === undefined || i >= ins.length) return;
    if (level < known[i]) {
      known[i] = level;
      queue.push(i);
    }
  };
  flow(0, start);
  while (queue.length) {
    const i = queue.pop();
    const x = ins[i];
    const level = known[i];
    for (const h of code.handlers) {
      if (x.at >= h.start && x.at < h.end) flow(indexAt.get(h.handler), level);
    }
    const guard = CONDITIONAL.has(x.op) ? readGuard(ins, i) : booleanGuard(ins, i, locals, helpers, fields);
    const taken = guard ? Math.max(level, guard.taken) : level;
    const fallthrough = guard ? Math.max(level, guard.fallthrough) : level;
    for (const t of x.targets ?? []) flow(indexAt.get(t), taken);
    if (!ENDS.has(x.op)) flow(i + 1, fallthrough);
  }
  return known.map(k => (k === Infinity ? start : k));
}

const constantOf = x => (x && [0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x10, 0x11, 0x12, 0x13].includes(x.op) ? x.value : undefined);
const isSdkInt = x => x && x.op === 0xb2 && `${x.ref.owner}.${x.ref.name}` === SDK_INT;

// The levels an `if_icmpXX` proves on its two edges, when it compares SDK_INT with a constant.
function readGuard(ins, i) {
  const a = ins[i - 2];
  const b = ins[i - 1];
  let n;
  let op = ins[i].op;
  if (isSdkInt(a) && constantOf(b) !== undefined) n = constantOf(b);
  else if (constantOf(a) !== undefined && isSdkInt(b)) {
    n = constantOf(a);
    // N op SDK_INT: the same comparison seen from SDK_INT's side.
    op = { 0x9f: 0x9f, 0xa0: 0xa0, 0xa1: 0xa3, 0xa2: 0xa4, 0xa3: 0xa1, 0xa4: 0xa2 }[op];
  } else return null;
  switch (op) {
    case 0xa1: // SDK < N jumps
      return { taken: 0, fallthrough: n };
    case 0xa2: // SDK >= N jumps
      return { taken: n, fallthrough: 0 };
    case 0xa3: // SDK > N jumps
      return { taken: n + 1, fallthrough: 0 };
    case 0xa4: // SDK <= N jumps
      return { taken: 0, fallthrough: n + 1 };
    case 0x9f: // SDK == N jumps
      return { taken: n, fallthrough: 0 };
    case 0xa0: // SDK != N jumps
      return { taken: 0, fallthrough: n };
    default:
      return null;
  }
}
