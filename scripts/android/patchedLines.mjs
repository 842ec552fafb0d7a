// Which libraries the patches in patches/ change in their Android Java or Kotlin, and which
// lines of those files the patches add (as line numbers of the patched files), read from the
// unified diffs that patch-package writes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const JAVA_DIR = /^node_modules\/((?:@[^/]+\/)?[^/]+)\/android\/src\/main\/java\/(.+\.(?:java|kt))$/;

/** [{ name, addedLines: Map(path under android/src/main/java → Set(line)) }] */
export function patchedLibraries(patchesDir) {
  const libraries = new Map();
  let files = [];
  try {
    files = readdirSync(patchesDir).filter(f => f.endsWith('.patch')).sort();
  } catch {
    return [];
  }
  for (const f of files) {
    let current = null;
    let line = 0;
    for (const text of readFileSync(join(patchesDir, f), 'utf8').split('\n')) {
      if (text.startsWith('diff --git ')) {
        current = null;
        continue;
      }
      if (text.startsWith('+++ ')) {
        const path = text.slice(4).replace(/^b\//, '');
        const m = JAVA_DIR.exec(path);
        if (m) {
          if (!libraries.has(m[1])) libraries.set(m[1], { name: m[1], addedLines: new Map() });
          const lib = libraries.get(m[1]);
          if (!lib.addedLines.has(m[2])) lib.addedLines.set(m[2], new Set());
          current = lib.addedLines.get(m[2]);
        } else current = null;
        continue;
      }
      if (!current || text.startsWith('--- ')) continue;
      const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(text);
      if (hunk) {
        line = Number(hunk[1]);
        continue;
      }
      if (text.startsWith('+')) current.add(line++);
      else if (text.startsWith(' ') || text === '') line++;
    }
  }
  return [...libraries.values()];
}
