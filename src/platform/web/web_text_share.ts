// Handing text to the system share sheet as a small text file, where the browser can share files.

import { debugLog } from '../../runtime/debug_log.ts';

/** The part of `navigator` sharing needs; absent members mean the browser cannot share. */
export interface ShareNavigator {
  readonly canShare?: (data: ShareData) => boolean;
  readonly share?: (data: ShareData) => Promise<void>;
}

export class PlatformDataExportService {
  readonly #navigator: ShareNavigator | undefined;

  constructor(shareNavigator: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {
    this.#navigator = shareNavigator;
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
