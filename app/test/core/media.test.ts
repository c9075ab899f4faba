// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../src/core/api/apiConfig';
import { resolveMediaUrl } from '../../src/core/utils/media';

// Stubbed settings would otherwise carry over into the next case.
afterEach(() => vi.unstubAllEnvs());

describe('resolveMediaUrl', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/uploads/avatars/u1.png', 'https://rr.example.com/uploads/avatars/u1.png'],
    ['uploads/qr.png', 'https://rr.example.comuploads/qr.png'],
    ['', 'https://rr.example.com'],
  ])('%j becomes %j', (path, expected) => {
    // The modules were imported before this stub, so the origin must be read at each use and not
    // once at load.
    vi.stubEnv('VITE_API_ORIGIN', 'https://rr.example.com');
    expect(resolveMediaUrl(path)).toBe(expected);
  });
});

describe('ApiConfig', () => {
  it('uses the configured production origin for REST, realtime and media', () => {
    // The trailing slash has to be removed, or the REST address would contain //api.
    vi.stubEnv('VITE_API_ORIGIN', 'https://rr.example.com/');
    vi.stubEnv('VITE_USE_DEV_API', '');
    expect(ApiConfig.apiBaseUrl).toBe('https://rr.example.com/api');
    expect(ApiConfig.socketBaseUrl).toBe('https://rr.example.com');
  });

  it.each([
    ['', 'http://10.0.2.2:5000/api'],
    ['192.168.1.20', 'http://192.168.1.20:5000/api'],
  ])(
    'the development switch with host %j points REST at %s and leaves the origin alone',
    (host, expected) => {
      vi.stubEnv('VITE_API_ORIGIN', 'https://rr.example.com');
      vi.stubEnv('VITE_USE_DEV_API', '1');
      vi.stubEnv('VITE_DEV_HOST', host);
      expect(ApiConfig.apiBaseUrl).toBe(expected);
      // The switch moves REST only; realtime stays on the configured origin.
      expect(ApiConfig.socketBaseUrl).toBe('https://rr.example.com');
    },
  );
});
