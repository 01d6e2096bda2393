import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { offlineApp, serviceWorkerFile } from './scripts/offline_app_plugin.ts';

const layer = (name: string) => fileURLToPath(new URL(`./${name}/src/index.ts`, import.meta.url));

const alias = {
  pdf_cos: layer('pdf_cos'),
  pdf_graphics: layer('pdf_graphics'),
  pdf_document: layer('pdf_document'),
};

const shippedAssetsDirectory = fileURLToPath(new URL('./assets/', import.meta.url));

// The shipped assets (assets/dict/ecdict.tsv, ...) are served and copied as they are, under
// "assets/" beside the app; Vite's own bundle goes to "bundle/" so the two never meet. A file that
// is not there answers 404: the page's fallback to index.html would hide a missing picture.
function shippedAssets(): Plugin {
  let base = '/';
  let outDir = 'dist';
  return {
    name: 'quorvin-shipped-assets',
    configResolved(config) {
      base = config.base;
      outDir = join(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(`${base}assets/`, (request, response) => {
        const path = normalize(join(shippedAssetsDirectory, requestPath(request.url)));
        if (!path.startsWith(shippedAssetsDirectory) || !isFile(path)) return notFound(response);
        createReadStream(path).pipe(response);
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = requestPath(request.url);
        const named = path.startsWith(base) && /\.[A-Za-z0-9]+$/.test(path) && !path.endsWith('.html');
        if (named && !isFile(normalize(join(outDir, path.slice(base.length))))) return notFound(response);
        next();
      });
    },
    writeBundle(options) {
      if (options.dir && existsSync(shippedAssetsDirectory)) cpSync(shippedAssetsDirectory, join(options.dir, 'assets'), { recursive: true });
    },
  };
}

function requestPath(url: string | undefined): string {
  return decodeURIComponent((url ?? '').split('?')[0] ?? '');
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function notFound(response: ServerResponse): void {
  response.statusCode = 404;
  response.end();
}

export default defineConfig({
  plugins: [react(), shippedAssets(), offlineApp(shippedAssetsDirectory)],
  resolve: { alias },
  worker: { format: 'es' },
  build: {
    target: 'es2023',
    sourcemap: true,
    assetsDir: 'bundle',
    // Start-up imports many chunks; a preload link per dependency costs the page more than the browser's own graph fetch.
    modulePreload: false,
    rolldownOptions: {
      input: { index: 'index.html', sw: 'src/platform/web/service_worker.ts' },
      // The worker keeps one name: the browser looks for updates at the address it registered.
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? serviceWorkerFile : 'bundle/[name]-[hash].js') },
    },
  },
  preview: { port: 4173, strictPort: true },
  test: {
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    // A busy machine (CI beside other jobs) slows the heaviest files past the 5 s default.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'pdf_*/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/platform/node/install_for_tests.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/platform/node/install_for_tests.ts'],
        },
      },
    ],
  },
});
