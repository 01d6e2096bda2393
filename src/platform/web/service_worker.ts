// The installed app's service worker: precaches the shell and the shipped assets on install,
// answers them cache-first, and drops the caches of earlier builds on activation. The build
// prepends `self.quorvinOfflineBuild` (see vite.config.ts).

import { assetsCacheName, offlineAnswer, shellCacheName, staleCaches, type OfflineBuild } from './offline_cache_plan.ts';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly quorvinOfflineBuild: OfflineBuild;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const build = scope.quorvinOfflineBuild;
/**
 * Build paths are resolved against the registration scope, so the cached addresses follow the
 * place the app is served from.
 */
const base = new URL(scope.registration.scope);

/**
 * Fills the shell cache, then the assets cache. A failed download rejects addAll, and with it the
 * install.
 */
async function precache(): Promise<void> {
  const fill = async (name: string, paths: readonly string[]) => {
    const cache = await caches.open(name);
    // Request URLs are absolute, so the paths are made absolute too before comparing; what an
    // interrupted install already stored is not fetched again.
    const present = new Set((await cache.keys()).map((request) => request.url));
    await cache.addAll(paths.map((path) => new URL(path, base).href).filter((url) => !present.has(url)));
  };
  await fill(shellCacheName(build), build.shell);
  await fill(assetsCacheName(build), build.assets);
}

/**
 * Looks up `key`, which need not be the request's own URL, and goes to the network on a miss.
 */
async function answer(request: Request, cacheName: string, key: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  // 'basic' limits storing to same-origin responses. The clone is stored because a body can be
  // read once, and the caller needs it.
  if (response.ok && response.type === 'basic') await cache.put(key, response.clone());
  return response;
}

scope.addEventListener('install', (event) => {
  // skipWaiting comes after the precache, so this worker does not take over with half-filled
  // caches.
  event.waitUntil(precache().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(build, names).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  // Ranged reads (media) and writes go to the network as they are.
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const target = offlineAnswer(build, new URL(request.url), base, request.mode === 'navigate');
  // Without respondWith the browser handles the request as usual.
  if (target) event.respondWith(answer(request, target.cache, target.key));
});
