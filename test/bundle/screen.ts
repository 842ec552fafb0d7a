/**
 * What a committed tree of the app's root shows, read the way a user sees it: one of the app's
 * screens, or faults. The app draws exactly this:
 *
 * - before start-up has settled, the dark page alone;
 * - then the web view, filling the area inside the insets, always there, once;
 * - over it, the spinner only in Loading (36 dp or more, in the accent), or the error panel
 *   only in Failed (its icon, its message and "Reintentar", nothing else);
 * - nothing more: no text of the library's (its own error view), no second web view;
 * - in Failed, the web view not drawn: Android's web view shows a page of its own for a failed
 *   load, which the panel, having no backdrop, would sit on;
 * - or, when Android's web view cannot be loaded, no web view at all and the panel about it
 *   alone on the dark page (its icon, its message and its one button).
 *
 * Layout is read from the committed style props, not computed: every view from the root down to
 * the web view must fill its parent (flex 1, or absolutely to every edge) with nothing beside it
 * in the flow (layers over it are absolutely placed), and the page must be padded by the insets.
 * A web view that does not fill is a blank dark screen, or a half one. A layer over it takes no
 * touch itself (pointerEvents none, or box-none for the panel's button), or the page under the
 * spinner could not be touched.
 */
import { allNodes, textOf, type HostNode } from './nativeHost';

export type Screen = 'Starting' | 'Loading' | 'Ready' | 'Failed' | 'NoWebView';

export interface Reading {
  screen?: Screen;
  faults: string[];
}

const PAGE = -16052192; // 0xFF0B1020, as Android packs it
const ACCENT = -429290; // 0xFFF97316
const SPINNER = 'Cargando TAVELO';
const PANEL_TEXTS = [
  String.fromCodePoint(0xf05aa),
  'No se pudo cargar TAVELO.\nRevisá tu conexión.',
  'Reintentar',
];

const NO_WEB_VIEW_TEXTS = [
  String.fromCodePoint(0xf0a8e),
  'TAVELO necesita el WebView del sistema Android.\nActivalo o actualizalo para seguir.',
  'Activar o actualizar',
];

const fills = (n: HostNode) =>
  n.props.flex === 1 ||
  (n.props.position === 'absolute' &&
    n.props.left === 0 &&
    n.props.right === 0 &&
    n.props.top === 0 &&
    n.props.bottom === 0);

function pathTo(roots: readonly HostNode[], target: HostNode): HostNode[] {
  for (const root of roots) {
    if (root === target) {
      return [root];
    }
    const below = pathTo(root.children, target);
    if (below.length > 0) {
      return [root, ...below];
    }
  }
  return [];
}

const texts = (roots: readonly HostNode[]) =>
  allNodes(roots)
    .filter(n => n.viewName === 'RCTText' && !allNodesAbove(roots, n).some(p => p.viewName === 'RCTText'))
    .map(textOf);

function allNodesAbove(roots: readonly HostNode[], node: HostNode): HostNode[] {
  return pathTo(roots, node).slice(0, -1);
}

/**
 * How much of the web view is drawn: `opacity` goes to View.setAlpha
 * (BaseViewManager.setOpacity, BaseViewManager.java 268-271), and Android multiplies a view's
 * alpha into all it draws, its children's included.
 */
export function drawnAlpha(tree: readonly HostNode[], node: HostNode): number {
  return pathTo(tree, node).reduce(
    (alpha, n) => alpha * (typeof n.props.opacity === 'number' ? n.props.opacity : 1),
    1,
  );
}

