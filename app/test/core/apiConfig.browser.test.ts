/*
 * Checks under browser globals that the socket address is the page's own origin and that the REST
 * address adds /api to it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../src/core/api/apiConfig';

afterEach(() => vi.unstubAllEnvs());

it('without a configured origin the web build talks to the origin that served the page', () => {
  vi.stubEnv('VITE_API_ORIGIN', '');
  vi.stubEnv('VITE_USE_DEV_API', '');
  expect(ApiConfig.socketBaseUrl).toBe(window.location.origin);
  expect(ApiConfig.apiBaseUrl).toBe(`${window.location.origin}/api`);
});
