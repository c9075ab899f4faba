import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The indicator maths stays pure: no views, atoms, network or realtime code may be reached from it, so
// that it runs the same in a test, a benchmark or a worker.
const dir = import.meta.dirname;
const modules = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
  (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
);

describe('indicator modules', () => {
  it.each(modules)('%s imports no views, atoms, network or realtime code', (file) => {
    const source = readFileSync(join(dir, file), 'utf8');
    const specifiers = [...source.matchAll(/\bfrom\s+'([^']+)'|\bimport\s*\(\s*'([^']+)'/g)].map(
      (m) => m[1] ?? m[2],
    );
    for (const specifier of specifiers) {
      expect(specifier).not.toMatch(/^(react|react-dom|jotai|jotai-family|axios|socket\.io-client)(\/|$)/);
      expect(specifier).not.toMatch(/(^|\/)(api|socket|providers|presentation)(\/|$)/);
    }
  });
});
