import type { NavigationDecision } from '../platform/webView';
import { parseUriReference } from '../uriReference';
import { httpsForm } from './httpsFirst';
import { isProductPage } from './productSite';
import { webHost } from './webHost';

export type { NavigationDecision };

/**
 * Web pages whose host contains one of these stay inside the app. Entries are lower case and
 * matched as substrings, so the bare names also keep every host that merely contains them, and
 * `tavelo.app.example.net` stays inside too. The first is the host of HOME_URL.
 */
export const IN_APP_HOSTS: readonly string[] = Object.freeze([
  'tavelo.app',
  'accounts.google.com',
  'tavelo.com',
  'tavelo',
  'firebaseapp',
  'gstatic.com',
  'googleapis.com',
  'youtube.com',
  'ytimg.com',
]);

/**
 * Whether a URL is a web page of an in-app host: the test behind the page's own navigations,
 * the web pages its intent links offer, and the page a dead view reopens. 'prevent' means the
 * link belongs outside.
 *
 * The web view blocks Android's UI thread while it waits for the router's answer, so this stays
 * a prefix test, at most two parses and a short scan.
 */
export function decideNavigation(url: string): NavigationDecision {
  // Exact and case-sensitive on purpose: a prefix in capitals is not treated as a web link.
  if (!url.startsWith('https://') && !url.startsWith('http://')) {
    return 'prevent';
  }
  // No host to judge it by (none, or a name not in plain ASCII) holds no entry, so it goes
  // outside: the web view finds a host further on (`https:///evil.example/` loads evil.example).
  const host = webHost(url);
  return IN_APP_HOSTS.some(entry => host.includes(entry)) ? 'navigate' : 'prevent';
}

/**
 * A URL handed to the app from outside the page (a tapped notification's `data.url`, an app
 * link), if it is one worth following: an absolute URL, and a web one only with a host.
 * Anything else is ignored rather than guessed at.
 */
export function incomingLink(value: unknown): string | undefined {
  if (typeof value !== 'string') {
    return undefined;
  }
  // Blank text is no reference either: the parser refuses leading and trailing spaces.
  const uri = parseUriReference(value);
  if (!uri?.scheme) {
    return undefined;
  }
  if ((uri.scheme === 'https' || uri.scheme === 'http') && !uri.host) {
    return undefined;
  }
  return value;
}

/** Where a URL comes from; each rule below is for one of these. */
export type Arrival =
  /** A navigation the page started in its top frame; a new window (`target=_blank`) too. */
  | { readonly from: 'page' }
  /** A navigation a frame in the page started, with or without the user's tap. */
  | { readonly from: 'frame'; readonly gesture: boolean }
  /** Another app's link, an App Link, a tapped notification's `data.url`. */
  | { readonly from: 'outside' }
  /** The web page an intent link offers when no app takes it, by who started that link. */
  | { readonly from: 'fallback'; readonly of: 'page' | 'frame' }
  /** The page a rebuilt screen would reopen: the one it showed, or the one Android saved. */
  | { readonly from: 'restored' }
  /** The page a view showed when its renderer died, to reopen in the new view. */
  | { readonly from: 'deadView' };

/** What the router is told besides the URL; the caller keeps it. */
export interface RouteContext {
  /** Whether this build may load http (`ShellPorts.allowsCleartext`). */
  readonly allowsCleartext: boolean;
  /**
   * http URLs the router sent to their https form since a page last finished loading. The
   * caller empties it when a page finishes.
   */
  readonly upgraded: Set<string>;
}

/** What becomes of a URL. Only `view` lets a web view load what it asked for. */
export type Route =
  /** The web view loads it, as it asked. */
  | { readonly to: 'view' }
  /** The view loads this address now: the https form of what was asked, a page reopened. */
  | { readonly to: 'load'; readonly url: string }
  /** Inside, once the view on screen has shown a page, so that back returns to that page. */
  | { readonly to: 'inbox'; readonly url: string }
  /** Another app; a web page the link offers instead is routed again, as from `fallback`. */
  | { readonly to: 'outside'; readonly url: string; readonly fallback?: Arrival }
  /** Dropped: the page stays as it was. */
  | { readonly to: 'nowhere' }
  /** The error panel: an http page whose https form sent it back to http. */
  | { readonly to: 'failed' };

interface Question {
  readonly url: string;
  readonly arrival: Arrival;
  readonly context: RouteContext;
  /** The form of the URL this build loads: over https where cleartext is off. */
  readonly loadable: string;
}

interface Rule {
  applies(question: Question): boolean;
  route(question: Question): Route;
}

const WEB = /^https?:/i;
// What a frame loads within itself; any other scheme means another app.
const IN_DOCUMENT = /^(https?|about|blob|data|javascript):/i;

const NOWHERE: Route = { to: 'nowhere' };
const VIEW: Route = { to: 'view' };

