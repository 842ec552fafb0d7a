// React Native's own Android sources join the Kotlin compile, so Kotlin code that uses them gets
// their real Kotlin signatures: default arguments, named parameters, properties, generics and
// annotation defaults, none of which a Java-level stub has.
//
// Only the files reachable from the checked files are passed (by imports, and by names of
// classes and top-level declarations of the same package), which keeps the compile short.
// Their bodies need libraries that are not here (Fresco, OkHttp, fbjni, SoLoader, …), so the
// compiler's messages about React Native's own files are not the check's business and are left
// out of its report.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export function listSources(dir, exts = /\.(kt|java)$/) {
  let out = [];
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(listSources(p, exts));
    else if (exts.test(name)) out.push(p);
  }
  return out.sort();
}

const DECLARATION =
  /^(?:@\S+\s+)*(?:(?:public|internal|private|protected|open|abstract|sealed|data|enum|annotation|inline|value|final|static|const|inner|fun(?= interface))\s+)*(?:class|interface|object|typealias|fun|val|var|@interface|enum)\s+(?:<[^>]*>\s*)?(?:[\w.<>?, ]+\.)?(\w+)/gm;

function packageOf(text) {
  return /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
}

/** The React Native source files reachable from `startFiles`. */
export function reachableReactSources(reactJavaDir, startFiles) {
  const files = listSources(reactJavaDir);
  const info = new Map();
  const byPackage = new Map();
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    const pkg = packageOf(text) || dirname(relative(reactJavaDir, f)).replace(/\//g, '.');
    const names = new Set([...text.matchAll(DECLARATION)].map(m => m[1]));
    names.add(f.slice(f.lastIndexOf('/') + 1).replace(/\.(kt|java)$/, ''));
    info.set(f, { pkg, names });
    if (!byPackage.has(pkg)) byPackage.set(pkg, []);
    byPackage.get(pkg).push(f);
  }

  const seen = new Set();
  const queue = [...startFiles];
  const add = f => {
    if (!seen.has(f)) {
      seen.add(f);
      queue.push(f);
    }
  };
  while (queue.length) {
    const f = queue.pop();
    const text = readFileSync(f, 'utf8');
    const pkg = packageOf(text);
    const identifiers = new Set(text.match(/\b[A-Za-z_]\w*\b/g) ?? []);
    for (const m of text.matchAll(/^\s*import\s+(?:static\s+)?([\w.]+)(\.\*)?/gm)) {
      const parts = m[1].split('.');
      if (m[2]) {
        for (const g of byPackage.get(m[1]) ?? []) add(g);
        continue;
      }
      // a.b.C, a.b.C.Inner or a.b.topLevelFunction: the longest package prefix that exists.
      for (let i = parts.length - 1; i > 0; i--) {
        const p = parts.slice(0, i).join('.');
        const candidates = byPackage.get(p);
        if (!candidates) continue;
        for (const g of candidates) if (info.get(g).names.has(parts[i])) add(g);
        break;
      }
    }
    for (const g of byPackage.get(pkg) ?? []) {
      for (const n of info.get(g).names) {
        if (identifiers.has(n)) {
          add(g);
          break;
        }
      }
    }
  }
  return files.filter(f => seen.has(f));
}
