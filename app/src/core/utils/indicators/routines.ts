export { computeAlligator } from './alligator';
export { computeAcceleratorOscillator, computeAwesomeOscillator } from './awesome';
export {
  type BollingerOptions,
  computeBollingerBands,
  computeDonchianChannel,
  computeEnvelopes,
  type DonchianOptions,
  type EnvelopesOptions,
} from './bands';
export { computeFractal, computeFractalChaosBands } from './fractals';
export { computeIchimoku } from './ichimoku';
export { computeMACD, computeOsMA } from './macd';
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
