/**
 * The props the bundle commits to the native components of its libraries, checked against the
 * types their codegen declarations give, as Fabric's generated C++ props would read them on a
 * device: there a prop of the wrong type is an error, and one not declared is dropped.
 * Props every view takes (style, accessibility, responder flags) are React Native's base view
 * config, read from its source; they are allowed on any component, untyped here.
 *
 * React Native's own components (RCTView, RCTText…) have no codegen declaration and are not checked.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { allNodes, type HostNode } from './nativeHost';

const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');

const ROOT = join(__dirname, '../..');

/** The codegen declarations of the native components the app renders, in their libraries. */
const DECLARATIONS: Record<string, string> = {
  RNCWebView: 'node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts',
  RNCSafeAreaProvider: 'node_modules/react-native-safe-area-context/src/specs/NativeSafeAreaProvider.ts',
};

interface TypeAnnotation {
  type: string;
  options?: string[];
  properties?: Array<{ name: string; optional: boolean; typeAnnotation: TypeAnnotation }>;
  elementType?: TypeAnnotation;
  name?: string;
}

type Props = Map<string, TypeAnnotation>;

let declared: Map<string, Props> | undefined;

function declaredProps(): Map<string, Props> {
  if (!declared) {
    const parser = new TypeScriptParser();
    declared = new Map(
      Object.entries(DECLARATIONS).map(([viewName, file]) => {
        const schema = parser.parseFile(join(ROOT, file));
        const components = Object.values(
          schema.modules as Record<string, { components: Record<string, unknown> }>,
        )
          .map(
            module =>
              module.components?.[viewName] as {
                props: Array<{ name: string; typeAnnotation: TypeAnnotation }>;
              },
          )
          .filter(Boolean);
        if (components.length !== 1) {
          throw new Error(`${file} does not declare ${viewName}`);
        }
        return [viewName, new Map(components[0].props.map(prop => [prop.name, prop.typeAnnotation]))];
      }),
    );
  }
  return declared;
}

let baseProps: Set<string> | undefined;

/** Keys of React Native's base view config (BaseViewConfig.android.js and the style attributes). */
function basePropNames(): Set<string> {
  if (!baseProps) {
    const read = (file: string, from: string, to?: string) => {
      const source = readFileSync(join(ROOT, 'node_modules/react-native/Libraries', file), 'utf8');
      const start = source.indexOf(from);
      const end = to ? source.indexOf(to, start) : source.length;
      if (start < 0 || end < 0) {
        throw new Error(`${file} no longer has ${from}`);
      }
      return [...source.slice(start, end).matchAll(/^ {2}(\w+):/gm)].map(match => match[1]);
    };
    baseProps = new Set([
      ...read(
        'NativeComponent/BaseViewConfig.android.js',
        'const validAttributesForNonEventProps',
        'const PlatformBaseViewConfigAndroid',
      ),
      ...read('Components/View/ReactNativeStyleAttributes.js', 'const ReactNativeStyleAttributes'),
    ]);
  }
  return baseProps;
}

function typeFault(value: unknown, type: TypeAnnotation, at: string): string | undefined {
  switch (type.type) {
    case 'BooleanTypeAnnotation':
      return typeof value === 'boolean' ? undefined : `${at} is ${JSON.stringify(value)}, not a boolean`;
    case 'StringTypeAnnotation':
      return typeof value === 'string' ? undefined : `${at} is ${JSON.stringify(value)}, not a string`;
    case 'Int32TypeAnnotation':
      return Number.isInteger(value) ? undefined : `${at} is ${JSON.stringify(value)}, not an integer`;
    case 'DoubleTypeAnnotation':
    case 'FloatTypeAnnotation':
      return typeof value === 'number' ? undefined : `${at} is ${JSON.stringify(value)}, not a number`;
    case 'StringEnumTypeAnnotation':
      return type.options?.includes(value as string)
        ? undefined
        : `${at} is ${JSON.stringify(value)}, not one of ${type.options}`;
    case 'ArrayTypeAnnotation':
      return Array.isArray(value)
        ? value.map((item, i) => typeFault(item, type.elementType!, `${at}[${i}]`)).find(Boolean)
        : `${at} is ${JSON.stringify(value)}, not an array`;
    case 'ObjectTypeAnnotation': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return `${at} is ${JSON.stringify(value)}, not an object`;
      }
      const record = value as Record<string, unknown>;
      const fields = new Map((type.properties ?? []).map(p => [p.name, p]));
      const unknown = Object.keys(record).find(key => !fields.has(key));
      if (unknown !== undefined) {
        return `${at}.${unknown} is not declared`;
      }
      return [...fields.values()]
        .map(p =>
          record[p.name] === undefined || record[p.name] === null
            ? p.optional
              ? undefined
              : `${at}.${p.name} is missing`
            : typeFault(record[p.name], p.typeAnnotation, `${at}.${p.name}`),
        )
        .find(Boolean);
    }
    case 'ReservedPropTypeAnnotation':
      // ColorPrimitive and the like: what processColor makes, a number.
      return type.name === 'ColorPrimitive' && typeof value !== 'number'
        ? `${at} is not a colour`
        : undefined;
    default:
      // Mixed and the rest: anything goes.
      return undefined;
  }
}

/** What in a committed tree the native side would refuse, per node of a checked component. */
export function propFaults(tree: readonly HostNode[]): string[] {
  const checked = declaredProps();
  const base = basePropNames();
  return allNodes(tree).flatMap(node => {
    const props = checked.get(node.viewName);
    if (!props) {
      return [];
    }
    return Object.entries(node.props).flatMap(([key, value]) => {
      const type = props.get(key);
      if (!type) {
        return base.has(key)
          ? []
          : [`${node.viewName}.${key} is declared neither by it nor by the base view config`];
      }
      const fault = value === null ? undefined : typeFault(value, type, `${node.viewName}.${key}`);
      return fault ? [fault] : [];
    });
  });
}
