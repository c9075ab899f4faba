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

/** The script the build puts into the page: same-origin, no body, never rejected, never read twice. */
export function pageRefreshScript(refreshUrl: string): string {
  return (
    `window.${pageRefreshGlobal}=fetch(${JSON.stringify(refreshUrl)},{method:'POST',credentials:'same-origin'})` +
    '.then(function(r){return r.json().then(function(b){return{ok:r.ok,body:b}},function(){return{ok:false}})},' +
    'function(){return{ok:false}});'
  );
}

interface PageAnswer {
  ok: boolean;
  body?: unknown;
}

function isPageAnswer(value: unknown): value is PageAnswer {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'ok') === 'boolean';
}

/**
 * Takes the page's refresh, once: resolves to its answer's body, or fails as a refused refresh does.
 * Null when the page sent none (the Android app, a development server, a second call).
 */
export function takePageRefresh(scope: object = globalThis): Promise<unknown> | null {
  const pending: unknown = Reflect.get(scope, pageRefreshGlobal);
  if (!pending || typeof (pending as Promise<unknown>).then !== 'function') return null;
  Reflect.deleteProperty(scope, pageRefreshGlobal);
  return (pending as Promise<unknown>).then((answer) => {
    if (!isPageAnswer(answer) || !answer.ok) throw new Error('The session refresh was refused');
    return answer.body;
  });
}
