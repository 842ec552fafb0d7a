// Compiles React Native's Kotlin declarations (kotlinHeaders.mjs) to class files carrying Kotlin
// metadata, once per React Native version, into the cache.
//
// Some files still do not compile as headers: their declarations name a library that is not
// here (Fresco, OkHttp, fbjni's HybridData, …) or the grammar misreads them. Such files are
// dropped, round by round, until the rest compiles; their classes then come from the Java-level
// stubs of ReactAndroid.api, which are exact at the JVM level but have no Kotlin features.
// A class name imported from a library that is not here, and used only as an annotation or in a
// signature, gets an empty placeholder class, so its users can stay.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ACC, writeClass } from './classFile.mjs';
import { headerParser, kotlinHeader } from './kotlinHeaders.mjs';
import { listSources } from './reactSources.mjs';

const DECLARED = /^(?:@\S+\s+)*(?:(?:public|internal|private|protected|open|abstract|sealed|data|enum|annotation|inline|value|final|static|inner|fun(?= interface))\s+)*(?:class|interface|object|typealias|fun|val|var|@interface|enum)\s+(?:<[^>]*>\s*)?(?:[\w.<>?, ]+\.)?(\w+)/gm;

/**
 * Writes header sources to `srcDir`, placeholders to `placeholderDir`, compiles them with
 * `kotlinc` into `outDir`. Returns { dropped: [relative paths], rounds }.
 */
export async function buildReactHeaders({ reactJavaDir, srcDir, placeholderDir, outDir, known, kotlinc, log }) {
  const parser = await headerParser();
  const files = listSources(reactJavaDir);
  rmSync(srcDir, { recursive: true, force: true });
  const declared = new Set();
  const texts = new Map();
  for (const f of files) {
    const rel = relative(reactJavaDir, f);
    const text = readFileSync(f, 'utf8');
    const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
    for (const m of text.matchAll(DECLARED)) declared.add(`${pkg}.${m[1]}`);
    declared.add(`${pkg}.${rel.slice(rel.lastIndexOf('/') + 1).replace(/\.(kt|java)$/, '')}`);
    const out = join(srcDir, rel);
    mkdirSync(dirname(out), { recursive: true });
    if (f.endsWith('.kt')) writeFileSync(out, kotlinHeader(text, parser));
    else copyFileSync(f, out);
    texts.set(rel, text);
  }
  writePlaceholders(texts, declared, known, placeholderDir);

  const dropped = [];
  for (let round = 1; round <= 12; round++) {
    rmSync(outDir, { recursive: true, force: true });
    const result = kotlinc(srcDir, outDir);
    if (result.status === 0) return { dropped, rounds: round };
    const failing = new Set();
    for (const m of result.output.matchAll(/^(\S+?\.(?:kt|java)):\d+:\d+: error:/gm)) failing.add(relative(srcDir, m[1]));
    // The compiler's back end stops on an annotation argument naming a constant it cannot see
    // without naming the file: drop the files that name it.
    for (const m of result.output.matchAll(/Strange deserialized enum value: ([\w/$]+)\.(\w+)>/g)) {
      const ref = `${m[1].slice(m[1].lastIndexOf('/') + 1).replace(/\$/g, '.')}.${m[2]}`;
      for (const f of listSources(srcDir)) if (readFileSync(f, 'utf8').includes(ref)) failing.add(relative(srcDir, f));
    }
    if (!failing.size) throw new Error(`React Native headers failed without a file to blame:\n${result.output.slice(0, 4000)}`);
    log(`React Native headers, round ${round}: ${failing.size} files left out`);
    for (const rel of failing) {
      rmSync(join(srcDir, rel));
      dropped.push(rel);
    }
  }
  throw new Error('React Native headers did not settle after 12 rounds');
}

function writePlaceholders(texts, declared, known, dir) {
  rmSync(dir, { recursive: true, force: true });
  const annotations = new Set();
  const imported = new Map();
  for (const text of texts.values()) {
    for (const m of text.matchAll(/^\s*import\s+([\w.]+)\s*$/gm)) {
      const fqn = m[1];
      const simple = fqn.slice(fqn.lastIndexOf('.') + 1);
      if (!/^[A-Z]/.test(simple)) continue;
      if (declared.has(fqn) || known(fqn)) continue;
      imported.set(fqn, simple);
      if (new RegExp(`@${simple}\\b`).test(text)) annotations.add(fqn);
    }
  }
  for (const [fqn] of imported) {
    const name = fqn.replace(/\./g, '/');
    const annotation = annotations.has(fqn);
    const file = join(dir, name + '.class');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(
      file,
      writeClass({
        name,
        access: ACC.PUBLIC | (annotation ? ACC.INTERFACE | ACC.ABSTRACT | ACC.ANNOTATION : ACC.SUPER),
        superName: 'java/lang/Object',
        interfaces: annotation ? ['java/lang/annotation/Annotation'] : [],
        fields: [],
        methods: annotation ? [] : [{ name: '<init>', desc: '()V', access: ACC.PUBLIC }],
        inner: [],
      }),
    );
  }
  return existsSync(dir) ? imported.size : 0;
}
