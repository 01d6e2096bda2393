// The browser's side of "app.quorvin/opened_document": files the installed app is launched with
// (the manifest's file handlers, through the launch queue) wait here until the app takes them,
// and each arrival tells the app "documentOpened". Browsers without a launch queue never have one.

import { invokeAppMethod, setMethodCallHandler, notImplemented, PlatformException } from '../../channels.ts';
import { tooLarge } from './document_picker.ts';

const channelName = 'app.quorvin/opened_document';
const maxBytes = 104_857_600;
const supportedEndings = ['.txt', '.epub', '.mobi', '.azw3', '.fb2', '.pdf', '.docx'];

interface LaunchParameters {
  readonly files: readonly { getFile(): Promise<File> }[];
}

export interface LaunchQueue {
  setConsumer(consumer: (parameters: LaunchParameters) => void): void;
}

function formatOf(name: string): string | undefined {
  const lower = name.trim().toLowerCase();
  return supportedEndings.find((ending) => lower.endsWith(ending))?.slice(1).toUpperCase();
}

/** Installs the handler and, where there is one, the launch queue's consumer. */
export function installOpenedDocumentChannel(launchQueue: LaunchQueue | undefined): void {
  let waiting: Promise<File> | undefined;
  launchQueue?.setConsumer((parameters) => {
    const handle = parameters.files[0];
    if (!handle) return;
    waiting = handle.getFile();
    void invokeAppMethod(channelName, 'documentOpened').catch(() => undefined);
  });
  setMethodCallHandler(channelName, async (call) => {
    if (call.method !== 'takeOpenedDocument') return notImplemented;
    const taking = waiting;
    waiting = undefined;
    if (!taking) return null;
    const file = await taking;
    const format = formatOf(file.name);
    if (format === undefined) throw new PlatformException({ code: 'unsupported_document', message: `${file.name} is not a supported document` });
    if (file.size > maxBytes) {
      const refusal = tooLarge(file, maxBytes);
      throw new PlatformException({ code: refusal.code, message: refusal.message, details: { ...(refusal.details as object), format } });
    }
    return { fileName: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  });
}
