/**
 * Endpoint configuration, fixed when the app is built.
 *
 * `VITE_API_ORIGIN` is the production server origin. Left empty, the web build talks to the origin that
 * served the page, so the app served by the reference server talks to that server. `VITE_USE_DEV_API=1`
 * points the REST base at a development host (`VITE_DEV_HOST`, default the Android emulator's view of
 * the host machine) over plain HTTP on port 5000; the realtime channel and media keep the production
 * origin either way.
 */

const devHostDefault = '10.0.2.2';
const devPort = 5000;

function trimOrigin(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

function productionOrigin(): string {
  const configured = trimOrigin(import.meta.env.VITE_API_ORIGIN ?? '');
  if (configured !== '') return configured;
  if (typeof window !== 'undefined' && window.location.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  // Tools run outside a page and without a configured origin reach a server on this machine.
  return `http://localhost:${devPort}`;
}

export const ApiConfig = {
  /** The REST base: the production origin with "/api", or the development host when switched. */
  get apiBaseUrl(): string {
    if (import.meta.env.VITE_USE_DEV_API === '1') {
      const host = (import.meta.env.VITE_DEV_HOST ?? '').trim() || devHostDefault;
      return `http://${host}:${devPort}/api`;
    }
    return `${productionOrigin()}/api`;
  },
  /** The production origin itself: realtime channel, legal pages and media paths. */
  get socketBaseUrl(): string {
    return productionOrigin();
  },
};
