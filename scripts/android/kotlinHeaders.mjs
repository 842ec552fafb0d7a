// React Native's Kotlin files reduced to their declarations, so they compile without the
// libraries their bodies need (Fresco, OkHttp, fbjni, …) and give the checked code their exact
// Kotlin signatures: default arguments, parameter names, properties, generics, annotation
// defaults. Bodies become `kotlin.TODO()`; an initializer or expression body whose type the
// declaration does not spell out is kept, since its type comes from it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Language, Parser } from 'web-tree-sitter';

const require = createRequire(import.meta.url);
let parser;

export async function headerParser() {
  if (!parser) {
    await Parser.init();
    const wasm = readFileSync(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'));
    const language = await Language.load(new Uint8Array(wasm));
    parser = new Parser();
    parser.setLanguage(language);
  }
  return parser;
}

const TODO = 'kotlin.TODO()';

const isTypeNode = n =>
  ['user_type', 'nullable_type', 'function_type', 'parenthesized_type', 'non_nullable_type'].includes(n.type);

function modifiersOf(node) {
  return node.children.find(c => c.type === 'modifiers')?.text ?? '';
}

function hasModifier(node, word) {
  const mods = node.children.find(c => c.type === 'modifiers');
  return Boolean(mods && new RegExp(`\\b${word}\\b`).test(mods.text));
}

// Imports the removed bodies used would name classes of libraries that are not here.
function dropUnusedImports(text) {
  const lines = text.split('\n');
  const rest = lines.filter(l => !/^\s*import\s/.test(l)).join('\n');
  return lines
    .filter(l => {
      const m = /^\s*import\s+([\w.`]+)(?:\s+as\s+(\w+))?\s*$/.exec(l);
      if (!m) return true;
      const name = m[2] ?? m[1].slice(m[1].lastIndexOf('.') + 1).replace(/`/g, '');
      return name === '*' || new RegExp(`\\b${name}\\b`).test(rest);
    })
    .join('\n');
}

/** The source with bodies replaced; `parserInstance` from headerParser(). */
export function kotlinHeader(source, parserInstance) {
  const tree = parserInstance.parse(source);
  const edits = [];
  const replace = (node, text) => edits.push([node.startIndex, node.endIndex, text]);

  let inConcreteClass = false;
  const visit = (node, inAnnotationClass) => {
    switch (node.type) {
      case 'class_declaration':
      case 'object_declaration':
      case 'companion_object': {
        const annotation = hasModifier(node, 'annotation');
        const saved = inConcreteClass;
        inConcreteClass = !node.children.some(c => c.type === 'interface') && !hasModifier(node, 'expect');
        node.children.forEach(c => visit(c, annotation));
        inConcreteClass = saved;
        return;
      }
      case 'function_body':
      case 'lambda_literal':
      case 'block': {
        // Local declarations inside kept bodies are left alone.
        const saved = inConcreteClass;
        inConcreteClass = false;
        node.children.forEach(c => visit(c, inAnnotationClass));
        inConcreteClass = saved;
        return;
      }
      case 'anonymous_initializer':
        replace(node, '');
        return;
      case 'secondary_constructor': {
        const block = node.children.find(c => c.type === 'block');
        if (block) replace(block, '{}');
        node.children.filter(c => c !== block).forEach(c => visit(c, inAnnotationClass));
        return;
      }
      case 'function_declaration': {
        const body = node.children.find(c => c.type === 'function_body');
        const typed = node.children.some((c, i) => isTypeNode(c) && node.children[i - 1]?.type === ':');
        if (body) stripBody(body, typed || body.children[0]?.type === 'block');
        node.children.filter(c => c !== body).forEach(c => visit(c, inAnnotationClass));
        return;
      }
      case 'function_value_parameters':
      case 'class_parameters':
      case 'class_parameter': {
        if (!inAnnotationClass) {
          node.children.forEach((c, i) => {
            if (node.children[i - 1]?.type === '=' && c.isNamed) replace(c, TODO);
          });
        }
        node.children.forEach(c => visit(c, inAnnotationClass));
        return;
      }
      case 'property_declaration': {
        const decl = node.children.find(c => c.type === 'variable_declaration');
        const typed = Boolean(decl?.children.some(c => c.type === ':'));
        if (typed && !hasModifier(node, 'const')) {
          node.children.forEach((c, i) => {
            if (node.children[i - 1]?.type === '=' && c.isNamed) replace(c, TODO);
            if (c.type === 'property_delegate') replace(c, 'by lazy { kotlin.TODO() }');
          });
        }
        const accessors = node.children.filter(c => c.type === 'getter' || c.type === 'setter');
        const initialized = node.children.some(c => c.type === '=' || c.type === 'property_delegate');
        // Set in an init block or a constructor body, both gone now.
        if (typed && !initialized && !accessors.length && inConcreteClass && !/\b(abstract|lateinit)\b/.test(modifiersOf(node))) {
          edits.push([decl.endIndex, decl.endIndex, ` = ${TODO}`]);
        }
        for (const accessor of accessors) {
          const body = accessor.children.find(c => c.type === 'function_body');
          if (body) stripBody(body, typed || accessor.type === 'setter' || body.children[0]?.type === 'block');
        }
        return;
      }
      default:
        node.children.forEach(c => visit(c, inAnnotationClass));
    }
  };

  const stripBody = (body, canStrip) => {
    if (!canStrip) return;
    const first = body.children[0];
    if (first?.type === 'block') replace(first, `{ ${TODO} }`);
    else if (first?.type === '=') {
      const expr = body.children[1];
      if (expr) replace(expr, TODO);
    }
  };

  visit(tree.rootNode, false);
  // Outer edits win: a body replaced whole takes the edits inside it with it.
  edits.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const kept = [];
  for (const e of edits) if (!kept.length || e[0] >= kept[kept.length - 1][1]) kept.push(e);
  let out = source;
  for (const [start, end, text] of kept.reverse()) out = out.slice(0, start) + text + out.slice(end);
  tree.delete();
  return dropUnusedImports(out);
}
