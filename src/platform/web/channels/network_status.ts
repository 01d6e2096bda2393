// The browser's side of "app.quorvin/network_status".
//
// "systemProxy" answers no proxy: the browser applies the user's proxy to every request itself, so
// the app has nothing to route. "hasDefaultNetwork" answers what the browser knows of its link.

import { notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/network_status';

/** Installs the handler; called once on the start-up road. */
export function installNetworkStatusChannel(): void {
  setMethodCallHandler(channelName, answer);
}

function answer(call: MethodCall): unknown {
  switch (call.method) {
    case 'systemProxy':
      return null;
    case 'hasDefaultNetwork':
      return navigator.onLine;
    default:
      return notImplemented;
  }
}
