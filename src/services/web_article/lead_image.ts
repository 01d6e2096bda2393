// A page's lead image for its preview card: fetched over the web client, kept only when its header
// gives a sane pixel size that is neither a thin ornament nor too large to show.

import { sendFollowingRedirects } from '../../platform/follow_redirects.ts';
import type { PlatformHttpClient } from '../../platform/http_client.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { inspectBookImage, isDecorativeBookImage, isUnsafeBookImage } from '../book_image_metadata.ts';
import { readCapped } from './page_body.ts';

export interface LeadImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

const imageByteCap = 8 * 1024 * 1024;
const imageTimeoutMs = 8_000;
const shownTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** The image, or undefined when it does not arrive or fails a check. Never throws. */
export async function fetchLeadImage(client: PlatformHttpClient, url: URL): Promise<LeadImage | undefined> {
  try {
    const { response } = await sendFollowingRedirects(client, { method: 'GET', url: url.href, timeoutMs: imageTimeoutMs, maxBytes: imageByteCap }, 5);
    const mimeType = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (response.status !== 200 || !shownTypes.has(mimeType)) {
      void response.body?.cancel();
      return undefined;
    }
    const bytes = await readCapped(response.body, imageByteCap);
    if (!bytes) return undefined;
    const metadata = inspectBookImage(bytes, mimeType);
    if (!metadata || isUnsafeBookImage(metadata) || isDecorativeBookImage(metadata, '')) return undefined;
    return { bytes, mimeType };
  } catch (error) {
    debugLog(`fetchLeadImage: dropped (${error instanceof Error ? error.name : 'error'})`);
    return undefined;
  }
}
