import { formatClock, padDigits } from '../../../core/utils/format';

/** The local offset from UTC: UTC+0, UTC+5:30, UTC-3:30, UTC-8. */
export function formatUtcOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const total = Math.abs(offsetMinutes);
  const hours = Math.trunc(total / 60);
  const minutes = total % 60;
  return `UTC${sign}${hours}${minutes ? `:${padDigits(minutes)}` : ''}`;
}

/** The clock line of the asset bar, e.g. "14:07:09 UTC+5:30". */
export function clockLine(now: Date): string {
  return `${formatClock(now)} ${formatUtcOffset(-now.getTimezoneOffset())}`;
}

/** The up and down shares in whole percent, or undefined when there are no positions to share. */
export function sentimentShares(
  upCount: number | undefined,
  downCount: number | undefined,
): { up: number; down: number } | undefined {
  const up = upCount ?? 0;
  const total = up + (downCount ?? 0);
  if (total <= 0) return undefined;
  // Shares are never negative, so rounding half up is rounding half away from zero.
  const upShare = Math.round((up / total) * 100);
  return { up: upShare, down: 100 - upShare };
}

/** Whether the shown price went up, from the last price seen and the new one; equal prices keep it. */
export class PriceDirection {
  private lastPrice: number | undefined;
  private lastUp = true;

  next(price: number | undefined): boolean {
    if (price !== undefined) {
      if (this.lastPrice !== undefined && this.lastPrice !== price) this.lastUp = price > this.lastPrice;
      this.lastPrice = price;
    }
    return this.lastUp;
  }
}

/** The market the terminal starts on: BTCUSDT when listed, else the first; none for an empty list. */
export function defaultMarket<T extends { symbol: string }>(assets: readonly T[]): T | undefined {
  return assets.find((a) => a.symbol === 'BTCUSDT') ?? assets[0];
}
