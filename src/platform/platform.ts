// The facilities of the host platform, installed once at start-up (browser or Node).

import type { AppLifecycle } from './app_lifecycle.ts';
import type { AssetBundle } from './asset_bundle.ts';
import type { Clock } from './clock.ts';
import type { PlatformFileSystem } from './file_system.ts';
import type { PlatformHttpClient } from './http_client.ts';
import type { SecureKeyValueStore } from './secure_key_value_store.ts';
import type { TextMeasurer } from './text_measurer.ts';
import type { WorkerJob, WorkerRunner, WorkerRunOptions } from './worker.ts';

export interface Platform {
  readonly fileSystem: PlatformFileSystem;
  readonly workers: WorkerRunner;
  readonly textMeasurer: TextMeasurer;
  readonly secureStorage: SecureKeyValueStore;
  readonly clock: Clock;
  readonly assets: AssetBundle;
  /** Content from anywhere on the web (relay in the browser, guarded exchange in Node); absent without the device host. */
  readonly webHttp?: PlatformHttpClient;
  /** The clipboard's plain text; absent where the host cannot read it. Rejects when the read is refused. */
  readonly readClipboardText?: () => Promise<string>;
  /** The page's foreground and background states; absent where there is no page. */
  readonly lifecycle?: AppLifecycle;
}

let installed: Platform | undefined;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform: no platform installed');
  return installed;
}

/** Starts the worker of the job's next run ahead, where the platform gains by it. */
export function prepareWorker(job: WorkerJob<never, unknown, unknown>): void {
  platform().workers.prepare?.(job);
}

export function runOnWorker<I, O, P = never>(job: WorkerJob<I, O, P>, input: I, options?: WorkerRunOptions<P>): Promise<O> {
  return platform().workers.run(job, input, options);
}
