// Writes and reads JVM class files, just enough for compile-only stubs and for reading the
// compiled app back for the API-level check.
//
// Stubs are written as class files rather than Java sources: javac checks every source it is
// given (an erased generic interface or a guessed number type would be an error in the stub),
// while a class file is only read for its signatures.

export const ACC = {
  PUBLIC: 0x0001,
  PRIVATE: 0x0002,
  PROTECTED: 0x0004,
  STATIC: 0x0008,
  FINAL: 0x0010,
  SUPER: 0x0020,
  VARARGS: 0x0080,
  INTERFACE: 0x0200,
  ABSTRACT: 0x0400,
  ANNOTATION: 0x2000,
  ENUM: 0x4000,
};

class Writer {
  constructor() {
    this.chunks = [];
  }
  u1(v) {
    this.chunks.push(Buffer.from([v & 0xff]));
  }
  u2(v) {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(v & 0xffff);
    this.chunks.push(b);
  }
  u4(v) {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v >>> 0);
    this.chunks.push(b);
  }
  bytes(buf) {
    this.chunks.push(buf);
  }
  buffer() {
    return Buffer.concat(this.chunks);
  }
}

class ConstantPool {
  constructor() {
    this.entries = [];
    this.index = new Map();
    this.count = 1;
  }
  add(key, write, slots = 1) {
    if (!this.index.has(key)) {
      this.index.set(key, this.count);
      this.entries.push(write);
      this.count += slots;
    }
    return this.index.get(key);
  }
  utf8(s) {
    return this.add(`u:${s}`, w => {
      const b = modifiedUtf8(s);
      w.u1(1);
      w.u2(b.length);
      w.bytes(b);
    });
  }
  cls(internalName) {
    const n = this.utf8(internalName);
    return this.add(`c:${internalName}`, w => {
      w.u1(7);
      w.u2(n);
    });
  }
  int(v) {
    return this.add(`i:${v}`, w => {
      w.u1(3);
      w.u4(v | 0);
    });
  }
  long(v) {
    return this.add(
      `j:${v}`,
      w => {
        const b = Buffer.alloc(8);
        b.writeBigInt64BE(BigInt.asIntN(64, BigInt(v)));
        w.u1(5);
        w.bytes(b);
      },
      2,
    );
  }
  float(v) {
    return this.add(`f:${v}`, w => {
      const b = Buffer.alloc(4);
      b.writeFloatBE(v);
      w.u1(4);
      w.bytes(b);
    });
  }
  double(v) {
    return this.add(
      `d:${v}`,
      w => {
        const b = Buffer.alloc(8);
        b.writeDoubleBE(v);
        w.u1(6);
        w.bytes(b);
      },
      2,
    );
  }
  string(s) {
    const n = this.utf8(s);
    return this.add(`s:${s}`, w => {
      w.u1(8);
      w.u2(n);
    });
  }
}

function modifiedUtf8(s) {
  const out = [];
  for (const ch of s) {
    const c = ch.codePointAt(0);
    if (c !== 0 && c < 0x80) {
      out.push(c);
    } else {
      // Astral characters and NUL take Java's modified form; stub names never have them.
      out.push(...Buffer.from(ch, 'utf8'));
    }
  }
  return Buffer.from(out);
}

/**
 * A class file from a plain description:
 * { name: 'a/b/C', access, superName, interfaces: [], fields: [{ name, desc, access, value? }],
 *   methods: [{ name, desc, access, annotations?, paramAnnotations? }], inner: [{ name, outer, simple, access }] }
 * annotations are descriptors of value-less class-retained annotations, paramAnnotations one
 * such list per parameter.
 * Concrete methods get a body that throws; nothing runs them.
 */
