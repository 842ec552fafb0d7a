/**
 * The web application at https://tavelo.app/ and a few other hosts, served by request
 * interception: no request leaves the browser. Every page records the calls of its
 * `taveloRegistrarPush` in `window.__registros`, except the one page that has none.
 */
import type { Route } from 'playwright-core';

export const PRODUCT = 'https://tavelo.app';

/** The home page's links, by element id. */
export const HOME_LINKS = {
  viajes: '/viajes',
  'sin-registro': '/sin-registro',
  lento: '/lento',
  rota: '/rota',
  afuera: 'HTTPS://Ejemplo.org/caf%c3%a9?q=%7Evos#arriba',
  llamar: 'tel:+54 11 5555-0000',
  escribir: 'mailto:hola@tavelo.app?subject=Hola vos',
  subdominio: 'https://viajes.tavelo.app/',
  inseguro: 'http://tavelo.app/inseguro',
  cuentas: 'https://accounts.google.com/signin',
  hermano: 'https://tavelo.com/',
  impostor: 'https://tavelo.app.example.net/',
} as const;

/** Links on the home page that open a new window. */
export const NEW_WINDOW_LINKS = {
  'nueva-adentro': '/promo',
  'nueva-afuera': 'https://ejemplo.org/nota',
} as const;

const REGISTRAR =
  '<script>window.__registros = []; window.taveloRegistrarPush = function (token) { window.__registros.push(token); };</script>';

function html(body: string, options: { registrar?: boolean } = {}): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    `${options.registrar === false ? '' : REGISTRAR}</head><body>${body}</body></html>`
  );
}

function links(record: Record<string, string>, target?: string): string {
  return Object.entries(record)
    .map(([id, href]) => `<a id="${id}" href="${href}"${target ? ` target="${target}"` : ''}>${id}</a>`)
    .join(' ');
}

const HOME = html(
  `<h1>TAVELO</h1><img src="/logo.png" alt="">${links(HOME_LINKS)} ${links(NEW_WINDOW_LINKS, '_blank')}` +
    '<a id="explorar" href="/explorar">explorar</a> <a id="ancla" href="#abajo">abajo</a>' +
    // A single-page route change: the app's router takes the click and only updates history.
    `<script>document.getElementById('explorar').addEventListener('click', function (event) {
      event.preventDefault(); history.pushState({}, '', '/explorar');
    });</script>`,
);

const PRODUCT_PAGES: Record<string, string> = {
  '/': HOME,
  '/viajes': html('<a id="detalle" href="/viajes/1">Bariloche</a> <a id="inicio" href="/">Inicio</a>'),
  '/viajes/1': html('<a id="inicio" href="/">Inicio</a>'),
  '/promo': html('<p>Promo</p>'),
  '/sin-registro': html('<p>Esta página no registra push.</p>', { registrar: false }),
  // Its image arrives only when a test releases it.
  '/lento': html('<img src="/lento.jpg" alt="">'),
  '/rota': html(
    '<img src="/falta.png" alt=""><img src="https://cdn.ejemplo.net/roto.png" alt="">' +
      '<iframe src="https://widgets.ejemplo.net/mapa"></iframe>',
  ),
};

/** How the site fails these requests. */
const FAILING: Record<string, 'failed' | 'connectionrefused' | 'timedout'> = {
  'https://tavelo.app/falta.png': 'failed',
  'https://cdn.ejemplo.net/roto.png': 'connectionrefused',
  'https://widgets.ejemplo.net/mapa': 'timedout',
};

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

function respond(
  url: URL,
  pages: Readonly<Record<string, string>>,
): { contentType: string; body: string | Buffer } {
  if (/\.(png|jpg)$/.test(url.pathname)) {
    return { contentType: 'image/png', body: PIXEL };
  }
  const added = pages[url.href];
  if (added !== undefined) {
    return { contentType: 'text/html', body: html(added) };
  }
  const page =
    url.protocol === 'https:' && url.host === 'tavelo.app' ? PRODUCT_PAGES[url.pathname] : undefined;
  if (page) {
    return { contentType: 'text/html', body: page };
  }
  // Any other page, of the product or not: it says where it is and offers the way home.
  return {
    contentType: 'text/html',
    body: html(`<p>${url.href}</p><a id="inicio" href="${PRODUCT}/">Inicio</a>`),
  };
}

interface Held {
  arrived: () => void;
  released: Promise<void>;
}

/** A request the site answers only when the test lets it. */
export interface Gate {
  /** Resolves when the browser has asked for it. */
  readonly requested: Promise<void>;
  release(): void;
}

export class FixtureSite {
  /** Every request fails as it does on a device without connection. */
  offline = false;
  /** URLs of every request that reached the site, in order. */
  readonly requests: string[] = [];
  private readonly held = new Map<string, Held>();

  /** `pages`: bodies of pages a test adds, by URL, served in place of what the site has there. */
  constructor(private readonly pages: Readonly<Record<string, string>> = {}) {}

  hold(url: string): Gate {
    let arrived = () => {};
    let release = () => {};
    const requested = new Promise<void>(resolve => (arrived = resolve));
    const released = new Promise<void>(resolve => (release = resolve));
    this.held.set(url, { arrived, released });
    return {
      requested,
      release: () => {
        this.held.delete(url);
        release();
      },
    };
  }

  serve = async (route: Route): Promise<void> => {
    const request = route.request();
    this.requests.push(request.url());
    try {
      if (this.offline) {
        await route.abort('internetdisconnected');
        return;
      }
      const held = this.held.get(request.url());
      if (held) {
        held.arrived();
        await held.released;
      }
      const failure = FAILING[request.url()];
      if (failure) {
        await route.abort(failure);
        return;
      }
      await route.fulfill({ status: 200, ...respond(new URL(request.url()), this.pages) });
    } catch (error) {
      // The context closed with the request still open: the test is over.
      if (!/closed/i.test(String(error))) {
        throw error;
      }
    }
  };
}
