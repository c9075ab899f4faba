import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/**
 * A built file whose name carries its content hash ("assets/index-b9ez2zUU.js"): a new build gives it a
 * new name, so a copy can be kept for good. Files copied from the app's public folder keep their names
 * (they sit in sub-folders of assets/ or at the top) and are not among them.
 */
const hashedFile = /^assets\/[^/]+-[\w-]{8}\.[a-z\d]+$/;

/** How long a browser may keep a built file: a year, the longest value caches honour. */
const hashedCacheControl = 'public, max-age=31536000, immutable';

/** Everything else is asked for again each time, answered with "not modified" while it is unchanged. */
const revalidateCacheControl = 'no-cache';

/** The caching of a file of the build, given by its path within it (a compressed copy as its original). */
export function _cacheControlFor(pathWithinApp: string): string {
  const original = pathWithinApp.replace(/\.(?:br|gz)$/, '');
  return hashedFile.test(original) ? hashedCacheControl : revalidateCacheControl;
}

/**
 * How the built client is served: hashed files with long-lived caching, the page, the service worker and
 * the packaged images with revalidation, so that a new build is picked up at the next start. Files the
 * build compressed beforehand (at the highest settings, too slow to do per request) go out as they are.
 */
export function appFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    wildcard: false,
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', _cacheControlFor(relative(root, filePath).split(sep).join('/')));
    },
  };
}

/**
 * The content-policy sources ('sha256-…') of the inline scripts of the built page: the page sends the
 * session refresh itself before the app's scripts arrive, and the policy allows exactly that script, not
 * inline scripts at large. None without a built page.
 */
export function inlineScriptSources(root: string): string[] {
  const page = join(root, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const sources: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '') || match[2] === '') continue;
    sources.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return sources;
}
