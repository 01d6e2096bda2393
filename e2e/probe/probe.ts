// Exposes the browser platform to the browser tests, which drive it through page.evaluate.
// Where the platform cannot start, exposes why instead.
import type { WebFileSystem } from '../../src/platform/web/web_file_system.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';

/**
 * Wraps the platform's file, secret and text-measuring services in one object of small functions
 * that take and return plain strings, numbers or promises. The module awaits the platform first,
 * then publishes the object, and sets the title last, so a title tells a test which global it can
 * read. A throw anywhere in that sequence lands in the catch block, which publishes a description
 * of the error instead.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

try {
  const platform = await createWebPlatform();
  const { secureStorage, textMeasurer } = platform;
  const fileSystem = platform.fileSystem as WebFileSystem;

  const probe = {
    writeText(path: string, text: string): void {
      fileSystem.writeSync(path, encoder.encode(text));
    },
    appendText(path: string, text: string): void {
      fileSystem.appendSync(path, encoder.encode(text));
    },
    rename(from: string, to: string): void {
      fileSystem.renameSync(from, to);
    },
    readText(path: string): string {
      return decoder.decode(fileSystem.readSync(path));
    },
    async readTextAsync(path: string): Promise<string> {
      return decoder.decode(await fileSystem.read(path));
    },
    list(path: string): string[] {
      return fileSystem.listSync(path);
    },
    flush: () => fileSystem.flush(),
    writesFrom: fileSystem.writesFrom,
    supportDirectory: fileSystem.applicationSupportDirectory,
    writeSecret: (key: string, value: string) => secureStorage.write(key, value),
    readSecret: (key: string) => secureStorage.read(key),
    measure: (text: string, font: string) => textMeasurer.measure(text, font).width,
  };

  Object.assign(globalThis, { probe });
  document.title = 'platform probe ready';
} catch (error) {
  // A thrown value that is not an Error is turned into text and wrapped, so name and message exist
  // either way; code is read from the original error and stays undefined without one.
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  Object.assign(globalThis, { probeFailure: { name, code, message } });
  document.title = 'platform probe failed';
}
