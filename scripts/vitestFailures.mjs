// A Vitest reporter that writes what failed (each failed test, and every error raised outside a test) to the
// file in RR_VITEST_FAILURES, so that `npm test` can repeat it at the end of a long run, where a CI log's tail
// is read.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const firstLines = (text, n) =>
  stripVTControlCharacters(String(text ?? ''))
    .split('\n')
    .slice(0, n)
    .join('\n');

export default class FailuresReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const out = process.env.RR_VITEST_FAILURES;
    if (!out) return;
    const lines = [];
    for (const module of testModules) {
      const file = relative(process.cwd(), module.moduleId);
      for (const test of module.children.allTests('failed')) {
        const error = test.result().errors?.[0];
        lines.push(`${file} › ${test.fullName}\n    ${firstLines(error?.message, 3)}`);
      }
      for (const error of module.errors?.() ?? []) lines.push(`${file}: ${firstLines(error.message, 3)}`);
    }
    for (const error of unhandledErrors)
      lines.push(`unhandled ${error?.name ?? 'error'}: ${firstLines(error?.message ?? error, 6)}`);
    writeFileSync(out, JSON.stringify(lines));
  }
}
