import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// A stand-alone page that runs the chart on generated data; never part of the app bundle.
//   npx vite --config app/harness/vite.config.ts          (then open /chart.html)
// library.html draws the same market with lightweight-charts, for the chart benchmark's comparison.
export default defineConfig({
  root: here,
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { chart: `${here}chart.html`, library: `${here}library.html`, scenes: `${here}scenes.html` },
    },
  },
  server: { port: 5174 },
  preview: { port: 5175 },
});