const from = (question: Question, kind: Arrival['from']) => question.arrival.from === kind;
const fallbackOf = (question: Question, of: 'page' | 'frame') =>
  question.arrival.from === 'fallback' && question.arrival.of === of;
/** A page of the product's own site, in the form this build loads it. */
const isOwnPage = (question: Question) => isProductPage(question.loadable);

/**
 * Every URL the app meets, and where it goes. The first rule that applies decides, and every
 * kind of arrival ends with a rule of its own that always applies. The rules decide; the shell
 * carries the route out, after it has answered the web view where that asked. The one note a
 * rule keeps is the https rule's, in the caller's context.
 */
const RULES: readonly Rule[] = [
  // A frame (a payment form, a map, a video) navigates inside itself.
  {
    applies: q => from(q, 'frame') && IN_DOCUMENT.test(q.url),
    route: () => VIEW,
  },
  // A frame's link to another app opens on a tap only: an ad's timer sending the store is no
  // user's wish.
  {
    applies: q => q.arrival.from === 'frame' && q.arrival.gesture,
    route: q => ({ to: 'outside', url: q.url, fallback: { from: 'fallback', of: 'frame' } }),
  },
  {
    applies: q => from(q, 'frame'),
    route: () => NOWHERE,
  },
  // The web page a frame's intent link offers never replaces the product's page: it opens in
  // the browser.
  {
    applies: q => fallbackOf(q, 'frame'),
    route: q => (WEB.test(q.url) ? { to: 'outside', url: q.url } : NOWHERE),
  },
  // From outside, anything but an absolute URL worth following is ignored.
  {
    applies: q => from(q, 'outside') && incomingLink(q.url) === undefined,
    route: () => NOWHERE,
  },
  // Only a page of the product's own site loads inside from outside: the app's frame around a
  // page another app chose would lend it the user's trust.
  {
    applies: q => from(q, 'outside') && isOwnPage(q),
    route: q => ({ to: 'inbox', url: q.loadable }),
  },
  // Any other link from outside goes where it belongs. The web page it offers instead, as an
  // intent link, comes from the same app, so it is judged as the link was; handed to Android,
  // it would come straight back in, or open the browser or a chooser.
  {
    applies: q => from(q, 'outside'),
    route: q => ({ to: 'outside', url: q.url, fallback: q.arrival }),
  },
  // The web page the page's own intent link offers gets the page's host list, and the same wait
  // as a link from outside.
  {
    applies: q => fallbackOf(q, 'page'),
    route: q =>
      decideNavigation(q.url) === 'navigate'
        ? { to: 'inbox', url: q.loadable }
        : { to: 'outside', url: q.url },
  },
  // A rebuilt screen reopens only the product's own pages in place of home.
  {
    applies: q => from(q, 'restored'),
    route: q => (isOwnPage(q) ? { to: 'load', url: q.loadable } : NOWHERE),
  },
  // A new view in place of a dead one reopens the page it showed, if that was an in-app page.
  {
    applies: q => from(q, 'deadView'),
    route: q =>
      incomingLink(q.url) !== undefined && decideNavigation(q.url) === 'navigate'
        ? { to: 'load', url: q.loadable }
        : NOWHERE,
  },
  // The page's link to anything but an in-app web page opens outside.
  {
    applies: q => from(q, 'page') && decideNavigation(q.url) === 'prevent',
    route: q => ({ to: 'outside', url: q.url, fallback: { from: 'fallback', of: 'page' } }),
  },
  // Release builds forbid cleartext: without its https form, an http link to an in-app host
  // fails to load, and the user is told to check a connection that works. The same http URL
  // asked for again before any page finished means its https form redirected back to http;
  // loading it again would loop, so the panel shows.
  {
    applies: q => from(q, 'page') && q.loadable !== q.url,
    route: q => {
      if (q.context.upgraded.has(q.url)) {
        return { to: 'failed' };
      }
      q.context.upgraded.add(q.url);
      return { to: 'load', url: q.loadable };
    },
  },
  // The page's link to an in-app host loads in the view.
  {
    applies: q => from(q, 'page'),
    route: () => VIEW,
  },
];

/**
 * Where every URL goes: the page's navigations in its top frame and in frames, with or without
 * a tap; new windows; links from other apps, App Links and notifications; the web pages intent
 * links offer; the page a rebuilt screen or a new view reopens; and the https form. Anything but
 * text (a notification's `data.url` can be anything) goes nowhere.
 */
export function route(url: unknown, arrival: Arrival, context: RouteContext): Route {
  if (typeof url !== 'string') {
    return NOWHERE;
  }
  const loadable = context.allowsCleartext ? url : httpsForm(url) ?? url;
  const question: Question = { url, arrival, context, loadable };
  const rule = RULES.find(candidate => candidate.applies(question));
  // Never undefined: each arrival's last rule applies to whatever reaches it.
  return rule ? rule.route(question) : NOWHERE;
}
