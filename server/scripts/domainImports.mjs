// Counts the imports from one server domain into another (shared infrastructure — db, http, realtime,
// admin, cluster, metrics — excluded on both sides), and lists those that reach another domain's tables.
//   node server/scripts/domainImports.mjs [--list]
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const shared = new Set(['db', 'http', 'realtime', 'admin', 'cluster', 'metrics']);
const out = execFileSync(
  'npx',
  ['depcruise', 'server/src', '--no-config', '--ts-pre-compilation-deps', '--output-type', 'json'],
  { cwd: root, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
);
const domainOf = (path) => {
  const folder = /^server\/src\/([^/]+)\//.exec(path)?.[1];
  return folder && !shared.has(folder) ? folder : null;
};
const edges = [];
for (const module of JSON.parse(out).modules) {
  const from = domainOf(module.source);
  if (!from || module.source.endsWith('.test.ts')) continue;
  for (const dependency of module.dependencies) {
    const to = domainOf(dependency.resolved);
    if (to && to !== from) edges.push({ from: module.source, to: dependency.resolved });
  }
}
const unique = [...new Map(edges.map((e) => [`${e.from} ${e.to}`, e])).values()];
const tables = unique.filter((e) => e.to.endsWith('/schema.ts'));
console.log(`imports between domains: ${unique.length}; of another domain's schema: ${tables.length}`);
if (process.argv.includes('--list')) for (const e of unique) console.log(`  ${e.from} -> ${e.to}`);
