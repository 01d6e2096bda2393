// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformException, removeAllChannelHandlers } from '../../channels.ts';
import { installDocumentPickerChannel } from './document_picker.ts';

const channel = new MethodChannel('app.quorvin/document_picker');
/**
 * The limit of 16 bytes lets tests cross it with tiny files. pickTxt asks for the single format,
 * any other method for the one covering several endings.
 */
const pick = (method = 'pickSupported', maxBytes = 16) => channel.invokeMethod<{ fileName: string; bytes: Uint8Array }>(method, { format: method === 'pickTxt' ? 'TXT' : '电子书', maxBytes });

afterEach(() => {
  // An input left by an earlier test would be the first one fileInput() finds.
  document.body.replaceChildren();
  removeAllChannelHandlers();
  vi.restoreAllMocks();
});

/** The input appears on the platform side's turn. */
async function fileInput(): Promise<HTMLInputElement> {
  // Polls, since invokeMethod need not have reached the handler by the time it returns its
  // promise.
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  return document.querySelector('input[type=file]') as HTMLInputElement;
}

function chooseIn(input: HTMLInputElement, files: File[]): void {
  // A script can't assign a plain array to `files`, so the property is redefined on this one
  // input. The handler reads only its first item.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('the web document picker channel', () => {
  it('opens a hidden input offering the format and answers the chosen file name and bytes', async () => {
    installDocumentPickerChannel(document);
    // The spy still calls through; it only counts that the chooser was opened once.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picked = pick('pickTxt');
    const input = await fileInput();
    expect([input.accept, input.hidden, click.mock.calls.length]).toEqual(['.txt', true, 1]);
    chooseIn(input, [new File(['Hello.'], ' walk.txt ')]);
    const answer = await picked;
    // The name comes back with its spaces: the channel doesn't trim it.
    expect([answer?.fileName, new TextDecoder().decode(answer?.bytes)]).toEqual([' walk.txt ', 'Hello.']);
    // Settling the pick removes the input, whatever the outcome.
    expect(document.querySelector('input')).toBeNull();
  });

  // Both ways end in null, but by different listeners: 'cancel' abandons the pick, while 'change'
  // settles it and then finds no file.
  it.each([
    ['a closed chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => chooseIn(input, [])],
  ])('answers null for %s', async (_case, close) => {
    installDocumentPickerChannel(document);
    const picked = pick();
    close(await fileInput());
    expect(await picked).toBeNull();
  });

  it('refuses a file above the limit without reading it', async () => {
    installDocumentPickerChannel(document);
    const picked = pick();
    // 17 bytes against a limit of 16 is the smallest size refused; exactly 16 would pass, as the
    // check is "greater than".
    const big = new File(['x'.repeat(17)], 'big.epub');
    // Were the file read, the pick would fail with this plain Error instead of the
    // PlatformException expected below.
    big.arrayBuffer = () => Promise.reject(new Error('read'));
    chooseIn(await fileInput(), [big]);
    // Turns the rejection into a value, so its class, code and details can all be checked.
    const error = await picked.catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(PlatformException);
    expect([(error as PlatformException).code, (error as PlatformException).details]).toEqual(['file_too_large', { fileName: 'big.epub', actualBytes: 17, maxBytes: 16 }]);
  });

  it('settles a pick whose chooser never reported back as closed when the next one starts', async () => {
    installDocumentPickerChannel(document);
    const forgotten = pick();
    await fileInput();
    // Starting this pick settles the first one with null and removes its input before a new input
    // is added.
    const next = pick();
    expect(await forgotten).toBeNull();
    // Exactly one input must remain, or the file below could be chosen in the forgotten one.
    await vi.waitFor(() => expect(document.querySelectorAll('input[type=file]')).toHaveLength(1));
    chooseIn(await fileInput(), [new File(['Hi.'], 'a.txt')]);
    expect((await next)?.fileName).toBe('a.txt');
  });
});
