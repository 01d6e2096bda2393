// The browser's side of "app.quorvin/document_picker": a hidden file input offering the asked
// format's files. A file above "maxBytes" is refused before it is read, as the Android side does.
// The input needs a recent tap of the learner, so a pick is started from one.

import { PlatformException, notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/document_picker';

const acceptedByFormat: Readonly<Record<string, string>> = {
  TXT: '.txt',
  EPUB: '.epub',
  MOBI: '.mobi',
  AZW3: '.azw3',
  FB2: '.fb2',
  PDF: '.pdf',
  电子书: '.txt,.epub,.mobi,.azw3,.fb2,.pdf,.docx',
  'TXT/CSV': '.txt,.csv',
};
const picks = new Set(['pickTxt', 'pickEpub', 'pickMobi', 'pickAzw3', 'pickFb2', 'pickPdf', 'pickSupported', 'pickWordList']);

interface PickArguments {
  readonly format: string;
  readonly maxBytes: number;
}

/** Installs the handler; called once on the start-up road. */
export function installDocumentPickerChannel(document: Document): void {
  // Browsers without the input's "cancel" event never say that the chooser was closed; the next
  // pick then settles the forgotten one as cancelled.
  let abandonPending: (() => void) | undefined;
  setMethodCallHandler(channelName, (call: MethodCall) => {
    if (!picks.has(call.method)) return notImplemented;
    abandonPending?.();
    const { format, maxBytes } = call.arguments as PickArguments;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptedByFormat[format] ?? '';
    input.hidden = true;
    document.body.append(input);
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        input.remove();
        if (abandonPending === abandon) abandonPending = undefined;
        return true;
      };
      const abandon = () => {
        if (settle()) resolve(null);
      };
      abandonPending = abandon;
      input.addEventListener('cancel', abandon);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!settle()) return;
        if (!file) resolve(null);
        else if (file.size > maxBytes) reject(tooLarge(file, maxBytes));
        else file.arrayBuffer().then((buffer) => resolve({ fileName: file.name, bytes: new Uint8Array(buffer) }), reject);
      });
      input.click();
    });
  });
}

export function tooLarge(file: File, maxBytes: number): PlatformException {
  return new PlatformException({ code: 'file_too_large', message: `${file.name} is larger than ${maxBytes} bytes`, details: { fileName: file.name, actualBytes: file.size, maxBytes } });
}
