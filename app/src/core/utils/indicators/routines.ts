export { computeAlligator } from './alligator';
export {
  computeAcceleratorOscillator,
  computeAwesomeOscillator,
} from './awesome';
export {
  computeBollingerBands,
  computeDonchianChannel,
  computeEnvelopes,
} from './bands';
export { computeFractal, computeFractalChaosBands } from './fractals';
export { computeIchimoku } from './ichimoku';
export { computeMACD, computeOsMA } from './macd';
export { computeBearsPower, computeBullsPower, computeMomentum, computeRSI, computeRVI } from './momentum';
export { computeParabolicSar } from './parabolicSar';
export {
  computeAroon,
  computeCCI,
  computeDeMarker,
  computeStochastic,
  computeWilliamsR,
} from './rangeOscillators';
export {
  computeADX,
  computeATR,
  computeBollingerBandsWidth,
  computeStandardDeviation,
} from './volatility';
export { computeZigZag } from './zigZag';
