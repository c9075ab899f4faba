/** One timeframe the chart offers: its short label and its length in whole seconds. */
export interface TimeframeChoice {
  readonly label: string;
  readonly seconds: number;
}

/** Every timeframe of the chart, shortest first, in the order the timeframe grid offers them. */
export const timeframeChoices: readonly TimeframeChoice[] = [
  { label: 'S5', seconds: 5 },
  { label: 'S10', seconds: 10 },
  { label: 'S15', seconds: 15 },
  { label: 'S30', seconds: 30 },
  { label: 'M1', seconds: 60 },
  { label: 'M2', seconds: 120 },
  { label: 'M3', seconds: 180 },
  { label: 'M5', seconds: 300 },
  { label: 'M10', seconds: 600 },
  { label: 'M15', seconds: 900 },
  { label: 'M30', seconds: 1800 },
  { label: 'H1', seconds: 3600 },
  { label: 'H4', seconds: 14400 },
  { label: 'D1', seconds: 86400 },
];

/** The table label of a timeframe, or the seconds followed by "s" for one the table does not hold. */
export function timeframeLabel(seconds: number): string {
  return timeframeChoices.find((entry) => entry.seconds === seconds)?.label ?? `${seconds}s`;
}
