// Shared by the benchmarks: how a figure is printed for `npm run bench`, and the statistics they use.

export interface Budget {
  /** As shown in the table, e.g. "<= 2 s". */
  text: string;
  within: boolean;
}

const round = (v: number): number => Math.round(v * 1000) / 1000;

/** Prints one figure as a BENCH line; the runner collects these into its table. */
export function report(figure: string, value: number, unit: string, budget?: Budget): void {
  const line: Record<string, unknown> = { figure, value: round(value), unit };
  if (budget) {
    line.budget = budget.text;
    line.within = budget.within;
  }
  console.log(`BENCH ${JSON.stringify(line)}`);
}

/** `value <= limit`, shown as "<= limit unit". */
export const atMost = (value: number, limit: number, unit: string): Budget => ({
  text: `<= ${limit} ${unit}`.trim(),
  within: value <= limit,
});

/** `value >= limit`, shown as ">= limit unit". */
export const atLeast = (value: number, limit: number, unit: string): Budget => ({
  text: `>= ${limit} ${unit}`.trim(),
  within: value >= limit,
});

/** Linear-interpolated quantile; NaN for no values. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A benchmark's progress, on stderr so that stdout carries only figures and the runner's own lines. */
export function progress(message: string): void {
  process.stderr.write(`  ${message}\n`);
}
