/**
 * What the release bundle holds, read from the bundle and its source map. A package file that
 * reaches the bundle twice, under two paths, runs its side effects twice; for a native view,
 * that is a second registration of its name, which throws when the view first renders.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

const BUNDLE = 'out/app/index.android.bundle';

interface BundledModule {
  /** The source file, relative to the project. */
  path: string;
  code: string;
}

/** Metro writes one section of the source map per module, starting at the module's line. */
function bundledModules(bundlePath: string): BundledModule[] {
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as {
    sections: Array<{ offset: { line: number }; map: { sources: string[] } }>;
  };
  const starts = map.sections.map(section => section.offset.line);
  return map.sections.map((section, i) => ({
    path: relative(process.cwd(), section.map.sources[0]),
    code: lines.slice(starts[i], starts[i + 1] ?? lines.length).join('\n'),
  }));
}

// Folders packages build into or ship their sources in; lib/x.js and src/x.ts are one file.
const BUILD_DIRS = new Set(['src', 'lib', 'dist', 'build', 'commonjs', 'module', 'esm', 'cjs']);

/** The package a file comes from, where it is installed, and the file's place in it. */
function packageFile(path: string) {
  const match = /^(.*node_modules\/((?:@[^/]+\/)?[^/]+))\/(.*)$/.exec(path);
  if (!match) {
    return undefined;
  }
  const [, root, name, inside] = match;
  const parts = inside.replace(/\.[^./]+$/, '').split('/');
  const built = BUILD_DIRS.has(parts[0]);
  while (parts.length > 1 && BUILD_DIRS.has(parts[0])) {
    parts.shift();
  }
  return { name, root, key: built ? parts.join('/') : `/${parts.join('/')}` };
}

function installedVersion(root: string): string {
  return (JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { version: string }).version;
}

/**
 * Paths that are the same package file twice: one version of a package installed at two
 * places, or two builds of one file. Two versions of a package are two packages.
 */
export function duplicatedFiles(
  paths: readonly string[],
  versionOf: (root: string) => string = installedVersion,
): string[][] {
  const roots = new Map<string, Set<string>>();
  const files = new Map<string, Set<string>>();
  for (const path of paths) {
    const file = packageFile(path);
    if (!file) {
      continue;
    }
    const release = `${file.name}@${versionOf(file.root)}`;
    roots.set(release, (roots.get(release) ?? new Set()).add(file.root));
    const id = `${file.root} ${file.key}`;
    files.set(id, (files.get(id) ?? new Set()).add(path));
  }
  return [
    ...[...roots.values()].filter(set => set.size > 1),
    ...[...files.values()].filter(set => set.size > 1),
  ].map(set => [...set].sort());
}

// The forms a native view's registration takes in a release bundle: the codegen's generated
// view config (NativeComponentRegistry.get with a literal or `nativeComponentName`), and the
// older registry calls.
const REGISTRATIONS = [
  /NativeComponentRegistry\.get\(\s*(['"])(\w+)\1/g,
  /var nativeComponentName = (['"])(\w+)\1/g,
  /(?:createReactNativeComponentClass|requireNativeComponent|codegenNativeComponent)(?:\.default)?\)?\(\s*(['"])(\w+)\1/g,
];

/** Native view names that more than one module registers, with those modules. */
export function viewsRegisteredTwice(modules: readonly BundledModule[]): Map<string, string[]> {
  const registrars = new Map<string, Set<string>>();
  for (const { path, code } of modules) {
    for (const pattern of REGISTRATIONS) {
      for (const [, , name] of code.matchAll(pattern)) {
        registrars.set(name, (registrars.get(name) ?? new Set()).add(path));
      }
    }
  }
  return new Map([...registrars].filter(([, set]) => set.size > 1).map(([name, set]) => [name, [...set]]));
}

describe('the rules', () => {
  it.each([
    [
      'a library file bundled from lib/ and from src/',
      ['node_modules/w/lib/Native.js', 'node_modules/w/src/Native.ts', 'src/app.ts'],
      [['node_modules/w/lib/Native.js', 'node_modules/w/src/Native.ts']],
    ],
    [
      'one version of a package installed twice',
      ['node_modules/a/index.js', 'node_modules/b/node_modules/a/index.js'],
      [['node_modules/a', 'node_modules/b/node_modules/a']],
    ],
    ['two versions of a package', ['node_modules/a/index.js', 'node_modules/c/node_modules/a/index.js'], []],
    [
      'a scoped package from two builds',
      ['node_modules/@s/p/lib/commonjs/x.js', 'node_modules/@s/p/lib/module/x.js'],
      [['node_modules/@s/p/lib/commonjs/x.js', 'node_modules/@s/p/lib/module/x.js']],
    ],
    [
      'a package entry that re-exports its sources',
      ['node_modules/w/index.js', 'node_modules/w/src/index.ts', 'node_modules/w/src/a/index.ts'],
      [],
    ],
    ['the app beside a package', ['src/index.ts', 'node_modules/w/src/index.ts'], []],
  ])('%s', (_name, paths, expected) => {
    const versions: Record<string, string> = { 'node_modules/c/node_modules/a': '2.0.0' };
    expect(duplicatedFiles(paths, root => versions[root] ?? '1.0.0')).toEqual(expected);
  });

  it('finds a view name that two modules register, in any of its forms', () => {
    const twice = viewsRegisteredTwice([
      { path: 'a.js', code: "var nativeComponentName = 'RNCWebView';" },
      { path: 'b.js', code: "(0, _createReactNativeComponentClass.default)('RNCWebView', () => ({}))" },
      { path: 'c.js', code: "NativeComponentRegistry.get('RCTView', () => ({}))" },
    ]);
    expect([...twice]).toEqual([['RNCWebView', ['a.js', 'b.js']]]);
  });
});

describe('the release bundle', () => {
  const modules = bundledModules(BUNDLE);

  it('holds every package file once', () => {
    expect(modules.map(m => m.path)).toContain(
      'node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts',
    );
    expect(duplicatedFiles(modules.map(m => m.path))).toEqual([]);
  });

  it('registers every native view name once', () => {
    expect(modules.some(m => m.code.includes("nativeComponentName = 'RNCWebView'"))).toBe(true);
    expect(viewsRegisteredTwice(modules)).toEqual(new Map());
  });
});