/** The screen a committed tree shows, with `insets` the page must be padded by. */
export function readScreen(
  tree: readonly HostNode[],
  insets: { top: number; right: number; bottom: number; left: number },
): Reading {
  const faults: string[] = [];
  const nodes = allNodes(tree);
  const webViews = nodes.filter(n => n.viewName === 'RNCWebView');
  if (webViews.length === 0) {
    const dark = nodes.some(n => n.props.backgroundColor === PAGE && fills(n));
    if (dark && JSON.stringify(texts(tree)) === JSON.stringify(NO_WEB_VIEW_TEXTS)) {
      const buttons = nodes.filter(n => n.props.accessibilityRole === 'button');
      if (buttons.length !== 1) {
        faults.push(`${buttons.length} buttons with the panel about the web view`);
      }
      return { screen: faults.length === 0 ? 'NoWebView' : undefined, faults };
    }
    if (!dark || texts(tree).length > 0) {
      faults.push(`no web view and not the dark page: ${JSON.stringify(texts(tree))}`);
    }
    return { screen: faults.length === 0 ? 'Starting' : undefined, faults };
  }
  if (webViews.length > 1) {
    faults.push(`${webViews.length} web views on screen`);
  }
  const webView = webViews[0];
  const path = pathTo(tree, webView);
  for (const [depth, n] of path.entries()) {
    if (!fills(n)) {
      faults.push(`${n.viewName} ${n.tag} on the way to the web view does not fill its parent`);
    }
    // Anything beside it that is laid out in the flow, not over it, takes part of its space.
    const beside = depth === 0 ? [] : path[depth - 1].children.filter(sibling => sibling !== n);
    for (const sibling of beside.filter(other => other.props.position !== 'absolute')) {
      faults.push(
        `${sibling.viewName} ${sibling.tag} shares the space of the web view's ${n.viewName} ${n.tag}`,
      );
    }
  }
  const page = path.find(n => n.props.backgroundColor === PAGE && n.props.paddingTop !== undefined);
  if (!page) {
    faults.push('no page padded by the insets around the web view');
  } else {
    const padding = [
      page.props.paddingTop,
      page.props.paddingRight,
      page.props.paddingBottom,
      page.props.paddingLeft,
    ];
    if (padding[0] !== insets.top || padding[1] !== insets.right || padding[3] !== insets.left) {
      faults.push(`the page is padded ${JSON.stringify(padding)}, the insets are ${JSON.stringify(insets)}`);
    }
    if (typeof padding[2] !== 'number' || padding[2] < insets.bottom) {
      faults.push(`the page's bottom padding ${padding[2]} leaves the navigation bar over it`);
    }
  }

  // What lies over the web view: the siblings after the branch that holds it.
  const holder = path.findIndex(n => n.children.length > 1);
  const overlays =
    holder < 0 ? [] : path[holder].children.filter(child => !allNodes([child]).includes(webView));
  const spinners = nodes.filter(n => n.props.accessibilityLabel === SPINNER);
  const shown = texts(tree);
  let screen: Screen = 'Ready';
  if (spinners.length > 0) {
    screen = 'Loading';
  }
  if (shown.length > 0) {
    if (JSON.stringify(shown) !== JSON.stringify(PANEL_TEXTS)) {
      faults.push(`text on screen other than the panel's: ${JSON.stringify(shown)}`);
    }
    if (spinners.length > 0) {
      faults.push('the spinner and the panel together');
    }
    const buttons = nodes.filter(n => n.props.accessibilityRole === 'button');
    if (buttons.length !== 1) {
      faults.push(`${buttons.length} buttons with the panel`);
    }
    screen = 'Failed';
    if (drawnAlpha(tree, webView) !== 0) {
      faults.push("the web view's own page shows around the panel");
    }
  }
  const touched = overlays.filter(
    n => n.props.pointerEvents !== 'none' && n.props.pointerEvents !== 'box-none',
  );
  for (const layer of touched) {
    faults.push(`${layer.viewName} ${layer.tag} over the web view takes its touches`);
  }
  if (overlays.length > (screen === 'Ready' ? 0 : 1)) {
    faults.push(`${overlays.length} layers over the web view in ${screen}`);
  }
  if (spinners.length > 1) {
    faults.push(`${spinners.length} spinners`);
  }
  // Material's circular indicator is 36 dp across or more, in the accent.
  for (const spinner of spinners) {
    const { width, height, color } = spinner.props;
    if (typeof width !== 'number' || typeof height !== 'number' || width < 36 || height < 36) {
      faults.push(`the spinner is ${String(width)}×${String(height)}, under 36 dp`);
    }
    if (color !== ACCENT) {
      faults.push(`the spinner is coloured ${String(color)}, not the accent`);
    }
  }
  return { screen: faults.length === 0 ? screen : undefined, faults };
}
