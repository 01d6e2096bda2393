// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException, removeAllChannelHandlers } from '../../channels.ts';
import { installOpenedDocumentChannel, type LaunchQueue } from './opened_document.ts';

const channel = new MethodChannel('app.quorvin/opened_document');

afterEach(() => removeAllChannelHandlers());

/**
 * Stands in for the browser's launch queue: it keeps the consumer the channel registers, and
 * launch() feeds it one file handle. Without a registered consumer a launch does nothing.
 */
function launchWith(): { readonly queue: LaunchQueue; launch(file: File): void } {
  let consumer: Parameters<LaunchQueue['setConsumer']>[0] | undefined;
  return {
    queue: { setConsumer: (next) => (consumer = next) },
    launch: (file) => consumer?.({ files: [{ getFile: async () => file }] }),
  };
}

describe('the web opened-document channel', () => {
  it('tells the app of a launched file and hands it over once', async () => {
    const { queue, launch } = launchWith();
    installOpenedDocumentChannel(queue);
    let told = 0;
    // Counts only documentOpened; the comma expression then answers null for every call.
    channel.setMethodCallHandler((call) => (call.method === 'documentOpened' && (told += 1), null));
    // Asking before any launch must give null, not wait for a file.
    expect(await channel.invokeMethod('takeOpenedDocument')).toBeNull();
    launch(new File(['Hello.'], 'walk.txt'));
    const answer = await channel.invokeMethod<{ fileName: string; bytes: Uint8Array }>('takeOpenedDocument');
    expect([answer?.fileName, new TextDecoder().decode(answer?.bytes), told]).toEqual(['walk.txt', 'Hello.', 1]);
    // The first take cleared the waiting file, so the same document can't be opened twice.
    expect(await channel.invokeMethod('takeOpenedDocument')).toBeNull();
  });

  it('refuses a launched file of another kind', async () => {
    const { queue, launch } = launchWith();
    installOpenedDocumentChannel(queue);
    // The launch itself raises nothing: the name is checked only when the app takes the file, so
    // the error belongs to that call.
    launch(new File(['x'], 'photo.png'));
    const error = await channel.invokeMethod('takeOpenedDocument').catch((thrown: unknown) => thrown);
    // '.png' is not among the supported endings, and this is tested before the size.
    expect((error as PlatformException).code).toBe('unsupported_document');
  });

  it('answers nothing in a browser without a launch queue', async () => {
    installOpenedDocumentChannel(undefined);
    expect(await channel.invokeMethod('takeOpenedDocument')).toBeNull();
  });
});
