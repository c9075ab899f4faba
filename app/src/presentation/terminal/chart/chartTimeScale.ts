import { atom } from 'jotai';
import type { TimeScale } from '../../../chart/engine';

/** The price chart's horizontal layout, shared with the oscillator panels so a bar stands at one x in all. */
export interface SharedTimeScale extends TimeScale {
  readonly symbol: string;
  readonly timeframeSeconds: number;
}

export const chartTimeScaleProvider = atom<SharedTimeScale | null>(null);
