// The chart benchmark with the terminal's heaviest likely analysis on: five overlays on the price chart
// (Ichimoku and the Alligator among them) and three oscillator panels below it. Runnable alone:
// npx tsx bench/chartIndicators.bench.ts
process.env.BENCH_INDICATORS ??= 'bollingerBands,parabolicSar,ichimoku,alligator,ema,rsi,macd,stochastic';
await import('./chart.bench');

export {};
