import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// A stand-alone page that runs the chart on generated data; never part of the app bundle.
//   npx vite --config app/harness/vite.config.ts          (then open /chart.html)
// library.html draws the same market with lightweight-charts, for the chart benchmark's comparison, and
// idle.html is a page of the same size drawing nothing, which the benchmark counts each chart's cost net of;
// composited.html moves a forming candle with compositor animations only, the floor of that way of drawing it.
export default defineConfig({
  root: here,
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        chart: `${here}chart.html`,
        library: `${here}library.html`,
        scenes: `${here}scenes.html`,
        idle: `${here}idle.html`,
        composited: `${here}composited.html`,
      },
    },
  },
  server: { port: 5174 },
  preview: { port: 5175 },
});
