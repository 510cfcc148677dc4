/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { appShellPlugin, SW_FILE } from './tools/app-shell-plugin.ts';

// Relative base so the build runs from any folder, inside the native shell too.
export default defineConfig({
  base: './',
  plugins: [appShellPlugin()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // the offline proxy is an entry of its own, at the app's root so that its scope is the app
      input: { index: 'index.html', sw: 'src/offline/sw.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SW_FILE : 'assets/[name]-[hash].js'),
      },
    },
  },
  worker: { format: 'es' },
  server: { port: 5173 },
  preview: { port: 4173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
  },
});
