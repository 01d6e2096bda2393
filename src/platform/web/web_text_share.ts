// Handing text out of the browser as a small file: saved as a download, or given to the system
// share sheet where the browser can share files.

import { debugLog } from '../../runtime/debug_log.ts';
import { downloadBlob, type DownloadDocument, type ObjectAddresses } from './web_download.ts';

/** The part of `navigator` sharing needs; absent members mean the browser cannot share. */
export interface ShareNavigator {
  readonly canShare?: (data: ShareData) => boolean;
  readonly share?: (data: ShareData) => Promise<void>;
}

export class PlatformDataExportService {
  readonly #navigator: ShareNavigator | undefined;
  readonly #document: DownloadDocument | undefined;
  readonly #addresses: ObjectAddresses;

  constructor(
    shareNavigator: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    downloadDocument: DownloadDocument | undefined = typeof document === 'undefined' ? undefined : document,
    addresses: ObjectAddresses = URL,
  ) {
    this.#navigator = shareNavigator;
    this.#document = downloadDocument;
    this.#addresses = addresses;
  }

  /** The name the text was downloaded under; undefined where nothing can be downloaded. */
  saveText(text: string, fileName: string, mimeType = 'text/plain'): string | undefined {
    return downloadBlob(this.#document, this.#addresses, new Blob([text], { type: mimeType }), fileName);
  }

  /** True when shared; false when declined, failed or not offered by the browser. */
  async shareText(text: string, fileName: string): Promise<boolean> {
    const share = this.#navigator?.share;
    const data: ShareData = { files: [new File([text], fileName, { type: 'text/plain' })] };
    if (!share || this.#navigator?.canShare?.(data) !== true) return false;
    try {
      await share.call(this.#navigator, data);
      return true;
    } catch (error) {
      debugLog(`PlatformDataExportService.shareText: not shared (${String(error)})`);
      return false;
    }
  }
}
