import { ApiConfig } from '../api/apiConfig';

/** Media paths from the server ("/uploads/…") become absolute URLs on the server origin. */
export function resolveMediaUrl(path: string, origin: string = ApiConfig.socketBaseUrl): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${origin}${path}`;
}
