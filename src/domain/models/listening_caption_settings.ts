// How every caption surface shows its captions: visible or blind, with Chinese, word highlight,
// refinement and a font size; and a surface's fixed view over them.

import { ArgumentError } from '../../runtime/errors.ts';

export const CaptionVisibility = { display: 'display', blind: 'blind' } as const;
export type CaptionVisibility = (typeof CaptionVisibility)[keyof typeof CaptionVisibility];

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

  /** A record of another schema version reads as the defaults; sizes clamp to 14..26. */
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
    ).normalized();
  }

  /** Does not normalise. */
  copyWith(changes: Partial<Pick<ListeningCaptionSettings, 'visibility' | 'showChinese' | 'wordHighlight' | 'captionRefinement' | 'fontSize'>>): ListeningCaptionSettings {
    return new ListeningCaptionSettings(
      changes.visibility ?? this.visibility,
      changes.showChinese ?? this.showChinese,
      changes.wordHighlight ?? this.wordHighlight,
      changes.captionRefinement ?? this.captionRefinement,
      changes.fontSize ?? this.fontSize,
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

/** A surface's fixed view of the settings: always shown, with the given parts replaced. */
export class CaptionDisplayOverride {
  readonly visibility = CaptionVisibility.display;

  constructor(readonly fields: { readonly showChinese?: boolean; readonly wordHighlight?: boolean; readonly fontSize?: number } = {}) {
    Object.freeze(this);
  }

  /** @throws ArgumentError when the resulting size is not finite. */
  applyTo(settings: ListeningCaptionSettings): ListeningCaptionSettings {
    return settings.copyWith({ ...this.fields, visibility: this.visibility }).normalized();
  }
}
