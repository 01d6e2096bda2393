// The reader's typefaces, sizes, spacing and sound colours, built from the reader settings.

import { PhoneticMode, ReaderMode, ReaderTheme, WordMeaningMode } from '../../../domain/models/reader_settings.ts';
import type { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import type { QuorvinAnnotationPolicy } from './quorvin_annotation_policy.ts';
import { QuorvinReaderAdapter, QuorvinSoundPalette } from './quorvin_reader_adapter.ts';
import { QuorvinParagraphStyle } from './quorvin_text_layout.ts';
import { readerLearningMarkPresentation } from './quorvin_text_mark.ts';
import { colorWithOpacity } from './quorvin_text_style.ts';
import type { QuorvinColor, QuorvinTextStyle } from './quorvin_text_style.ts';

/**
 * The constant and the type share one name, so callers write QuorvinBrightness.dark for the value
 * and QuorvinBrightness for the union of 'light' and 'dark'.
 */
export const QuorvinBrightness = { light: 'light', dark: 'dark' } as const;
export type QuorvinBrightness = (typeof QuorvinBrightness)[keyof typeof QuorvinBrightness];

/**
 * Night is the one theme with light ink. Any other value falls through to the near-black, so a
 * theme added with a dark background would need its own case here.
 */
export function quorvinReaderThemeInk(theme: ReaderTheme): QuorvinColor {
  return theme === ReaderTheme.night ? 0xffe6e6ea : 0xff1a1a1a;
}

/** Keys on one row share the colour: [keys, light, night]. */
const vowelTable: readonly [readonly string[], QuorvinColor, QuorvinColor][] = [
  [['iː'], 0xff00763c, 0xff58c98a],
  [['ɪ', 'i'], 0xff2e7f3a, 0xff82c987],
  [['e', 'ɛ'], 0xffba362e, 0xffff8b82],
  [['æ', 'a'], 0xffa94f00, 0xfff5a65b],
  [['ʌ'], 0xff7e4d2e, 0xffdfa77d],
  [['ɑː', 'ɑ'], 0xff905200, 0xfff0b95e],
  [['ɒ'], 0xff985200, 0xfff6ad67],
  [['ɔ'], 0xff985200, 0xfff0b95e],
  [['ɔː'], 0xff975900, 0xfff0b95e],
  [['uː', 'u'], 0xff007487, 0xff57c5d4],
  [['ʊ'], 0xff007b84, 0xff62cabb],
  [['ɜː', 'əː', 'ɝ', 'ɜːr'], 0xff735684, 0xffc59ae8],
  [['ɚ', 'ər', 'ə'], 0xff766d61, 0xffbeb49f],
  [['eɪ', 'ei'], 0xff3069b2, 0xff84b6f4],
  [['aɪ', 'ai'], 0xff7044ac, 0xffc59ae8],
  [['ɔɪ', 'oi'], 0xff884992, 0xffdd9bcd],
  [['əʊ', 'oʊ', 'ou', 'əu', 'o'], 0xff476699, 0xff84b6f4],
  [['aʊ', 'au'], 0xff885219, 0xffdfa77d],
  [['ɪə', 'iə'], 0xff007766, 0xff62cabb],
  [['eə'], 0xffab4235, 0xffff8b82],
  [['ʊə', 'uə'], 0xff00767e, 0xff57c5d4],
];

/**
 * Flattens the table to one map entry per spelling, picking the column for the mode. Both 'ɪ' and
 * 'i', for example, give 0xff2e7f3a by day and 0xff82c987 at night. A key repeated in a later row
 * would overwrite the earlier colour.
 */
export function quorvinSoundPalette(night: boolean): QuorvinSoundPalette {
  const vowelColors = new Map<string, QuorvinColor>();
  for (const [keys, light, dark] of vowelTable) for (const key of keys) vowelColors.set(key, night ? dark : light);
  // Same pair of values as ipaInk in createQuorvinReaderAdapter. Change them together, or neutral
  // sounds stop matching the plain IPA ink.
  const neutral = night ? 0xffa7a3b4 : 0xff7a6e5b;
  return new QuorvinSoundPalette({
    neutralColor: neutral,
    silentColor: night ? 0xff8e8e96 : 0xff766d61,
    slashColor: neutral,
    stressColor: night ? 0xfff5a65b : 0xffb4551e,
    separatorColor: neutral,
    plainColor: neutral,
    vowelColors,
  });
}

export interface CreateReaderAdapterOptions {
  /** The annotation policy every reader surface shares. */
  readonly policy: QuorvinAnnotationPolicy;
  /**
   * Counts only while the settings follow the system; when absent it is treated as not dark.
   */
  readonly platformBrightness?: QuorvinBrightness;
}

/**
 * Settles day or night first, because the ink, the annotation colour, the gloss opacity and the
 * sound palette all depend on that one flag.
 */
export function createQuorvinReaderAdapter(settings: ReaderSettings, options: CreateReaderAdapterOptions): QuorvinReaderAdapter {
  // A dark system can switch night on, but a light system does not switch off a night theme the
  // reader chose.
  const night = (settings.followSystemDark && options.platformBrightness === QuorvinBrightness.dark) || settings.theme === ReaderTheme.night;
  // When the system brings night on, the chosen theme is replaced too, so the body ink agrees with
  // the night annotation colours.
  const theme = night ? ReaderTheme.night : settings.theme;
  const ink = quorvinReaderThemeInk(theme);
  const ipaInk = night ? 0xffa7a3b4 : 0xff7a6e5b;
  // Annotations stay at 10.5 up to body size 18 and then grow in proportion: a body of 24 gives 24
  // * 10.5 / 18 = 14. Both branches meet at 18, so there is no jump.
  const annotationSize = settings.fontSize <= 18 ? 10.5 : (settings.fontSize * 10.5) / 18;
  // Both faces use the same tight height of 1.1; the reader's line spacing enters through
  // minLineHeight instead.
  const body: QuorvinTextStyle = settings.sansSerif
    ? { color: ink, fontSize: settings.fontSize, fontWeight: 400, height: 1.1, fontFamily: 'Inter', fontFamilyFallback: ['Noto Sans SC'] }
    : {
        color: ink,
        fontSize: settings.fontSize,
        fontWeight: 400,
        height: 1.1,
        fontFamily: 'Source Serif 4',
        fontFamilyFallback: ['Georgia', 'serif'],
        fontVariations: [{ axis: 'opsz', value: 14 }],
      };
  // Spread first into the three annotation styles, so the fallback gloss can override the colour
  // while size and height stay shared.
  const annotation = { color: ipaInk, fontSize: annotationSize, height: 1.0 };
  // Both rows are unreserved in clean mode, whatever the phonetic and meaning settings say.
  // Otherwise they are held open even on lines without annotations, which keeps line heights even.
  // minLineHeight is a floor: size 20 with spacing 1.8 gives 36, and a line whose rows need more
  // grows past it.
  const style = new QuorvinParagraphStyle({
    bodyStyle: body,
    ipaStyle: { ...annotation, fontFamily: 'Noto Sans', fontFamilyFallback: ['Noto Sans SC'] },
    glossStyle: { ...annotation, fontFamily: 'Noto Sans SC' },
    fallbackGlossStyle: { ...annotation, color: colorWithOpacity(ipaInk, night ? 0.42 : 0.48), fontFamily: 'Noto Sans SC' },
    learningMarkPresentation: readerLearningMarkPresentation,
    firstLineIndent: 0,
    annotationSpacing: settings.phoneticMode === PhoneticMode.all || settings.wordMeaningMode === WordMeaningMode.all ? 3 : 2,
    rowGap: 0,
    lineGap: 0,
    minLineHeight: settings.fontSize * settings.lineSpacing,
    reserveIpaRow: settings.mode !== ReaderMode.clean && settings.phoneticMode !== PhoneticMode.off,
    reserveGlossRow: settings.mode !== ReaderMode.clean && settings.wordMeaningMode !== WordMeaningMode.off,
    minHitExtent: 48,
  });
  return new QuorvinReaderAdapter(style, quorvinSoundPalette(night), options.policy);
}
