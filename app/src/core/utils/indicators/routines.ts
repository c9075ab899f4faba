export { type AlligatorOptions, computeAlligator } from './alligator';
export {
  type AcceleratorOptions,
  type AwesomeOptions,
  computeAcceleratorOscillator,
  computeAwesomeOscillator,
} from './awesome';
export {
  type BollingerOptions,
  computeBollingerBands,
  computeDonchianChannel,
  computeEnvelopes,
  type DonchianOptions,
  type EnvelopesOptions,
} from './bands';
export { computeFractal, computeFractalChaosBands } from './fractals';
export { computeIchimoku, type IchimokuOptions } from './ichimoku';
export { computeMACD, computeOsMA, type MacdOptions } from './macd';
export { computeBearsPower, computeBullsPower, computeMomentum, computeRSI, computeRVI } from './momentum';
export { computeParabolicSar, type ParabolicSarOptions } from './parabolicSar';
export {
  computeAroon,
  computeCCI,
  computeDeMarker,
  computeStochastic,
  computeWilliamsR,
  type StochasticOptions,
} from './rangeOscillators';
export {
  type BollingerWidthOptions,
  computeADX,
  computeATR,
  computeBollingerBandsWidth,
  computeStandardDeviation,
} from './volatility';
export { computeZigZag, type ZigZagOptions } from './zigZag';
