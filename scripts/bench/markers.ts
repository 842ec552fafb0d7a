/**
 * Reading a launch counted by callgrind with `--dump-before` on the Hermes CLI's print: every
 * print() writes one dump holding the instructions since the one before, and the launch keeps
 * in order what each print marked. Nothing here runs the launch, so it can be checked on a
 * small fixture. Plain TypeScript without imports, so that Node runs it with types stripped.
 */

/** What one print() marked: a phase, or entering (`+id`) or leaving (`-`) a module's factory. */
export type Marker = string;

/** The instructions a callgrind dump holds, from its `totals:` (or `summary:`) line. */
export function dumpInstructions(text: string): number {
  const line = /^totals: *(\d+)/m.exec(text) ?? /^summary: *(\d+)/m.exec(text);
  if (!line) {
    throw new Error('no totals line: not a callgrind dump');
  }
  return Number(line[1]);
}

/**
 * The dumps of one run by part number: callgrind names them `<out>.<n>`, n counting from 1 in
 * the order they were written, and the dump at exit `<out>` itself.
 */
export function dumpParts(outFile: string, fileNames: readonly string[]): number[] {
  const base = outFile.slice(outFile.lastIndexOf('/') + 1);
  return fileNames
    .map(name => new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(\\d+)$`).exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(m => Number(m[1]))
    .sort((x, y) => x - y);
}

export interface Counted {
  /** Instructions from the process's start to each phase marker, by name. */
  at: Record<string, number>;
  /** Exclusive instructions between `from` and `to` by module id (the factory on top of the stack). */
  byModule: Map<number, number>;
  /** Instructions between `from` and `to` while no module's factory ran. */
  outside: number;
  /** How many factories ran between `from` and `to`. */
  factories: number;
}

/**
 * `parts[k]` is dump k+1's count: parts[0] ran before the first print, parts[k] between print
 * k and print k+1, so what follows markers[i] is parts[i + 1]. The print that reports the launch
 * comes after the last marker, so there is one part more than markers; a launch whose prints and
 * dumps do not line up so is refused rather than misread.
 */
export function countMarkers(
  markers: readonly Marker[],
  parts: readonly number[],
  from: string,
  to: string,
): Counted {
  if (parts.length !== markers.length + 1) {
    throw new Error(`${markers.length} markers but ${parts.length} dumps before the report`);
  }
  const at: Record<string, number> = {};
  const byModule = new Map<number, number>();
  const stack: number[] = [];
  let outside = 0;
  let factories = 0;
  let counting = false;
  let sum = parts[0];
  markers.forEach((marker, i) => {
    if (marker === from) {
      counting = true;
    }
    if (marker.startsWith('+')) {
      stack.push(Number(marker.slice(1)));
      factories += counting ? 1 : 0;
    } else if (marker === '-') {
      if (stack.pop() === undefined) {
        throw new Error(`marker ${i} leaves a factory none entered`);
      }
    } else {
      at[marker] = sum;
    }
    if (marker === to) {
      counting = false;
    }
    const after = parts[i + 1];
    sum += after;
    if (counting) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        outside += after;
      } else {
        byModule.set(top, (byModule.get(top) ?? 0) + after);
      }
    }
  });
  for (const phase of [from, to]) {
    if (!(phase in at)) {
      throw new Error(`the launch never marked ${phase}`);
    }
  }
  return { at, byModule, outside, factories };
}

/** The package a bundled file belongs to: its node_modules package, or `app` for the project's own. */
export function packageOf(path: string | undefined): string {
  if (path === undefined) {
    return '(unknown module)';
  }
  return /^(?:.*\/)?node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)?.[1] ?? 'app';
}

/** Sums instructions by package. */
export function byPackage(
  byModule: ReadonlyMap<number, number>,
  sourceOf: (id: number) => string | undefined,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const [id, count] of byModule) {
    const name = packageOf(sourceOf(id));
    sums.set(name, (sums.get(name) ?? 0) + count);
  }
  return sums;
}
