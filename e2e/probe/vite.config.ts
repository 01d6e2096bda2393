// A page of its own for the platform layer's browser tests; never part of the app's build.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

/**
 * The trailing slash survives the conversion to a path, so the prefix test below cannot match a
 * sibling directory whose name merely begins with "assets".
 */
const shippedAssetsDirectory = fileURLToPath(new URL('../../assets/', import.meta.url));

// The kit names shipped pictures as the app does ("assets/tamsel/cheer.png"), so the preview serves
// the checkout's assets too; any other name under assets/ is the build's own.
function shippedAssets(): Plugin {
  return {
    name: 'probe-shipped-assets',
    // Registered directly in the hook, the handler runs ahead of the preview's own static serving,
    // so a checkout file wins over a built file of the same name.
    configurePreviewServer(server) {
      server.middlewares.use('/assets/', (request, response, next) => {
        // The mount prefix is already stripped from the URL: "/assets/tamsel/cheer.png?v=1"
        // arrives as "/tamsel/cheer.png?v=1", loses its query and joins to tamsel/cheer.png under
        // the assets directory. The query is cut before decoding, so an encoded "?" stays part of
        // the name.
        const path = normalize(join(shippedAssetsDirectory, decodeURIComponent((request.url ?? '').split('?')[0] ?? '')));
        // The prefix is tested after normalizing, once ".." segments are resolved. Existence comes
        // before statSync, which throws on a missing path, and directories fall through to the
        // build's output.
        if (path.startsWith(shippedAssetsDirectory) && existsSync(path) && statSync(path).isFile()) createReadStream(path).pipe(response);
        else next();
      });
    },
  };
}

/**
 * The output directory lies outside the root, where Vite empties it only when emptyOutDir is set
 * explicitly. Each page needs its own input entry to be built, and the dev server must be allowed
 * the directory two levels up because the probes import from src there.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [shippedAssets()],
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../../dist-e2e-probe', import.meta.url)),
    emptyOutDir: true,
    target: 'es2023',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        reader: fileURLToPath(new URL('./reader.html', import.meta.url)),
        reader_directory: fileURLToPath(new URL('./reader_directory.html', import.meta.url)),
        kit: fileURLToPath(new URL('./kit.html', import.meta.url)),
        kit_effects: fileURLToPath(new URL('./kit_effects.html', import.meta.url)),
        audio: fileURLToPath(new URL('./audio.html', import.meta.url)),
        audio_transcription: fileURLToPath(new URL('./audio_transcription.html', import.meta.url)),
        road: fileURLToPath(new URL('./road.html', import.meta.url)),
        home_tab: fileURLToPath(new URL('./home_tab.html', import.meta.url)),
        home_search: fileURLToPath(new URL('./home_search.html', import.meta.url)),
        speaking: fileURLToPath(new URL('./speaking.html', import.meta.url)),
        speaking_flow: fileURLToPath(new URL('./speaking_flow.html', import.meta.url)),
        speaking_poster: fileURLToPath(new URL('./speaking_poster.html', import.meta.url)),
        speaking_scoring: fileURLToPath(new URL('./speaking_scoring.html', import.meta.url)),
        spelling: fileURLToPath(new URL('./spelling.html', import.meta.url)),
        notes: fileURLToPath(new URL('./notes.html', import.meta.url)),
        original_player: fileURLToPath(new URL('./original_player.html', import.meta.url)),
      },
    },
  },
  server: { fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
});
