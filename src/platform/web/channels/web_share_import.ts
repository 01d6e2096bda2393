// The browser's side of "app.quorvin/web_share_import": a page shared to the installed app arrives
// as a Web Share Target GET (the manifest's share_target) on the share path; the share is kept until
// the app takes it, and the address bar is put back to the app's start.

import { notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/web_share_import';
/** The manifest's share_target action, under the app's base. */
export const shareTargetPath = 'share';

const firstLink = /https?:\/\/\S+/;

/** A share as the GET parameters carry it; many senders put the address only into the text. */
export function sharedPageOf(params: URLSearchParams): Record<string, string> | null {
  const text = params.get('text') ?? '';
  const url = params.get('url') || firstLink.exec(text)?.[0] || '';
  if (url === '') return null;
  const title = params.get('title');
  return { url, text: text === '' ? url : text, ...(title ? { title } : {}) };
}

/** Installs the handler; called once on the start-up road. */
export function installWebShareImportChannel(location: Location, history: History, base: string): void {
  let pending: Record<string, string> | null = null;
  if (location.pathname === `${base}${shareTargetPath}`) {
    pending = sharedPageOf(new URLSearchParams(location.search));
    history.replaceState(history.state, '', base);
  }
  setMethodCallHandler(channelName, (call: MethodCall) => {
    if (call.method !== 'takePending') return notImplemented;
    const taken = pending;
    pending = null;
    return taken;
  });
}
