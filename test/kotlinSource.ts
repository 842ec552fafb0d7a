import { readFileSync } from 'node:fs';
import { Language, Parser, type Node } from 'web-tree-sitter';

// No Kotlin compiler can run where the tests run, so the native sources are checked with a
// Kotlin grammar instead: it catches syntax errors and names used without an import, not type
// errors.

let parser: Parser | undefined;

export async function kotlinParser(): Promise<Parser> {
  if (!parser) {
    await Parser.init();
    const wasm = readFileSync(
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
    );
    // Copied into this realm's Uint8Array: the loader tells bytes from a path with instanceof,
    // and Jest's sandbox has its own typed array classes.
    const language = await Language.load(new Uint8Array(wasm));
    parser = new Parser();
    parser.setLanguage(language);
  }
  return parser;
}

export function parseKotlin(source: string): Node {
  if (!parser) {
    throw new Error('call kotlinParser() first');
  }
  const tree = parser.parse(source);
  if (!tree) {
    throw new Error('the Kotlin parser returned no tree');
  }
  return tree.rootNode;
}

function descendants(node: Node): Node[] {
  return node.namedChildren.flatMap(child => (child ? [child, ...descendants(child)] : []));
}

const where = (node: Node) => `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;

// Every node, punctuation included: a token the parser had to make up (a missing `}`) is not a
// named node.
function allNodes(node: Node): Node[] {
  return [node, ...node.children.flatMap(child => (child ? allNodes(child) : []))];
}

export function syntaxErrors(root: Node): string[] {
  const errors = allNodes(root)
    .filter(node => node.isError || node.isMissing)
    .map(
      node =>
        `${where(node)} ${
          node.isMissing ? `missing ${node.type}` : `unexpected ${JSON.stringify(node.text.slice(0, 40))}`
        }`,
    );
  return errors.length === 0 && root.hasError ? ['the parser reports an error it does not locate'] : errors;
}

// Names Kotlin brings into every file (kotlin.*, kotlin.collections.*, java.lang.*, kotlin.jvm.*…)
// that these sources may use without an import.
const DEFAULT_IMPORTS = new Set([
  'Any',
  'Array',
  'ArrayDeque',
  'Boolean',
  'Byte',
  'Char',
  'Deprecated',
  'Double',
  'Exception',
  'Float',
  'IllegalArgumentException',
  'IllegalStateException',
  'Int',
  'IntArray',
  'JvmStatic',
  'List',
  'Long',
  'Map',
  'MutableList',
  'MutableMap',
  'MutableSet',
  'Nothing',
  'Pair',
  'RuntimeException',
  'Set',
  'Short',
  'String',
  'Suppress',
  'Throwable',
  'Unit',
  'Volatile',
]);

const isHeader = (node: Node) => node.type === 'package_header' || node.type === 'import';

// Simple name (or alias) → imported path. A star import brings names this check cannot see, so
// it is returned apart, to be reported.
function imports(root: Node): { named: Map<string, string>; star: string[] } {
  const named = new Map<string, string>();
  const star: string[] = [];
  for (const node of root.namedChildren) {
    const path =
      node?.type === 'import'
        ? node.namedChildren.find(child => child?.type === 'qualified_identifier')
        : undefined;
    const last = path?.namedChildren.at(-1);
    if (!node || !path || !last) {
      continue;
    }
    if (node.text.trimEnd().endsWith('*')) {
      star.push(`${path.text}.*`);
    } else {
      const alias = node.namedChildren.find(child => child?.type === 'identifier');
      named.set(alias?.text ?? last.text, path.text);
    }
  }
  return { named, star };
}

// Identifiers that stand for themselves: not a member picked from something else (`b` in `a.b`),
// not a named argument, not inside the package or import lines.
function referencedIdentifiers(root: Node): Node[] {
  const body = root.namedChildren.filter((node): node is Node => node !== null && !isHeader(node));
  return body.flatMap(descendants).filter(node => {
    if (node.type !== 'identifier') {
      return false;
    }
    const parent = node.parent;
    if (parent?.type === 'navigation_expression' && parent.namedChildren[0]?.id !== node.id) {
      return false;
    }
    if (
      parent?.type === 'value_argument' &&
      parent.namedChildren.length > 1 &&
      parent.namedChildren[0]?.id === node.id
    ) {
      return false;
    }
    return true;
  });
}

const DECLARATIONS = new Set([
  'class_declaration',
  'object_declaration',
  'variable_declaration',
  'function_declaration',
  'parameter',
]);

function declaredNames(root: Node): Set<string> {
  return new Set(
    descendants(root)
      .filter(node => DECLARATIONS.has(node.type))
      .map(node => node.namedChildren.find(child => child?.type === 'identifier')?.text)
      .filter((name): name is string => name !== undefined),
  );
}

/**
 * Capitalised names (classes, objects, constants) that no import, declaration in the file or
 * default import provides; imports nothing uses; star imports. `samePackage` lists the classes
 * declared next to the file, which need no import. Lower-case names are not checked: members
 * inherited from a superclass cannot be told from missing imports without its classpath.
 */
export function importProblems(
  root: Node,
  samePackage: readonly string[],
): { unresolved: string[]; unused: string[]; star: string[] } {
  const { named, star } = imports(root);
  const declared = declaredNames(root);
  const references = referencedIdentifiers(root);
  const used = new Set(references.map(node => node.text));
  const provided = (name: string) =>
    named.has(name) || declared.has(name) || samePackage.includes(name) || DEFAULT_IMPORTS.has(name);
  const unresolved = references
    .filter(node => /^[A-Z]/.test(node.text) && !provided(node.text))
    .map(node => `${where(node)} ${node.text}`);
  const unused = [...named].filter(([name]) => !used.has(name)).map(([, path]) => path);
  return { unresolved, unused, star };
}

/** The function declared with this name, wherever it is in the file. */
export function functionNamed(root: Node, name: string): Node | undefined {
  return descendants(root).find(
    node =>
      node.type === 'function_declaration' &&
      node.namedChildren.find(child => child?.type === 'identifier')?.text === name,
  );
}

/** The statements of a block, comments left out. */
export function statementsIn(block: Node | null | undefined): Node[] {
  if (block?.type !== 'block') {
    return [];
  }
  return block.namedChildren.filter((node): node is Node => node !== null && !node.type.endsWith('comment'));
}

/** The statements of a function with a block body; none for an expression body. */
export const statementsOf = (fn: Node | undefined): Node[] =>
  statementsIn(fn?.namedChildren.find(child => child?.type === 'function_body')?.namedChildren[0]);

/** The first child of a node with this type. */
export const childOfType = (node: Node | undefined, type: string): Node | undefined =>
  node?.namedChildren.find((child): child is Node => child?.type === type);

/** A node's source with its line breaks and indentation folded into single spaces. */
export const textOf = (node: Node) => node.text.replace(/\s+/g, ' ');
