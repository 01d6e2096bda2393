// The browser's side of "app.quorvin/reader_display".
//
// The system bars of a browser page belong to the browser, and a reader must not force the page
// into full screen: "setChromeVisible" is accepted and changes nothing, as on a device whose
// bars cannot be hidden.

import { notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/reader_display';

/** Installs the handler; called once on the start-up road. */
export function installReaderDisplayChannel(): void {
  setMethodCallHandler(channelName, answer);
}

function answer(call: MethodCall): unknown {
  return call.method === 'setChromeVisible' ? null : notImplemented;
}
