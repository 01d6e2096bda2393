// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentPickerFileTooLargeError } from '../document_picker.ts';
import { WebDocumentPicker } from './document_picker.ts';

/**
 * The limit is small so that a 17-byte file is already one byte too large.
 */
const options = { extensions: ['.txt', '.epub'], maxBytes: 16 };

afterEach(() => {
  // An input left behind by one test would be found first by fileInput() in the next.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function fileInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
  return input;
}

function chooseIn(input: HTMLInputElement, files: File[]): void {
  // Scripts cannot simply assign an array to an input's files, so the property is redefined on
  // this element before the change event that makes the picker read it.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('WebDocumentPicker', () => {
  it('opens a hidden input offering the extensions and answers the chosen file by its trimmed name and bytes', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const pick = new WebDocumentPicker(document).pickDocument(options);
    // The input is already in the document here, because pickDocument appends and clicks it before
    // returning its promise.
    const input = fileInput();
    expect([input.accept, input.hidden]).toEqual(['.txt,.epub', true]);
    expect(click).toHaveBeenCalledTimes(1);

    chooseIn(input, [new File(['Hello.'], ' walk.txt ')]);
    const picked = await pick;
    expect(picked?.name).toBe('walk.txt');
    expect(new TextDecoder().decode(picked?.bytes)).toBe('Hello.');
    // Settling removes the input, so picks do not pile up hidden elements in the page.
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([
    ['a closed chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => chooseIn(input, [])],
  ])('answers undefined for %s', async (_case, close) => {
    const pick = new WebDocumentPicker(document).pickDocument(options);
    // Both closings end in undefined, not in a rejection: the app sees a cancelled pick.
    close(fileInput());
    expect(await pick).toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('refuses a file above the limit without reading it', async () => {
    const pick = new WebDocumentPicker(document).pickDocument(options);
    const big = new File(['x'.repeat(17)], 'big.epub');
    // Reading would reject with a different error, so the expected one proves that the size was
    // checked first.
    big.arrayBuffer = () => Promise.reject(new Error('read'));
    chooseIn(fileInput(), [big]);
    await expect(pick).rejects.toEqual(new DocumentPickerFileTooLargeError('big.epub', 17, 16));
  });

  it('settles a pick whose chooser never reported back as cancelled when the next one starts', async () => {
    const picker = new WebDocumentPicker(document);
    const forgotten = picker.pickDocument(options);
    // Starting the second pick abandons the first, which resolves to undefined and takes its input
    // out of the document.
    const next = picker.pickDocument(options);
    expect(await forgotten).toBeUndefined();
    // Only the second pick's input is left, so fileInput() below finds the right one.
    expect(document.querySelectorAll('input')).toHaveLength(1);
    chooseIn(fileInput(), [new File(['Hi.'], 'b.txt')]);
    expect((await next)?.name).toBe('b.txt');
  });
});