export function writeClass(c) {
  // Type parameters without their bounds: enough for users to write `Pair<A, B>`; members stay
  // erased.
  if (c.typeParams && c.typeParams.length) {
    c.signature =
      `<${c.typeParams.map(t => `${t}:Ljava/lang/Object;`).join('')}>` +
      [c.superName ?? 'java/lang/Object', ...c.interfaces].map(n => `L${n};`).join('');
  }
  const cp = new ConstantPool();
  const body = new Writer();
  body.u2(c.access);
  body.u2(cp.cls(c.name));
  body.u2(c.superName ? cp.cls(c.superName) : 0);
  body.u2(c.interfaces.length);
  for (const i of c.interfaces) body.u2(cp.cls(i));
  body.u2(c.fields.length);
  for (const f of c.fields) {
    body.u2(f.access);
    body.u2(cp.utf8(f.name));
    body.u2(cp.utf8(f.desc));
    const fieldAnnotations = f.annotations?.length ? 1 : 0;
    if (f.signature) {
      body.u2(1 + fieldAnnotations);
      body.u2(cp.utf8('Signature'));
      body.u4(2);
      body.u2(cp.utf8(f.signature));
    } else if (f.value !== undefined) {
      body.u2(1 + fieldAnnotations);
      body.u2(cp.utf8('ConstantValue'));
      body.u4(2);
      const v = f.value;
      const idx =
        f.desc === 'Ljava/lang/String;'
          ? cp.string(v)
          : f.desc === 'J'
            ? cp.long(v)
            : f.desc === 'F'
              ? cp.float(v)
              : f.desc === 'D'
                ? cp.double(v)
                : cp.int(v);
      body.u2(idx);
    } else {
      body.u2(fieldAnnotations);
    }
    if (fieldAnnotations) writeAnnotations(body, cp, f.annotations);
  }
  body.u2(c.methods.length);
  for (const m of c.methods) writeMethod(body, cp, m);
  const attrs = [];
  if (c.signature) {
    const w = new Writer();
    w.u2(cp.utf8(c.signature));
    attrs.push([cp.utf8('Signature'), w.buffer()]);
  }
  if (c.inner && c.inner.length) {
    const w = new Writer();
    w.u2(c.inner.length);
    for (const i of c.inner) {
      w.u2(cp.cls(i.name));
      w.u2(i.outer ? cp.cls(i.outer) : 0);
      w.u2(i.simple ? cp.utf8(i.simple) : 0);
      w.u2(i.access);
    }
    attrs.push([cp.utf8('InnerClasses'), w.buffer()]);
  }
  body.u2(attrs.length);
  for (const [n, b] of attrs) {
    body.u2(n);
    body.u4(b.length);
    body.bytes(b);
  }

  const head = new Writer();
  head.u4(0xcafebabe);
  head.u2(0);
  head.u2(52);
  head.u2(cp.count);
  for (const e of cp.entries) e(head);
  return Buffer.concat([head.buffer(), body.buffer()]);
}

// One method_info, in a class written here or added to a filtered copy: `cp` gives the constant
// pool's indexes of UTF-8 strings and classes.
function writeMethod(body, cp, m) {
  body.u2(m.access);
  body.u2(cp.utf8(m.name));
  body.u2(cp.utf8(m.desc));
  const sig = m.signature ? 1 : 0;
  const exc = m.exceptions?.length ? 1 : 0;
  const ann = (m.annotations?.length ? 1 : 0) + (m.paramAnnotations?.some(a => a.length) ? 1 : 0);
  if (m.access & ACC.ABSTRACT) {
    body.u2(sig + exc + ann);
  } else {
    body.u2(1 + sig + exc + ann);
    body.u2(cp.utf8('Code'));
    const locals = argSlots(m.desc) + (m.access & ACC.STATIC ? 0 : 1);
    // aconst_null; athrow
    body.u4(14);
    body.u2(1);
    body.u2(locals);
    body.u4(2);
    body.u1(0x01);
    body.u1(0xbf);
    body.u2(0);
    body.u2(0);
  }
  if (sig) {
    body.u2(cp.utf8('Signature'));
    body.u4(2);
    body.u2(cp.utf8(m.signature));
  }
  if (exc) {
    body.u2(cp.utf8('Exceptions'));
    body.u4(2 + 2 * m.exceptions.length);
    body.u2(m.exceptions.length);
    for (const e of m.exceptions) body.u2(cp.cls(e));
  }
  if (m.annotations?.length) writeAnnotations(body, cp, m.annotations);
  if (m.paramAnnotations?.some(a => a.length)) {
    body.u2(cp.utf8('RuntimeInvisibleParameterAnnotations'));
    body.u4(1 + m.paramAnnotations.reduce((n, a) => n + 2 + 4 * a.length, 0));
    body.u1(m.paramAnnotations.length);
    for (const a of m.paramAnnotations) {
      body.u2(a.length);
      for (const type of a) {
        body.u2(cp.utf8(type));
        body.u2(0);
      }
    }
  }
}

