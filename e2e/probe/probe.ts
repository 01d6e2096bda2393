// Exposes the browser platform to the browser tests, which drive it through page.evaluate.
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';

const platform = await createWebPlatform();
const { fileSystem, secureStorage, textMeasurer } = platform;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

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
  supportDirectory: fileSystem.applicationSupportDirectory,
  writeSecret: (key: string, value: string) => secureStorage.write(key, value),
  readSecret: (key: string) => secureStorage.read(key),
  measure: (text: string, font: string) => textMeasurer.measure(text, font).width,
};

Object.assign(globalThis, { probe });
document.title = 'platform probe ready';
