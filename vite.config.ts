import { loadEnv, type Plugin, type Rolldown } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsPlugin } from './scripts/vite_build_settings.ts';
import { headersFilePlugin } from './scripts/vite_headers_file.ts';
import { clientOfPackage, flavorOfPackage } from './src/constants/app_flavor.ts';
import { startScreenMarkup } from './src/pages/splash/start_screen.ts';
import { cssColor } from './src/styles/app_colors.ts';

/**
 * The queued kinds and the bus-idle check are loaded with `import()` from code that every isolate runs, so
 * that an isolate's bundle carries only the kinds it meets. A bundle that also imports such a module
 * statically has it loaded already, its `import()` finds it, and the bundler notes the split it could not
 * make there: nothing is wrong. Such notes from these two importers are left out; any other is printed.
 */
const SHARED_LAZY_IMPORTERS = ['src/providers/queued_kinds.ts', 'src/top_level_func.ts'];
const onLog: NonNullable<Rolldown.RolldownOptions['onLog']> = (level, log, handler) => {
  if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && SHARED_LAZY_IMPORTERS.some((importer) => log.message.includes(`dynamically imported by ${importer} but`))) return;
  handler(level, log);
};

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
          // The service worker is one file: the plugin asks for that under the option's old name, which
          // the bundler warns of; this says it under the new one.
          buildPlugins: { vite: [serviceWorkerInOneFile()] },
        },
        devOptions: { enabled: false },
      }),
    ],
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', rolldownOptions: { onLog } },
    build: {
      target: 'es2022',
      // The map library is one module of about 1.1 MB (and its worker about 0.5 MB), fetched only when the
      // map is first shown; the page's own chunks stay far below this.
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        onLog,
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
            // The stylesheets of the application's own screens are put on the page, as in the browser:
            // a test may then read what a class name draws.
            css: { include: [/src\/.+\.css$/] },
          },
        },
      ],
    },
  };
});

/** Turns the service worker build's `inlineDynamicImports` into `codeSplitting: false`, its current name. */
function serviceWorkerInOneFile(): Plugin {
  return {
    name: 'service-worker-in-one-file',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
        delete output.inlineDynamicImports;
        (output as { codeSplitting?: boolean }).codeSplitting = false;
      }
    },
  };
}
