import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Build-time settings (see README): VITE_API_ORIGIN is the production server origin; when it is empty the
// web build talks to the origin that served the page. VITE_USE_DEV_API=1 switches the REST base to the
// development host (VITE_DEV_HOST, plain HTTP on port 5000).
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:5000',
      '/media': 'http://127.0.0.1:5000',
      '/socket.io': { target: 'ws://127.0.0.1:5000', ws: true },
    },
  },
});
