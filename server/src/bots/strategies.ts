import { isJson, type Json } from '../http/body.js';

/** What a bot does on one round: open a trade, or nothing. */
export interface BotSignal {
  direction: 'up' | 'down';
  /** In major units of the real wallet. */
  stake: number;
  expirySeconds: number;
  /** Losses in a row that set this stake (martingale); 0 for the other strategies. */
  stakeStep: number;
}

export interface StrategyInput {
  /** Closing prices of 1-minute candles, oldest first; the last one is still forming. */
  closes: readonly number[];
  /** Opening prices of the same candles. */
  opens: readonly number[];
  /** Results of this subscription's earlier trades, newest first ("won", "lost", "draw", …) with their steps. */
  history: readonly { status: string; stakeStep: number }[];
}

export interface Strategy {
  /** How many candles the strategy needs to decide. */
  candlesNeeded(params: Json): number;
  decide(params: Json, input: StrategyInput): BotSignal | null;
}

function positive(params: Json, key: string, fallback: number): number {
  const value = params[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function whole(params: Json, key: string, fallback: number): number {
  return Math.max(1, Math.round(positive(params, key, fallback)));
}

/** Wilder's RSI of the last `period` changes; null without enough prices. */
export function rsi(closes: readonly number[], period: number): number | null {
  if (closes.length < period + 1) return null;
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= period; i++) {
    const change = closes[i] - closes[i - 1];
    if (change > 0) gain += change;
    else loss -= change;
  }
  gain /= period;
  loss /= period;
  for (let i = period + 1; i < closes.length; i++) {
    const change = closes[i] - closes[i - 1];
    gain = (gain * (period - 1) + Math.max(change, 0)) / period;
    loss = (loss * (period - 1) + Math.max(-change, 0)) / period;
  }
  if (loss === 0) return gain === 0 ? 50 : 100;
  return 100 - 100 / (1 + gain / loss);
}

function sma(values: readonly number[], length: number, end: number): number {
  let sum = 0;
  for (let i = end - length; i < end; i++) sum += values[i];
  return sum / length;
}

const rsiThreshold: Strategy = {
  candlesNeeded: (p) => whole(p, 'period', 14) * 4,
  decide(p, { closes }) {
    const value = rsi(closes, whole(p, 'period', 14));
    if (value === null) return null;
    const stake = positive(p, 'stake', 100);
    const expirySeconds = whole(p, 'expirySeconds', 60);
    if (value <= positive(p, 'oversold', 30)) return { direction: 'up', stake, expirySeconds, stakeStep: 0 };
    if (value >= positive(p, 'overbought', 70))
      return { direction: 'down', stake, expirySeconds, stakeStep: 0 };
    return null;
  },
};

const maCrossover: Strategy = {
  candlesNeeded: (p) => whole(p, 'slow', 20) + 2,
  decide(p, { closes }) {
    const fast = whole(p, 'fast', 5);
    const slow = whole(p, 'slow', 20);
    if (fast >= slow || closes.length < slow + 1) return null;
    const n = closes.length;
    const before = sma(closes, fast, n - 1) - sma(closes, slow, n - 1);
    const now = sma(closes, fast, n) - sma(closes, slow, n);
    const stake = positive(p, 'stake', 100);
    const expirySeconds = whole(p, 'expirySeconds', 300);
    if (before <= 0 && now > 0) return { direction: 'up', stake, expirySeconds, stakeStep: 0 };
    if (before >= 0 && now < 0) return { direction: 'down', stake, expirySeconds, stakeStep: 0 };
    return null;
  },
};

const martingaleFixed: Strategy = {
  candlesNeeded: () => 2,
  decide(p, { closes, opens, history }) {
    // The last closed candle sets the direction; the forming one is too young to say anything.
    const i = closes.length - 2;
    if (i < 0) return null;
    const maxSteps = whole(p, 'maxSteps', 4);
    const last = history[0];
    let step = 0;
    if (last?.status === 'lost') step = last.stakeStep + 1;
    else if (last?.status === 'draw') step = last.stakeStep;
    // After the last step has lost too the series starts over, so a losing streak cannot grow forever.
    if (step >= maxSteps) step = 0;
    const stake = positive(p, 'baseStake', 50) * positive(p, 'multiplier', 2) ** step;
    return {
      direction: closes[i] >= opens[i] ? 'up' : 'down',
      stake: Math.round(stake * 100) / 100,
      expirySeconds: whole(p, 'expirySeconds', 60),
      stakeStep: step,
    };
  },
};

export const STRATEGIES: Record<string, Strategy> = {
  rsi_threshold: rsiThreshold,
  ma_crossover: maCrossover,
  martingale_fixed: martingaleFixed,
};

/** The strategy of a bot and its parameters, or null for an unknown type or parameters that are no object. */
export function strategyOf(
  strategyType: string,
  params: unknown,
): { strategy: Strategy; params: Json } | null {
  const strategy = STRATEGIES[strategyType];
  if (!strategy || !isJson(params)) return null;
  return { strategy, params };
}
