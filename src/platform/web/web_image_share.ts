// Handing a picture out of the browser: saved as a download, or given to the system share sheet as
// a PNG file where the browser can share files.

import { debugLog } from '../../runtime/debug_log.ts';
import { downloadBlob, type DownloadDocument, type ObjectAddresses } from './web_download.ts';
import type { ShareNavigator } from './web_text_share.ts';

export type { DownloadDocument, ObjectAddresses };

export class WebImageShare {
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

  /** The name the PNG was downloaded under; undefined where nothing can be downloaded. */
  savePng(bytes: Uint8Array, fileName: string): string | undefined {
    return downloadBlob(this.#document, this.#addresses, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }), fileName);
  }

  /** True when shared; false when declined, failed or not offered by the browser. */
  async sharePng(bytes: Uint8Array, fileName: string): Promise<boolean> {
    const share = this.#navigator?.share;
    const data: ShareData = { files: [new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' })] };
    if (!share || this.#navigator?.canShare?.(data) !== true) return false;
    try {
      await share.call(this.#navigator, data);
      return true;
    } catch (error) {
      debugLog(`WebImageShare.sharePng: not shared (${String(error)})`);
      return false;
    }
  }
}
