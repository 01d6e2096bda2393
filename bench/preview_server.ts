// The built pages the browser benches drive, served by vite preview in a process group of its own.

import { spawn, spawnSync } from 'node:child_process';
import { waitForServer } from './harness.ts';

export interface PreviewServer {
  stop(): void;
}

/** Builds with `buildArgs` (vite build's), serves the build on `port` and waits for `path` to answer. */
export async function buildAndPreview(buildArgs: readonly string[], port: number, path: string): Promise<PreviewServer> {
  const build = spawnSync('npx', ['vite', 'build', ...buildArgs], { stdio: 'ignore' });
  if (build.status !== 0) throw new Error(`buildAndPreview: vite build ${buildArgs.join(' ')} failed`);
  const server = spawn('npx', ['vite', 'preview', ...buildArgs, '--port', String(port), '--strictPort'], { stdio: 'ignore', detached: true });
  const stop = () => {
    try {
      if (server.pid !== undefined) process.kill(-server.pid);
    } catch {
      // already gone
    }
  };
  try {
    await waitForServer(`http://localhost:${port}${path}`);
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}
