import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsPlugin } from './scripts/vite_build_settings.ts';
import { headersFilePlugin } from './scripts/vite_headers_file.ts';
import { clientOfPackage, flavorOfPackage } from './src/constants/app_flavor.ts';
import { startScreenMarkup } from './src/pages/splash/start_screen.ts';
import { cssColor } from './src/styles/app_colors.ts';

export default defineConfig(({ mode }) => {
  // The installed application's bar colour is the edition's primary colour, as the app bar draws it.
  const packageName = loadEnv(mode, process.cwd(), 'VITE_').VITE_PACKAGE_NAME ?? '';
  const themeColor = cssColor(flavorOfPackage(packageName).primaryColor);
  return {
    plugins: [
      react(),
      buildSettingsPlugin(),
      headersFilePlugin(),
      {
        // The page paints the splash's first frame before any script has run; the application's first
        // drawing replaces it.
        name: 'start-screen',
        transformIndexHtml: (html: string) => html.replace('<div id="root"></div>', `<div id="root">${startScreenMarkup(clientOfPackage(packageName), flavorOfPackage(packageName))}</div>`),
      },
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: null,
        includeManifestIcons: false,
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        manifest: {
          name: 'KAVRO Attendant',
          short_name: 'KAVRO',
          start_url: '.',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: themeColor,
          icons: [
            { src: 'assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png' },
            { src: 'assets/images/app_icon_512.png', sizes: '512x512', type: 'image/png' },
            { src: 'assets/images/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,json,txt,woff,woff2}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
    ],
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      rolldownOptions: {
        output: {
          // React is needed by every page and changes seldom: a chunk of its own, cached across releases.
          // Only libraries that the first page needs whole belong here; a group takes every module it
          // matches, including those of lazily loaded screens.
          codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
        },
      },
    },
    test: {
      // The suite runs many real SQLite files and loopback servers in parallel, on machines that may be
      // busy: the limits only end a test that hangs (its waits give up a little earlier, in
      // src/test_wait_limits.ts, to name the condition that was not met).
      testTimeout: 60_000,
    // The run lists a line per file; a single test is listed only when it is really slow.
    slowTestThreshold: 10_000,
      // A passing test's console output is dropped; a failing test shows its own.
      silent: 'passed-only',
      hookTimeout: 60_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'backend-sim/**/*.test.ts'],
            exclude: ['src/**/*.dom.test.ts'],
            setupFiles: ['src/test_setup_node.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx', 'src/**/*.dom.test.ts'],
            setupFiles: ['src/test_setup_dom.ts'],
          },
        },
      ],
    },
  };
});
