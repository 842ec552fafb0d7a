/**
 * The little of the DOM the pictured page's own code uses. The project's TypeScript has no DOM
 * library, and should not: the app has no DOM, and with it `document` in src/ would compile.
 */
export interface DomRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DomElement {
  readonly children: { length: number };
  readonly textContent: string | null;
  readonly innerText: string;
  readonly parentElement: DomElement | null;
  getBoundingClientRect(): DomRect;
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): Iterable<DomElement>;
}

interface Style {
  color: string;
  fontSize: string;
  fontFamily: string;
  textAlign: string;
  backgroundColor: string;
  stroke: string;
  transform: string;
}

interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

interface Dom {
  document: {
    getElementById(id: string): DomElement | null;
    querySelector(selector: string): DomElement | null;
    querySelectorAll(selector: string): Iterable<DomElement>;
    createRange(): { selectNodeContents(node: DomElement): void; getClientRects(): Iterable<DomRect> };
    fonts: Iterable<{ family: string; status: string }>;
    getAnimations(): { pause(): void; currentTime: number | null }[];
  };
  requestAnimationFrame(callback: () => void): number;
  getComputedStyle(element: DomElement): Style;
  createImageBitmap(blob: Blob): Promise<{ width: number; height: number }>;
  OffscreenCanvas: new (width: number, height: number) => {
    getContext(kind: '2d'): {
      drawImage(image: unknown, x: number, y: number): void;
      getImageData(x: number, y: number, width: number, height: number): Pixels;
    } | null;
  };
}

/** The page's globals, where this code runs. */
export const dom = globalThis as unknown as Dom;
export type { Pixels };
