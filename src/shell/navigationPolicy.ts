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
 * Whether a navigation the page started stays in the web view. Every 'prevent' means the
 * link belongs outside.
 *
 * The web view blocks Android's UI thread while it waits for this answer, so it stays a
 * prefix test, at most two parses and a short scan.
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
  /** Debug builds may load http, for local servers; release builds may not (the manifest). */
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
  /** What the rule is for. */
  readonly name: string;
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
const isOwnPage = (question: Question) => WEB.test(question.url) && isProductPage(question.loadable);

/**
 * Every URL the app meets, and where it goes. The first rule that applies decides, and every
 * kind of arrival ends with a rule of its own that always applies. A rule only decides: the
 * shell carries the route out, after it has answered the web view where that asked.
 */
const RULES: readonly Rule[] = [
  // A frame (a payment form, a map, a video) navigates inside itself. Its links to other apps
  // open only on a tap: an ad's timer sending the store is no user's wish.
  {
    name: "a frame's own document",
    applies: q => from(q, 'frame') && IN_DOCUMENT.test(q.url),
    route: () => VIEW,
  },
  {
    name: "a frame's tapped link to another app",
    applies: q => q.arrival.from === 'frame' && q.arrival.gesture,
    route: q => ({ to: 'outside', url: q.url, fallback: { from: 'fallback', of: 'frame' } }),
  },
  {
    name: "a frame's link nobody tapped",
    applies: q => from(q, 'frame'),
    route: () => NOWHERE,
  },
  // The web page a frame's intent link offers never replaces the product's page: it opens in
  // the browser.
  {
    name: "a frame's fallback",
    applies: q => fallbackOf(q, 'frame'),
    route: q => (WEB.test(q.url) ? { to: 'outside', url: q.url } : NOWHERE),
  },
  // Only a page of the product's own site loads inside from outside: the app's frame around a
  // page another app chose would lend it the user's trust. The web page an intent link from
  // outside offers comes from the same outside app, so it is judged as that link was; handed to
  // Android, it would come straight back in, or open the browser or a chooser.
  {
    name: 'a link from outside that is no absolute URL worth following',
    applies: q => from(q, 'outside') && incomingLink(q.url) === undefined,
    route: () => NOWHERE,
  },
  {
    name: "a link from outside to the product's own page",
    applies: q => from(q, 'outside') && isOwnPage(q),
    route: q => ({ to: 'inbox', url: q.loadable }),
  },
  {
    name: 'any other link from outside',
    applies: q => from(q, 'outside'),
    route: q => ({ to: 'outside', url: q.url, fallback: q.arrival }),
  },
  // The web page the page's own intent link offers gets the page's policy, and the same wait as
  // a link from outside.
  {
    name: "the page's fallback",
    applies: q => fallbackOf(q, 'page'),
    route: q =>
      decideNavigation(q.url) === 'navigate'
        ? { to: 'inbox', url: q.loadable }
        : { to: 'outside', url: q.url },
  },
  // Only the product's own pages are reopened in place of home.
  {
    name: 'a page to reopen on a rebuilt screen',
    applies: q => from(q, 'restored'),
    route: q => (isOwnPage(q) ? { to: 'load', url: q.loadable } : NOWHERE),
  },
  {
    name: 'the page a dead view showed',
    applies: q => from(q, 'deadView'),
    route: q =>
      incomingLink(q.url) !== undefined && decideNavigation(q.url) === 'navigate'
        ? { to: 'load', url: q.loadable }
        : NOWHERE,
  },
  {
    name: "the page's link to somewhere outside",
    applies: q => from(q, 'page') && decideNavigation(q.url) === 'prevent',
    route: q => ({ to: 'outside', url: q.url, fallback: { from: 'fallback', of: 'page' } }),
  },
  // Release builds forbid cleartext: without its https form, an http link to the product's own
  // site fails to load, and the user is told to check a connection that works. One asked for
  // again before any page finished came back from its https form, a server redirecting to
  // http: loading it again would go round for ever.
  {
    name: "the page's http link where cleartext is off",
    applies: q => from(q, 'page') && q.loadable !== q.url,
    route: q => {
      if (q.context.upgraded.has(q.url)) {
        return { to: 'failed' };
      }
      q.context.upgraded.add(q.url);
      return { to: 'load', url: q.loadable };
    },
  },
  {
    name: "the page's link to an in-app host",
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
  return rule ? rule.route(question) : NOWHERE;
}
