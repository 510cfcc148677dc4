/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appShellPlugin, SW_FILE } from './tools/app-shell-plugin.ts';
import { cspPlugin } from './tools/csp-plugin.ts';
import { pageProbePlugin } from './tools/page-probe-plugin.ts';

// The menu offers the app package for download only when the build ships one;
// without it the static server would hand out the start page as ostrel.apk.
process.env['VITE_APK_SHIPPED'] = existsSync(fileURLToPath(new URL('./public/ostrel.apk', import.meta.url))) ? '1' : '0';

// Relative base so the build runs from any folder, inside the native shell too.
export default defineConfig({
  base: './',
  plugins: [cspPlugin(), appShellPlugin(), pageProbePlugin()],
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
    // Guards against a hang, not speed checks: the DOM tests load the app's
    // modules afresh for each test, which on a shared machine under heavy
    // load takes longer than the default 5 s and 10 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
