// The browser's file share sheet for component tests: installed on `navigator`, answering as the
// given function does, keeping the files it was handed.

/** Installs the share sheet; `removeShareSheet` takes it away again. */
export function installShareSheet(share: () => Promise<void>): File[][] {
  const shared: File[][] = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      shared.push([...(data.files ?? [])]);
      return share();
    },
  });
  return shared;
}

export function removeShareSheet(): void {
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
}
