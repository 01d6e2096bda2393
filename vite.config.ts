import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const layer = (name: string) => fileURLToPath(new URL(`./${name}/src/index.ts`, import.meta.url));

const alias = {
  pdf_cos: layer('pdf_cos'),
  pdf_graphics: layer('pdf_graphics'),
  pdf_document: layer('pdf_document'),
};

const shippedAssetsDirectory = fileURLToPath(new URL('./assets/', import.meta.url));

// The shipped assets (assets/dict/ecdict.tsv, ...) are served and copied as they are, under
// "assets/" beside the app; Vite's own bundle goes to "bundle/" so the two never meet.
function shippedAssets(): Plugin {
  let base = '/';
  return {
    name: 'quorvin-shipped-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use(`${base}assets/`, (request, response, next) => {
        const path = normalize(join(shippedAssetsDirectory, decodeURIComponent((request.url ?? '').split('?')[0] ?? '')));
        if (!path.startsWith(shippedAssetsDirectory) || !existsSync(path) || !statSync(path).isFile()) return next();
        createReadStream(path).pipe(response);
      });
    },
    writeBundle(options) {
      if (options.dir && existsSync(shippedAssetsDirectory)) cpSync(shippedAssetsDirectory, join(options.dir, 'assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [react(), shippedAssets()],
  resolve: { alias },
  worker: { format: 'es' },
  build: { target: 'es2023', sourcemap: true, assetsDir: 'bundle' },
  preview: { port: 4173, strictPort: true },
  test: {
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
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
