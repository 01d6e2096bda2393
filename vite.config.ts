import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const layer = (name: string) => fileURLToPath(new URL(`./${name}/src/index.ts`, import.meta.url));

const alias = {
  pdf_cos: layer('pdf_cos'),
  pdf_graphics: layer('pdf_graphics'),
  pdf_document: layer('pdf_document'),
};

export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  worker: { format: 'es' },
  build: { target: 'es2023', sourcemap: true },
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
