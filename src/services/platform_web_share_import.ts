// Pages shared into the app: the pending share and the paste request over the channel
// "app.quorvin/web_share_import", checked into a `WebSharePayload`.

import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels.ts';

export const WebShareAction = { openReader: 'openReader', importHere: 'importHere', keepOnShelf: 'keepOnShelf' } as const;
export type WebShareAction = (typeof WebShareAction)[keyof typeof WebShareAction];

export interface WebSharePayload {
  /** Always with a scheme and a host. */
  readonly url: URL;
  readonly text: string;
  readonly title: string | null;
  /** Null when absent or empty. */
  readonly html: string | null;
  readonly action: WebShareAction;
}

export const webShareImportChannelName = 'app.quorvin/web_share_import';

export class PlatformWebShareImportSource {
  readonly #channel = new MethodChannel(webShareImportChannelName);

  /** The waiting share, or null. @throws PlatformException "invalid_result" / "invalid_url", and any channel error */
  async takePending(): Promise<WebSharePayload | null> {
    const result = await this.#channel.invokeMethod('takePending');
    if (result === null || result === undefined) return null;
    const map = result as Record<string, unknown>;
    if (typeof map.url !== 'string' || typeof map.text !== 'string') {
      throw new PlatformException({ code: 'invalid_result', message: 'Web share payload requires url and text.' });
    }
    const url = URL.parse(map.url);
    if (!url || url.protocol === '' || url.hostname === '') throw new PlatformException({ code: 'invalid_url', message: 'Web share payload URL is invalid.' });
    return {
      url,
      text: map.text,
      title: typeof map.title === 'string' ? map.title : null,
      html: typeof map.html === 'string' && map.html !== '' ? map.html : null,
      action: map.action === 'read' ? WebShareAction.openReader : map.action === 'keep' ? WebShareAction.keepOnShelf : WebShareAction.importHere,
    };
  }

  /** True when the platform asks for the paste-from-clipboard import; false without a platform side. */
  async takePasteRequest(): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod('takePasteRequest')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }
}
