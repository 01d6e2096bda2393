// Saving bytes out of the browser as a download through a link the page clicks.

/** The part of `document` a download needs. */
export interface DownloadDocument {
  createElement(tag: 'a'): Pick<HTMLAnchorElement, 'href' | 'download' | 'click'>;
}

export interface ObjectAddresses {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(address: string): void;
}

/** The name the blob was downloaded under; undefined where nothing can be downloaded. */
export function downloadBlob(page: DownloadDocument | undefined, addresses: ObjectAddresses, blob: Blob, fileName: string): string | undefined {
  if (!page) return undefined;
  const address = addresses.createObjectURL(blob);
  try {
    const link = page.createElement('a');
    link.href = address;
    link.download = fileName;
    link.click();
    return fileName;
  } finally {
    // The click has handed the blob to the download by the time it returns.
    setTimeout(() => addresses.revokeObjectURL(address), 0);
  }
}
