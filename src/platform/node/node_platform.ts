// The Node host: real directories, worker_threads, @napi-rs/canvas and a file for secrets.

import { systemClock, type Clock } from '../clock.ts';
import { joinPath } from '../file_system.ts';
import { GuardedHttpClient } from '../host/guarded_http_client.ts';
import type { Platform } from '../platform.ts';
import { NodeCanvasTextMeasurer } from './canvas_text_measurer.ts';
import { FileSecureStore } from './file_secure_store.ts';
import { NodeAssetBundle } from './node_asset_bundle.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { NodeWorkerRunner } from './node_worker_runner.ts';

interface NodePlatformOptions {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;
  readonly clock?: Clock;
}

/**
 * Nothing is installed here: the result has to go to installPlatform before platform() returns it.
 * readClipboardText and lifecycle are left unset, which Platform defines as a host without them.
 */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  // Its constructor creates both directories, so applicationSupportDirectory exists before the
  // secure store gets a path inside it. A directory that cannot be created throws a
  // FileSystemError here.
  const fileSystem = new NodeFileSystem(options);
  return {
    fileSystem,
    workers: new NodeWorkerRunner(),
    textMeasurer: new NodeCanvasTextMeasurer(),
    secureStorage: new FileSecureStore(joinPath(options.applicationSupportDirectory, 'secure_store.json')),
    clock: options.clock ?? systemClock,
    assets: new NodeAssetBundle(),
    webHttp: new GuardedHttpClient(),
  };
}
