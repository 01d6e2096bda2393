// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeAllChannelHandlers, setMethodCallHandler } from '../platform/channels.ts';
import { installDocumentPickerChannel } from '../platform/web/channels/document_picker.ts';
import { FormatError } from '../runtime/errors.ts';
import { PlatformPersonalWordImportInput, type OcrCaptureResult } from './personal_word_import_input.ts';

// A file input left in the body would satisfy the next test's `querySelector` at once, and a
// leftover channel handler could answer its calls.
afterEach(() => {
  document.body.replaceChildren();
  removeAllChannelHandlers();
});

const input = (capture: OcrCaptureResult = {}) => new PlatformPersonalWordImportInput({ captureWordList: () => Promise.resolve(capture) });

/**
 * Call this once `pickFile` has started but before awaiting its promise: the input may appear
 * later, hence the wait, and the promise needs the `change` event to settle.
 */
async function choose(file: File): Promise<HTMLInputElement> {
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  const chooser = document.querySelector('input[type=file]') as HTMLInputElement;
  // An own property shadows the element's `files` accessor, which would not accept a plain array.
  Object.defineProperty(chooser, 'files', { configurable: true, value: [file] });
  chooser.dispatchEvent(new Event('change'));
  return chooser;
}

describe('PlatformPersonalWordImportInput.pickFile through the browser picker', () => {
  it('offers TXT and CSV files and decodes the chosen one', async () => {
    installDocumentPickerChannel(document);
    const picked = input().pickFile();
    // After the mark FF FE each pair has its low byte first: 61 00 is `a`, 2C 00 the comma and F9
    // 82 is U+82F9, 苹. The extension is matched in lower case, while the returned name keeps its
    // capitals.
    const chooser = await choose(new File([Uint8Array.from([0xff, 0xfe, 0x61, 0x00, 0x2c, 0x00, 0xf9, 0x82])], 'List.CSV'));
    expect(chooser.accept).toBe('.txt,.csv');
    await expect(picked).resolves.toEqual({ fileName: 'List.CSV', text: 'a,苹', format: 'csv' });
  });

  // 2,097,153 bytes is one over the limit; the last file has three bytes, an odd length for
  // UTF-16.
  it.each([
    ['a file over 2 MB, refused before it is read', new File([new Uint8Array(2_097_153)], 'big.txt'), '词表文件超过 2 MB 上限'],
    ['a file of another kind', new File(['apple'], 'list.xlsx'), '请选择 txt 或 csv 文件'],
    ['a broken UTF-16 file', new File([Uint8Array.from([0xfe, 0xff, 0x00])], 'list.txt'), 'UTF-16 文件不完整'],
  ])('fails on %s', async (_, file, message) => {
    installDocumentPickerChannel(document);
    const picked = input().pickFile();
    await choose(file);
    await expect(picked).rejects.toThrow(expect.objectContaining({ constructor: FormatError, message }));
  });

  it('answers nothing when the learner closes the chooser', async () => {
    installDocumentPickerChannel(document);
    const picked = input().pickFile();
    await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('PlatformPersonalWordImportInput photos and settings', () => {
  it('drops table rules and bullets before words, and passes a failure on unchanged', async () => {
    // Marks go when a Latin letter follows them, so `|| 12` keeps its rules.
    await expect(input({ text: '| apple 苹果\n• pear\n|| 12', durationMs: 840 }).capturePhoto(true)).resolves.toEqual({ text: 'apple 苹果\npear\n|| 12', durationMs: 840 });
    await expect(input({ failure: 'permissionDenied' }).capturePhoto(false)).resolves.toEqual({ failure: 'permissionDenied' });
  });

  it.each([
    ['the platform opened them', true, true],
    ['the platform could not, and the browser cannot open app settings', false, false],
  ])('opens the system settings: %s', async (_, answer, expected) => {
    // An answer of true ends the call; false makes it try the `app-settings:` address next.
    setMethodCallHandler('app.quorvin/app_settings', () => answer);
    await expect(input().openPermissionSettings()).resolves.toBe(expected);
  });
});
