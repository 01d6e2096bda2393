// The reader's page themes: one background per theme, and the night rule every reader surface
// paints by (a night theme, or a dark system when the learner lets the reader follow it).

import { QuorvinBrightness, quorvinReaderThemeInk } from '../../core/text/layout/quorvin_reader_typography.ts';
import type { QuorvinColor } from '../../core/text/layout/quorvin_text_style.ts';
import { ReaderTheme, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import { displayTraits } from '../../platform/display_traits.ts';

const themeBackgrounds: Readonly<Record<ReaderTheme, QuorvinColor>> = {
  white: 0xffffffff,
  paper: 0xfff6f1e7,
  eyeCare: 0xffe4efe2,
  parchment: 0xfff0e4cc,
  gray: 0xffececec,
  night: 0xff121214,
};

export function readerThemeBackground(theme: ReaderTheme): QuorvinColor {
  return themeBackgrounds[theme];
}

export function readerThemeInk(theme: ReaderTheme): QuorvinColor {
  return quorvinReaderThemeInk(theme);
}

/** The system's brightness as the display reports it now. */
export function readerPlatformBrightness(): QuorvinBrightness {
  return displayTraits().darkAppearance ? QuorvinBrightness.dark : QuorvinBrightness.light;
}

export function readerNightActive(settings: ReaderSettings, brightness: QuorvinBrightness): boolean {
  return settings.theme === ReaderTheme.night || (settings.followSystemDark && brightness === QuorvinBrightness.dark);
}

/** The theme a build paints with: night when a dark system overrides, else the chosen one. */
export function effectiveReaderTheme(settings: ReaderSettings, brightness: QuorvinBrightness): ReaderTheme {
  return settings.followSystemDark && brightness === QuorvinBrightness.dark ? ReaderTheme.night : settings.theme;
}
