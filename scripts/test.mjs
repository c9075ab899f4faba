// `npm test`: lint and format check, type check of every workspace, the client's layer check, every Vitest
// suite, every Playwright journey against the built app and the reference server, then the chart's
// pictures. Each runner closes with a line "name: N passed, N failed"; the run exits non-zero when any
// step fails.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { findChromium, newestMtime, root, run } from './lib.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);
const results = [];
const reports = mkdtempSync(join(tmpdir(), 'rr-test-'));

async function step(name, fn) {
  if (!want(name)) return;
  const started = Date.now();
  console.log(`\n── ${name} ──`);
  const outcome = await fn();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push({ name, ...outcome, seconds });
  console.log(`${name}: ${outcome.passed} passed, ${outcome.failed} failed`);
}

/** One Playwright run against the system Chromium, counted from its JSON report. */
async function playwright(config, reporter, reportName) {
  const chromium = findChromium();
  const out = join(reports, reportName);
  const code = await run(bin('playwright'), ['test', '-c', config, `--reporter=${reporter},json`], {
    env: {
      ...process.env,
      ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    },
  });
  if (!existsSync(out)) return { passed: 0, failed: 1 };
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const stats = report.stats ?? {};
  const unexpected = (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  const failed = unexpected + (code !== 0 && unexpected === 0 ? 1 : 0);
  const what = failedSpecs(report);
  for (const error of report.errors ?? []) what.push(`error: ${String(error.message ?? '').split('\n')[0]}`);
  return { passed: stats.expected ?? 0, failed, what };
}

/** "file:line › title" and the first line of its error, for each spec of a Playwright report that did not pass. */
function failedSpecs(report) {
  const lines = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? [])
      for (const test of spec.tests ?? []) {
        if (test.status === 'expected' || test.status === 'skipped') continue;
        const error = stripVTControlCharacters(test.results?.findLast((r) => r.error)?.error?.message ?? '');
        lines.push(`${spec.file}:${spec.line} › ${spec.title} (${test.status})\n    ${error.split('\n')[0]}`);
      }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return lines;
}

const asCount = (code) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

await step('biome', async () => asCount(await run(bin('biome'), ['check', '.'])));

await step('typecheck', async () => {
  let passed = 0;
  let failed = 0;
  for (const ws of ['app', 'app/harness', 'server', 'e2e', 'console', 'bench']) {
    const code = await run(bin('tsc'), ['-p', join(ws, 'tsconfig.json'), '--noEmit']);
    if (code === 0) passed += 1;
    else {
      failed += 1;
      console.log(`typecheck: ${ws} has type errors`);
    }
  }
  return { passed, failed };
});

// The client's layers and the server's domain rules (see .dependency-cruiser.cjs): one count per module
// of app/src and server/src, failed when any of its imports runs against them.
await step('layers', async () => {
  const out = join(reports, 'layers.json');
  const code = await run(bin('depcruise'), [
    'app/src',
    'server/src',
    '--config',
    '.dependency-cruiser.cjs',
    '--output-type',
    'json',
    '--output-to',
    out,
  ]);
  if (!existsSync(out)) return { passed: 0, failed: 1 };
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const bad = new Set();
  for (const v of report.summary.violations) {
    bad.add(v.from);
    console.log(`  ${v.rule.name}: ${v.from} → ${v.to}`);
  }
  const own = report.modules.filter((m) => /^(app|server)\/src\//.test(m.source)).length;
  const failed = bad.size + (code !== 0 && bad.size === 0 ? 1 : 0);
  return { passed: own - bad.size, failed };
});

await step('vitest', async () => {
  const out = join(reports, 'vitest.json');
  const failures = join(reports, 'vitest-failures.json');
  const code = await run(
    bin('vitest'),
    [
      'run',
      '--reporter=default',
      '--reporter=json',
      '--reporter=./scripts/vitestFailures.mjs',
      `--outputFile.json=${out}`,
    ],
    { env: { ...process.env, RR_VITEST_FAILURES: failures } },
  );
  const what = existsSync(failures) ? JSON.parse(readFileSync(failures, 'utf8')) : [];
  if (!existsSync(out)) return { passed: 0, failed: 1, what };
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const failed = report.numFailedTests + (code !== 0 && report.numFailedTests === 0 ? 1 : 0);
  if (code !== 0 && what.length === 0) what.push(`vitest exited with code ${code} without naming a failure`);
  return { passed: report.numPassedTests, failed, what };
});

await step('playwright', async () => {
  const dist = join(root, 'app', 'dist', 'index.html');
  const sources = Math.max(newestMtime(join(root, 'app', 'src')), newestMtime(join(root, 'app', 'public')));
  if (!existsSync(dist) || newestMtime(dist) < sources) {
    const code = await run('npm', ['run', 'build', '-w', 'app']);
    if (code !== 0) return { passed: 0, failed: 1 };
  }
  const consoleDist = join(root, 'console', 'dist', 'index.html');
  if (!existsSync(consoleDist) || newestMtime(consoleDist) < newestMtime(join(root, 'console', 'src'))) {
    const code = await run('npm', ['run', 'build', '-w', 'console']);
    if (code !== 0) return { passed: 0, failed: 1 };
  }
  return playwright('e2e/playwright.config.ts', 'list', 'playwright.json');
});

// The chart scenes of app/harness/sceneList.ts against their committed pictures (e2e/pictures/references);
// `npm run pictures:update` writes them anew after a change of the chart's look on purpose.
await step('pictures', async () => {
  return playwright('e2e/pictures.config.ts', 'line', 'pictures.json');
});

rmSync(reports, { recursive: true, force: true });

console.log('\n── summary ──');
for (const r of results)
  console.log(`  ${r.name.padEnd(11)} ${r.passed} passed, ${r.failed} failed (${r.seconds}s)`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`total: ${passed} passed, ${failed} failed`);
// Repeated here because a long run's log is read from its tail.
const what = results.flatMap((r) => (r.what ?? []).map((line) => `  ${r.name}: ${line}`));
if (what.length > 0) console.log(`\n── what failed ──\n${what.join('\n')}`);
process.exit(failed > 0 ? 1 : 0);
