/*
 * Pins down how the reader mode, the translation flags and the annotation settings are kept
 * consistent, and how a surface gets its own view of them. Each case starts from the shared frozen
 * defaults and derives a copy, so no case can affect another. The mode cases go through
 * `derivedMode` or `normalizedMode`; the surface cases check what is switched off and what
 * `reading` then holds.
 */
import { describe, expect, it } from 'vitest';
import { AnnotationSurface } from '../annotation_applicability.ts';
import { PhoneticMode, ReaderBodyText, ReaderMode, ReaderSettings, WordMeaningMode } from './reader_settings.ts';

const defaults = ReaderSettings.defaults;
/**
 * All three must be off together, because any one of them still counts as an annotation when the
 * mode is derived.
 */
const allOff = { phoneticMode: PhoneticMode.off, wordMeaningMode: WordMeaningMode.off, phonicsColoring: false };

describe('ReaderSettings modes', () => {
  it.each([
    ['clean with phonetics is default hints', defaults.copyWith({ mode: ReaderMode.clean }), ReaderMode.defaultHints],
    ['default hints without any annotation is clean', defaults.copyWith(allOff), ReaderMode.clean],
    ['sentence translation with side by side', defaults.copyWith({ showSentenceTranslation: true, sideBySide: true }), ReaderMode.sideBySide],
    ['a stored side by side without translation stays', defaults.copyWith({ mode: ReaderMode.sideBySide }), ReaderMode.sideBySide],
  ])('%s', (_name, settings, mode) => {
    expect(settings.derivedMode).toBe(mode);
  });

  // The default has no sentence translation, so the lone flag is dropped on normalising.
  it('keeps side by side only together with sentence translation', () => {
    expect(defaults.copyWith({ sideBySide: true }).normalizedMode.sideBySide).toBe(false);
  });

  // Checking `bodyText` after normalising shows that the choice survives the round trip through
  // mode and flags.
  it.each([
    [ReaderBodyText.bySentence, ReaderMode.sideBySide],
    [ReaderBodyText.byParagraph, ReaderMode.sentenceTranslation],
    [ReaderBodyText.english, ReaderMode.defaultHints],
  ])('body text %s normalises to %s', (bodyText, mode) => {
    const settings = defaults.withBodyText(bodyText).normalizedMode;
    expect([settings.mode, settings.bodyText]).toEqual([mode, bodyText]);
  });

  it('is clean for English when every annotation is off', () => {
    expect(defaults.copyWith(allOff).withBodyText(ReaderBodyText.english).normalizedMode.mode).toBe(ReaderMode.clean);
  });

  it('never changes brightness or the system voice fallback through copyWith', () => {
    const dim = new ReaderSettings({ brightness: 0.4, allowSystemTtsFallback: false });
    expect(dim.copyWith({ fontSize: 20 })).toMatchObject({ brightness: 0.4, allowSystemTtsFallback: false, fontSize: 20 });
  });
});

describe('annotation surfaces', () => {
  // Switching off video captions leaves audio captions with their `difficultOnly` phonetics.
  // Guided practice is expected to be off without being changed, so that expectation rests on the
  // default applicability.
  it('turns annotations off on a surface that is switched off', () => {
    const settings = defaults.copyWith({ annotationApplicability: defaults.annotationApplicability.copyWith({ videoCaptions: false }) });
    const video = settings.forAnnotationSurface(AnnotationSurface.videoCaptions);
    expect(video).toMatchObject({ phoneticMode: 'off', wordMeaningMode: 'off', phonicsColoring: false });
    expect(video.annotationApplicability.reading).toBe(false);
    const audio = settings.forAnnotationSurface(AnnotationSurface.audioCaptions);
    expect([audio.phoneticMode, audio.annotationApplicability.reading]).toEqual(['difficultOnly', true]);
    expect(settings.forAnnotationSurface(AnnotationSurface.guidedPractice).annotationApplicability.reading).toBe(false);
  });
});
