// How the audio player shows its captions: visible or blind, with Chinese, word highlight,
// refinement and a font size.

import { ArgumentError } from '../../runtime/errors.ts';

const CaptionVisibility = { display: 'display', blind: 'blind' } as const;
type CaptionVisibility = (typeof CaptionVisibility)[keyof typeof CaptionVisibility];

const captionFontSizeRange = Object.freeze({ min: 14, max: 26 });

export class ListeningCaptionSettings {
  static readonly defaults = new ListeningCaptionSettings(CaptionVisibility.display, true, true, false, 17);

  constructor(
    readonly visibility: CaptionVisibility,
    readonly showChinese: boolean,
    readonly wordHighlight: boolean,
    readonly captionRefinement: boolean,
    readonly fontSize: number,
  ) {
    Object.freeze(this);
  }

  /** A record of another schema version reads as the defaults. */
  static fromJson(json: Readonly<Record<string, unknown>>): ListeningCaptionSettings {
    const defaults = ListeningCaptionSettings.defaults;
    if (json.schemaVersion !== undefined && json.schemaVersion !== 1) return defaults;
    const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
    return new ListeningCaptionSettings(
      json.visibility === CaptionVisibility.blind ? CaptionVisibility.blind : CaptionVisibility.display,
      flag(json.showChinese, defaults.showChinese),
      flag(json.wordHighlight, defaults.wordHighlight),
      json.captionRefinement === true,
      typeof json.fontSize === 'number' && Number.isFinite(json.fontSize) ? json.fontSize : defaults.fontSize,
    );
  }

  toJson(): { schemaVersion: 1; visibility: CaptionVisibility; showChinese: boolean; wordHighlight: boolean; captionRefinement: boolean; fontSize: number } {
    return {
      schemaVersion: 1,
      visibility: this.visibility,
      showChinese: this.showChinese,
      wordHighlight: this.wordHighlight,
      captionRefinement: this.captionRefinement,
      fontSize: this.fontSize,
    };
  }

  normalized(): ListeningCaptionSettings {
    if (!Number.isFinite(this.fontSize)) throw new ArgumentError('fontSize: must be finite', 'fontSize', this.fontSize);
    const fontSize = Math.min(captionFontSizeRange.max, Math.max(captionFontSizeRange.min, this.fontSize));
    return new ListeningCaptionSettings(this.visibility, this.showChinese, this.wordHighlight, this.captionRefinement, fontSize);
  }
}
