/*
 * Runs the app's tests in jsdom, compiling their JSX through the React plugin.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * The globs and setup file resolve from this folder, wherever Vitest starts.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    passWithNoTests: true,
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
  },
});
