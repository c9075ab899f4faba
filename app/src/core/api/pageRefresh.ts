import { candleHistoryLimit, likelyDefaultSymbol } from '../utils/startMarket';

/**
 * The session refresh that the page itself sends before the app's scripts have arrived (a few lines in
 * index.html, written by the build for a web app served from its server's origin), so that on a slow
 * link the refresh travels while the scripts download instead of after them.
 *
 * The page keeps it as a promise of `{ ok, body }` under this name; the app adopts it at most once,
 * because a refresh cookie is good for one use: a second refresh would end the session the first one
 * restored.
 */
export const pageRefreshGlobal = '__rrSessionRefresh';

/**
 * Whether the page's refresh brought a user back, under this name: a promise of a boolean that stays for
 * whatever draws before the app has taken the refresh itself (and that holds no token).
 */
export const pageSessionBackGlobal = '__rrSessionBack';

/**
 * What the page starts itself once its refresh brought a session, under this name: the signed-in app's
 * first requests, each `{ at, answer }` (when it was sent, and a promise of `{ ok, body }`), keyed by
 * `requestKey`.
 */
export const pageLoadsGlobal = '__rrPageLoads';

/** An answer the page fetched is adopted only this soon after it was sent; later it is asked for again. */
const pageLoadFreshMs = 30_000;

/** The key of a GET request: its path under the REST base and its query, in the order given. */
export function requestKey(path: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return search === '' ? path : `${path}?${search}`;
}

/**
 * A cookie the server sets and clears with the refresh cookie, holding nothing: where it is, a session may
 * be restored, and the page fetches what a signed-in start draws first; a new visitor's page does not.
 */
export const sessionHintCookie = 'rr_signed_in';

/** The opening market's history: public market data, which the page asks for beside the refresh. */
export function openingHistoryKey(): string {
  return requestKey(`/market/candles/${encodeURIComponent(likelyDefaultSymbol)}`, {
    limit: candleHistoryLimit,
  });
}

/** The signed-in app's first requests, which the page sends itself once it has a token (see `PageStart.loads`). */
export function firstSignedInLoads(): string[] {
  return [requestKey('/assets', { enabledOnly: 'true' })];
}

export interface PageStart {
  /** The refresh's URL on the page's origin. */
  refreshUrl: string;
  /** The REST base on the page's origin, which `loads` are relative to. */
  apiBase: string;
  /** Scripts the signed-in app starts with: preloaded as modules once the refresh brought a session. */
  modules: string[];
  /** Style sheets and other files (the chart's worker) it starts with, fetched then too. */
  styles: string[];
  files: string[];
  /** GET requests (keys of `requestKey`) the signed-in app makes first, sent then with the new token. */
  loads: string[];
  /** GET requests for public data it makes first, sent beside the refresh where the session hint is. */
  openLoads: string[];
}

/**
 * The script the build puts into the page: the refresh, same-origin, no body, never rejected, never read
 * twice; beside it, where the session hint says a session may come back, the public answers a signed-in
 * start draws first; and once the refresh brought a session, the signed-in app's code and first answers,
 * fetched side by side rather than each after the script that asks for it has arrived.
 */
export function pageStartScript(start: PageStart): string {
  const json = (value: unknown) => JSON.stringify(value);
  return (
    '(function(){var w=window,d=document;' +
    'function a(p){return p.then(function(r){return r.json().then(function(b){return{ok:r.ok,body:b}},' +
    'function(){return{ok:false}})},function(){return{ok:false}})}' +
    `var s=w.${pageRefreshGlobal}=a(fetch(${json(start.refreshUrl)},{method:'POST',credentials:'same-origin'}));` +
    `w.${pageSessionBackGlobal}=s.then(function(r){return!!(r.ok&&r.body&&r.body.user&&typeof r.body.user==="object")});` +
    `var o=w.${pageLoadsGlobal}={};function g(k,i){o[k]={at:Date.now(),answer:a(fetch(${json(start.apiBase)}+k,i))}}` +
    `if(/(?:^|;\\s*)${sessionHintCookie}=1(?:;|$)/.test(d.cookie))` +
    `${json(start.openLoads)}.forEach(function(k){g(k,{credentials:'same-origin'})});` +
    's.then(function(r){var t=r.ok&&r.body&&r.body.accessToken;if(typeof t!=="string")return;' +
    'function l(h,rel,as){var e=d.createElement("link");e.rel=rel;e.href=h;if(as)e.as=as;' +
    'if(rel==="modulepreload")e.crossOrigin="";d.head.appendChild(e)}' +
    `${json(start.modules)}.forEach(function(h){l(h,"modulepreload")});` +
    `${json(start.styles)}.forEach(function(h){l(h,"preload","style")});` +
    `${json(start.files)}.forEach(function(h){l(h,"prefetch")});` +
    `${json(start.loads)}.forEach(function(k){g(k,{credentials:'same-origin',headers:{Authorization:"Bearer "+t}})})` +
    '})})();'
  );
}

interface PageAnswer {
  ok: boolean;
  body?: unknown;
}

function isPageAnswer(value: unknown): value is PageAnswer {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'ok') === 'boolean';
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'then') === 'function';
}

/**
 * Takes the page's refresh, once: resolves to its answer's body, or fails as a refused refresh does.
 * Null when the page sent none (the Android app, a development server, a second call).
 */
export function takePageRefresh(scope: object = globalThis): Promise<unknown> | null {
  const pending: unknown = Reflect.get(scope, pageRefreshGlobal);
  if (!isPromise(pending)) return null;
  Reflect.deleteProperty(scope, pageRefreshGlobal);
  return pending.then((answer) => {
    if (!isPageAnswer(answer) || !answer.ok) throw new Error('The session refresh was refused');
    return answer.body;
  });
}

/**
 * The answer to the GET `key` (see `requestKey`): the page's own request for it when the page sent one
 * lately and it succeeded, taken once; otherwise, and whenever that one failed, `load()`. A taken entry
 * stays, marked, for the page's own first picture, which may read it after the app has.
 */
export function pageLoadOr(key: string, load: () => Promise<unknown>, scope: object = globalThis) {
  const loads: unknown = Reflect.get(scope, pageLoadsGlobal);
  const entry: unknown = typeof loads === 'object' && loads !== null ? Reflect.get(loads, key) : undefined;
  if (typeof entry !== 'object' || entry === null || Reflect.get(entry, 'taken') === true) return load();
  Reflect.set(entry, 'taken', true);
  const at: unknown = Reflect.get(entry, 'at');
  const answer: unknown = Reflect.get(entry, 'answer');
  if (typeof at !== 'number' || Date.now() - at > pageLoadFreshMs || !isPromise(answer)) return load();
  return answer.then((settled) => (isPageAnswer(settled) && settled.ok ? settled.body : load()), load);
}
