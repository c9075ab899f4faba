import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The operator console: a build of its own, served by the reference server at /admin. Nothing here is
// imported by the phone app, and nothing of the app is imported here.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:5000' },
  },
});