// Class-retained annotations without values (`@Nullable`), by their descriptors.
function writeAnnotations(body, cp, types) {
  body.u2(cp.utf8('RuntimeInvisibleAnnotations'));
  body.u4(2 + 4 * types.length);
  body.u2(types.length);
  for (const type of types) {
    body.u2(cp.utf8(type));
    body.u2(0);
  }
}

function argSlots(desc) {
  const params = splitParams(desc);
  return params.reduce((n, p) => n + (p === 'J' || p === 'D' ? 2 : 1), 0);
}

/** The parameter descriptors of a method descriptor, in order. */
export function splitParams(desc) {
  const out = [];
  let i = 1;
  while (desc[i] !== ')') {
    const start = i;
    while (desc[i] === '[') i++;
    if (desc[i] === 'L') i = desc.indexOf(';', i);
    i++;
    out.push(desc.slice(start, i));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reading

const OPERAND_BYTES = (() => {
  const t = new Int8Array(256).fill(0);
  const set = (n, ...ops) => ops.forEach(o => (t[o] = n));
  set(1, 0x10, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x36, 0x37, 0x38, 0x39, 0x3a, 0xa9, 0xbc);
  set(2, 0x11, 0x13, 0x14, 0x84, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xbb, 0xbd, 0xc0, 0xc1);
  set(2, ...range(0x99, 0xa8), 0xc6, 0xc7);
  set(3, 0xc5);
  set(4, 0xb9, 0xba, 0xc8, 0xc9);
  return t;
})();

function range(a, b) {
  const out = [];
  for (let i = a; i <= b; i++) out.push(i);
  return out;
}

/** A class file's constant pool (entries from 1), read from byte 8, and the offset after it. */
function readConstantPool(buf) {
  let p = 8;
  const u1 = () => buf[p++];
  const u2 = () => {
    const v = buf.readUInt16BE(p);
    p += 2;
    return v;
  };
  const count = u2();
  const pool = new Array(count);
  for (let i = 1; i < count; i++) {
    const tag = u1();
    switch (tag) {
      case 1: {
        const len = u2();
        pool[i] = { tag, value: buf.toString('utf8', p, p + len) };
        p += len;
        break;
      }
      case 3:
        pool[i] = { tag, value: buf.readInt32BE(p) };
        p += 4;
        break;
      case 4:
        pool[i] = { tag, value: buf.readFloatBE(p) };
        p += 4;
        break;
      case 5:
      case 6:
        pool[i] = { tag };
        p += 8;
        i++;
        break;
      case 7:
      case 8:
      case 16:
      case 19:
      case 20:
        pool[i] = { tag, ref: u2() };
        break;
      case 9:
      case 10:
      case 11:
      case 12:
      case 17:
      case 18:
        pool[i] = { tag, a: u2(), b: u2() };
        break;
      case 15:
        pool[i] = { tag, kind: u1(), ref: u2() };
        break;
      default:
        throw new Error(`constant pool tag ${tag}`);
    }
  }
  return { pool, count, end: p };
}

/**
 * The parts of a class file the API-level check reads: names, super types, access, method code
 * as decoded instructions, line numbers, and the class-retained annotations with an int value.
 */
export function readClass(buf) {
  const { pool, end } = readConstantPool(buf);
  let p = end;
  const u1 = () => buf[p++];
  const u2 = () => {
    const v = buf.readUInt16BE(p);
    p += 2;
    return v;
  };
  const u4 = () => {
    const v = buf.readUInt32BE(p);
    p += 4;
    return v;
  };
  const utf = i => pool[i].value;
  const className = i => (i ? utf(pool[i].ref) : null);
  const memberRef = i => {
    const e = pool[i];
    const nt = pool[e.b];
    return { owner: className(e.a), name: utf(nt.a), desc: utf(nt.b), interface: e.tag === 11 };
  };

  const readAnnotations = () => {
    const out = [];
    const n = u2();
    for (let k = 0; k < n; k++) out.push(readAnnotation());
    return out;
  };
  const readAnnotation = () => {
    const type = utf(u2());
    const values = {};
    const pairs = u2();
    for (let k = 0; k < pairs; k++) {
      const name = utf(u2());
      values[name] = readElement();
    }
    return { type, values };
  };
  const readElement = () => {
    const tag = String.fromCharCode(u1());
    if ('BCDFIJSZs'.includes(tag)) {
      const e = pool[u2()];
      return e.value;
    }
    if (tag === 'e') {
      u2();
      return utf(u2());
    }
    if (tag === 'c') return utf(u2());
    if (tag === '@') return readAnnotation();
    if (tag === '[') {
      const n = u2();
      const arr = [];
      for (let k = 0; k < n; k++) arr.push(readElement());
      return arr;
    }
    throw new Error(`annotation element ${tag}`);
  };

  const readAttributes = (into, code) => {
    const n = u2();
    for (let k = 0; k < n; k++) {
      const name = utf(u2());
      const len = u4();
      const end = p + len;
      if (name === 'RuntimeInvisibleAnnotations' || name === 'RuntimeVisibleAnnotations') {
        into.annotations.push(...readAnnotations());
      } else if (name === 'Code') {
        into.code = readCode(len);
      } else if (name === 'LineNumberTable' && code) {
        const m = u2();
        for (let q = 0; q < m; q++) code.lines.push([u2(), u2()]);
      } else if (name === 'Signature') {
        into.signature = utf(u2());
      } else if (name === 'SourceFile') {
        into.sourceFile = utf(u2());
      } else if (name === 'InnerClasses') {
        const m = u2();
        into.innerClasses = [];
        for (let q = 0; q < m; q++) {
          into.innerClasses.push({ inner: className(u2()), outer: className(u2()), name: u2(), access: u2() });
        }
      } else if (name === 'EnclosingMethod') {
        const cls = className(u2());
        const nt = u2();
        into.enclosingMethod = { owner: cls, name: nt ? utf(pool[nt].a) : null, desc: nt ? utf(pool[nt].b) : null };
      }
      p = end;
    }
  };

  const readCode = () => {
    p += 4; // max_stack, max_locals
    const len = u4();
    const start = p;
    const code = { instructions: [], lines: [], handlers: [] };
    while (p < start + len) {
      const at = p - start;
      const op = u1();
      const ins = { at, op };
      if (op === 0xaa || op === 0xab) {
        p += (4 - ((p - start) % 4)) % 4;
        const dflt = buf.readInt32BE(p);
        p += 4;
        ins.targets = [at + dflt];
        if (op === 0xaa) {
          const lo = buf.readInt32BE(p);
          const hi = buf.readInt32BE(p + 4);
          p += 8;
          for (let k = lo; k <= hi; k++) {
            ins.targets.push(at + buf.readInt32BE(p));
            p += 4;
          }
        } else {
          const pairs = buf.readInt32BE(p);
          p += 4;
          for (let k = 0; k < pairs; k++) {
            ins.targets.push(at + buf.readInt32BE(p + 4));
            p += 8;
          }
        }
      } else if (op === 0xc4) {
        const inner = u1();
        p += inner === 0x84 ? 4 : 2;
      } else {
        const n = OPERAND_BYTES[op];
        if (op === 0x10) ins.value = buf.readInt8(p);
        else if (op === 0x11) ins.value = buf.readInt16BE(p);
        else if (op === 0x12) ins.cp = buf[p];
        else if (op === 0x13 || op === 0x14) ins.cp = buf.readUInt16BE(p);
        else if ((op >= 0x99 && op <= 0xa8) || op === 0xc6 || op === 0xc7) ins.targets = [at + buf.readInt16BE(p)];
        else if (op === 0xc8 || op === 0xc9) ins.targets = [at + buf.readInt32BE(p)];
        else if ((op >= 0xb2 && op <= 0xb9) || op === 0xbb || op === 0xbd || op === 0xc0 || op === 0xc1 || op === 0xc5)
          ins.cp = buf.readUInt16BE(p);
        p += n;
      }
      if (op >= 0x02 && op <= 0x08) ins.value = op - 0x03;
      // The local variable of an int load or store (the API-level check follows booleans kept in one).
      if (op === 0x15 || op === 0x36) ins.local = buf[p - 1];
      else if (op >= 0x1a && op <= 0x1d) ins.local = op - 0x1a;
      else if (op >= 0x3b && op <= 0x3e) ins.local = op - 0x3b;
      if (ins.cp !== undefined) {
        const e = pool[ins.cp];
        if (e.tag === 3) ins.value = e.value;
        else if (e.tag === 7) ins.cls = utf(e.ref);
        else if (e.tag === 9 || e.tag === 10 || e.tag === 11) ins.ref = memberRef(ins.cp);
      }
      code.instructions.push(ins);
    }
    const handlers = u2();
    for (let k = 0; k < handlers; k++) {
      code.handlers.push({ start: u2(), end: u2(), handler: u2(), type: u2() });
    }
    readAttributes({ annotations: [] }, code);
    return code;
  };

  const access = u2();
  const name = className(u2());
  const superName = className(u2());
  const interfaces = [];
  for (let n = u2(), k = 0; k < n; k++) interfaces.push(className(u2()));
  const fields = [];
  for (let n = u2(), k = 0; k < n; k++) {
    const f = { access: u2(), name: utf(u2()), desc: utf(u2()), annotations: [] };
    readAttributes(f);
    fields.push(f);
  }
  const methods = [];
  for (let n = u2(), k = 0; k < n; k++) {
    const m = { access: u2(), name: utf(u2()), desc: utf(u2()), annotations: [] };
    readAttributes(m);
    methods.push(m);
  }
  const cls = { access, name, superName, interfaces, fields, methods, annotations: [] };
  readAttributes(cls);
  return cls;
}

// ---------------------------------------------------------------------------------------------
// Filtering

// Class attributes a filtered copy leaves out: they name classes or code that the copy no longer
// has (nest mates, sealed subclasses) or matter only to a running JVM.
const DROPPED_CLASS_ATTRIBUTES = new Set(['NestHost', 'NestMembers', 'PermittedSubclasses', 'SourceFile', 'SourceDebugExtension', 'Module', 'ModulePackages', 'ModuleMainClass']);

// The top-level class type signatures of a class signature, after its type parameters:
// `<T:…>Ljava/lang/Object;Ljava/lang/Comparable<TT;>;` → { head: '<T:…>', types: [...] }.
function splitClassSignature(sig) {
  let i = 0;
  let head = '';
  if (sig[0] === '<') {
    let depth = 0;
    do {
      if (sig[i] === '<') depth++;
      else if (sig[i] === '>') depth--;
      i++;
    } while (depth > 0);
    head = sig.slice(0, i);
  }
  const types = [];
  while (i < sig.length) {
    const start = i;
    let depth = 0;
    for (; ; i++) {
      if (sig[i] === '<') depth++;
      else if (sig[i] === '>') depth--;
      else if (sig[i] === ';' && depth === 0) break;
    }
    i++;
    types.push(sig.slice(start, i));
  }
  return { head, types };
}

const erasureOf = typeSig => typeSig.slice(1).split(/[<;]/)[0].replace(/\./g, '$');

/**
 * A copy of a class file with only the members, interfaces and nested-class entries that
 * `keep` accepts, method bodies taken out; everything else (constant pool, signatures,
 * annotations, constant values, checked exceptions) as it was.
 * keep: { field(f), method(m), cls(internalName), addedMethods? }, f and m as { name, desc, access };
 * addedMethods are methods the copy gains, as writeClass takes them.
 */
export function filterClass(buf, keep) {
  const { pool, count, end } = readConstantPool(buf);
  let p = end;
  const u1 = () => buf[p++];
  const u2 = () => {
    const v = buf.readUInt16BE(p);
    p += 2;
    return v;
  };
  const u4 = () => {
    const v = buf.readUInt32BE(p);
    p += 4;
    return v;
  };
  const poolEnd = p;
  const utf = i => pool[i].value;
  const className = i => (i ? utf(pool[i].ref) : null);
  // Entries this copy adds after the pool's own: UTF-8 strings and classes.
  const added = [];
  const addEntry = (key, bytes) => {
    const found = added.findIndex(a => a.key === key);
    if (found >= 0) return count + found;
    added.push({ key, bytes });
    return count + added.length - 1;
  };
  const utf8 = s => {
    for (let i = 1; i < count; i++) if (pool[i]?.tag === 1 && pool[i].value === s) return i;
    const b = modifiedUtf8(s);
    const w = new Writer();
    w.u1(1);
    w.u2(b.length);
    w.bytes(b);
    return addEntry(`u:${s}`, w.buffer());
  };
  const cls = n => {
    for (let i = 1; i < count; i++) if (pool[i]?.tag === 7 && utf(pool[i].ref) === n) return i;
    const w = new Writer();
    w.u1(7);
    w.u2(utf8(n));
    return addEntry(`c:${n}`, w.buffer());
  };

  const readAttributes = () => {
    const out = [];
    for (let n = u2(), k = 0; k < n; k++) {
      const start = p;
      const name = utf(u2());
      const len = u4();
      p += len;
      out.push({ name, bytes: buf.subarray(start, p), body: buf.subarray(start + 6, p) });
    }
    return out;
  };
  const readMembers = () => {
    const out = [];
    for (let n = u2(), k = 0; k < n; k++) {
      const m = { access: u2(), nameIndex: u2(), descIndex: u2() };
      m.name = utf(m.nameIndex);
      m.desc = utf(m.descIndex);
      m.attributes = readAttributes();
      out.push(m);
    }
    return out;
  };

  const access = u2();
  const thisIndex = u2();
  const superIndex = u2();
  const interfaces = [];
  for (let n = u2(), k = 0; k < n; k++) interfaces.push(u2());
  const fields = readMembers();
  const methods = readMembers();
  const attributes = readAttributes();

  const out = new Writer();
  out.bytes(buf.subarray(0, 8));
  const body = new Writer();
  body.u2(access);
  body.u2(thisIndex);
  body.u2(superIndex);
  const keptInterfaces = interfaces.filter(i => keep.cls(className(i)));
  body.u2(keptInterfaces.length);
  keptInterfaces.forEach(i => body.u2(i));
  const writeMembers = (list, accept, extra = []) => {
    const kept = list.filter(m => accept({ name: m.name, desc: m.desc, access: m.access }));
    body.u2(kept.length + extra.length);
    for (const m of kept) {
      body.u2(m.access);
      body.u2(m.nameIndex);
      body.u2(m.descIndex);
      const attrs = m.attributes.filter(a => a.name !== 'Code');
      body.u2(attrs.length);
      attrs.forEach(a => body.bytes(a.bytes));
    }
  };
  writeMembers(fields, keep.field);
  writeMembers(methods, keep.method, keep.addedMethods);
  for (const m of keep.addedMethods ?? []) writeMethod(body, { utf8, cls }, m);
  const attrs = [];
  for (const a of attributes) {
    if (DROPPED_CLASS_ATTRIBUTES.has(a.name)) continue;
    if (a.name === 'Signature' && keptInterfaces.length !== interfaces.length) {
      const { head, types } = splitClassSignature(utf(a.body.readUInt16BE(0)));
      const sig = head + types.filter((t, k) => k === 0 || keep.cls(erasureOf(t))).join('');
      const w = new Writer();
      w.u2(utf8('Signature'));
      w.u4(2);
      w.u2(utf8(sig));
      attrs.push(w.buffer());
    } else if (a.name === 'InnerClasses') {
      const entries = [];
      for (let n = a.body.readUInt16BE(0), k = 0; k < n; k++) {
        const e = a.body.subarray(2 + 8 * k, 10 + 8 * k);
        const inner = className(e.readUInt16BE(0));
        const outer = className(e.readUInt16BE(2));
        if (keep.cls(inner) && (!outer || keep.cls(outer))) entries.push(e);
      }
      const w = new Writer();
      w.u2(utf8('InnerClasses'));
      w.u4(2 + 8 * entries.length);
      w.u2(entries.length);
      entries.forEach(e => w.bytes(e));
      attrs.push(w.buffer());
    } else attrs.push(a.bytes);
  }
  body.u2(attrs.length);
  attrs.forEach(a => body.bytes(a));

  out.u2(count + added.length);
  out.bytes(buf.subarray(10, poolEnd));
  for (const a of added) out.bytes(a.bytes);
  return Buffer.concat([out.buffer(), body.buffer()]);
}

