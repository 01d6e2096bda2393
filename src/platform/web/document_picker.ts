// The browser's file chooser, opened through a hidden file input. The chooser needs a recent tap
// of the learner, so a pick is started from one (or right after the page it opened).

import { DocumentPickerFileTooLargeError, pickedFileName, type DocumentPickOptions, type DocumentPicker, type PickedDocumentFile } from '../document_picker.ts';

export class WebDocumentPicker implements DocumentPicker {
  readonly #document: Document;
  // Browsers without the input's "cancel" event never say that the chooser was closed; the next
  // pick then settles the forgotten one as cancelled.
  #abandonPending: (() => void) | undefined;

  constructor(document: Document) {
    this.#document = document;
  }

  pickDocument(options: DocumentPickOptions): Promise<PickedDocumentFile | undefined> {
    this.#abandonPending?.();
    const input = this.#document.createElement('input');
    input.type = 'file';
    input.accept = options.extensions.join(',');
    input.hidden = true;
    this.#document.body.append(input);

    return new Promise<PickedDocumentFile | undefined>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        input.remove();
        if (this.#abandonPending === abandon) this.#abandonPending = undefined;
        return true;
      };
      const abandon = () => {
        if (settle()) resolve(undefined);
      };
      this.#abandonPending = abandon;
      input.addEventListener('cancel', abandon);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!settle()) return;
        if (!file) resolve(undefined);
        else if (file.size > options.maxBytes) reject(new DocumentPickerFileTooLargeError(file.name, file.size, options.maxBytes));
        else file.arrayBuffer().then((buffer) => resolve({ name: pickedFileName(file.name), bytes: new Uint8Array(buffer) }), reject);
      });
      input.click();
    });
  }
}
