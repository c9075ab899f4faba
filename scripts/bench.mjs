// `npm run bench`: runs every benchmark in bench/ (each also runnable alone with `npx tsx bench/NAME.bench.ts`)
// and prints one table of figures against their budgets. A benchmark reports a figure by printing a line
//   BENCH {"figure": "...", "value": 1.23, "unit": "ms", "budget": "<= 2 ms", "within": true}
// Benchmarks never fail the test run; a benchmark that crashes is listed as such.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, root } from './lib.mjs';

const dir = join(root, 'bench');
const only = process.argv.slice(2);
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
      .sort()
  : [];

const rows = [];
for (const file of files) {
  console.log(`\n── ${file} ──`);
  const chromium = findChromium();
  const code = await new Promise((resolve) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(dir, file)], {
      cwd: root,
      env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      buffer += chunk;
      let nl = buffer.indexOf('\n');
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('BENCH ')) {
          try {
            rows.push({ file, ...JSON.parse(line.slice(6)) });
          } catch {
            console.log(line);
          }
        } else console.log(line);
        nl = buffer.indexOf('\n');
      }
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
  if (code !== 0)
    rows.push({
      file,
      figure: '(benchmark crashed)',
      value: `exit ${code}`,
      unit: '',
      budget: '',
      within: false,
    });
}

const fmt = (v) => (typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : String(v));
const table = rows.map((r) => [
  r.file.replace('.bench.ts', ''),
  r.figure,
  `${fmt(r.value)} ${r.unit ?? ''}`.trim(),
  r.budget ?? '',
  r.budget ? (r.within ? 'within' : 'OVER') : '',
]);
const head = ['bench', 'figure', 'value', 'budget', ''];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const t of table) console.log(line(t));
if (rows.length === 0) console.log('(no benchmarks found)');
