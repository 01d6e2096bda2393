// Build step of the installable app: the web app manifest, its link in the page, and the list of
// what the service worker precaches (the shell by file name, the shipped assets by content),
// written into sw.js so that every change to either installs a new worker.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import type { OfflineBuild } from '../src/platform/web/offline_cache_plan.ts';

export const serviceWorkerFile = 'sw.js';
const manifestFile = 'manifest.webmanifest';

const manifest = {
  name: 'Quorvin',
  short_name: 'Quorvin',
  description: '用真实的英文材料读、听、说',
  lang: 'zh-CN',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: 'assets/brand/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'assets/brand/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  ],
  // Pages shared from other apps arrive as a GET on the share path (src/platform/web/channels/web_share_import.ts).
  share_target: { action: 'share', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
  // Book files opened with the installed app reach it through the launch queue.
  file_handlers: [
    {
      action: '.',
      accept: {
        'text/plain': ['.txt'],
        'application/epub+zip': ['.epub'],
        'application/x-mobipocket-ebook': ['.mobi'],
        'application/vnd.amazon.ebook': ['.azw3'],
        'application/x-fictionbook+xml': ['.fb2'],
        'application/pdf': ['.pdf'],
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'],
      },
    },
  ],
};

function files(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(directory, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

// Fonts in WOFF2 only: every browser that runs service workers reads it, the WOFF copies are unused.
function isShellFile(path: string): boolean {
  if (path === 'index.html' || path === manifestFile) return true;
  return path.startsWith('bundle/') && /\.(js|css|woff2)$/.test(path);
}

export function offlineBuild(outDir: string, assetsDirectory: string): OfflineBuild {
  const shell = files(outDir).filter(isShellFile);
  const assets = files(assetsDirectory);
  const content = createHash('sha256');
  for (const path of assets) content.update(path).update(readFileSync(join(assetsDirectory, path)));
  return {
    version: createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 16),
    assetsVersion: content.digest('hex').slice(0, 16),
    shell,
    assets: assets.map((path) => `assets/${path}`),
  };
}

export function offlineApp(assetsDirectory: string): Plugin {
  let base = '/';
  let outDir = 'dist';
  return {
    name: 'quorvin-offline-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      outDir = join(config.root, config.build.outDir);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: manifestFile, source: `${JSON.stringify(manifest, null, 2)}\n` });
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}${manifestFile}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `${base}assets/brand/icon-c-mini.png` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}assets/brand/app-icon-192.png` }, injectTo: 'head' },
      ];
    },
    writeBundle() {
      const worker = join(outDir, serviceWorkerFile);
      const build = offlineBuild(outDir, assetsDirectory);
      writeFileSync(worker, `self.quorvinOfflineBuild = ${JSON.stringify(build)};\n${readFileSync(worker, 'utf8')}`);
    },
  };
}
