/*
 * Pins down how stored settings records are decoded, and what a save writes and announces. The
 * reading cases put raw records straight into the local store, so old schema versions, mistyped
 * values and out-of-range numbers meet the decoder as they would in real data. The saving cases go
 * through the save functions, then look at both the stored record and what a fresh read returns.
 * Change streams are counted with listeners, since a save must fire once on success and not at all
 * on failure or refusal.
 */
import { describe, expect, it } from 'vitest';
import { ListeningCaptionSettings } from '../domain/models/listening_caption_settings.ts';
import { ReaderPageTurning, ReaderSettings, WordMeaningMode, ReaderUnknownWordScope, ReaderMode } from '../domain/models/reader_settings.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { readCaptionSettings, readReaderSettings, saveCaptionSettings, saveReaderSettings } from './repository_reader_settings.ts';
import { currentBookId } from './repository_book_identity.ts';

const { settings, bookshelf } = SyncNamespace;

/**
 * Bypasses saveReaderSettings, which would stamp version 5 and clamp some values before they were
 * stored. The new repository on each call keeps one row's record from reaching the next.
 */
function readWith(data: WriteMap): ReaderSettings {
  const { repository } = testRepository();
  repository.localStore.put(settings, 'reader', data);
  return readReaderSettings(repository);
}

describe('reading the "reader" record', () => {
  // A row without settingsSchemaVersion is decoded as version 1, so the rules for old versions
  // apply to it too. Numbers out of range move to the nearest limit (size 40 gives 26), while a
  // value of the wrong type takes the default (size '22' gives 18).
  it.each([
    ['version 3 with the old default size 20', { settingsSchemaVersion: 3, fontSize: 20 }, 'fontSize', 18],
    ['version 3 with a chosen size', { settingsSchemaVersion: 3, fontSize: 22 }, 'fontSize', 22],
    ['version 5 with size 20', { settingsSchemaVersion: 5, fontSize: 20 }, 'fontSize', 20],
    ['a size beyond the range', { settingsSchemaVersion: 5, fontSize: 40 }, 'fontSize', 26],
    ['a size of another type', { settingsSchemaVersion: 5, fontSize: '22' }, 'fontSize', 18],
    ['adaptive meanings', { wordMeaningMode: 'adaptive' }, 'wordMeaningMode', WordMeaningMode.difficultOnly],
    ['the legacy switch off', { showUnderWordTranslation: false }, 'wordMeaningMode', WordMeaningMode.off],
    ['learning words before version 5', { settingsSchemaVersion: 4, unknownWordScope: 'learningWords' }, 'unknownWordScope', ReaderUnknownWordScope.allUnknown],
    ['learning words at version 5', { settingsSchemaVersion: 5, unknownWordScope: 'learningWords' }, 'unknownWordScope', ReaderUnknownWordScope.learningWords],
    ['a fast speech rate', { speechRate: 2 }, 'speechRate', 1.5],
    ['follow system dark before version 4', { settingsSchemaVersion: 3, followSystemDark: true }, 'followSystemDark', false],
    ['a flag of another type', { hideMasteredAnnotations: 'no', phonicsColoring: 0 }, 'hideMasteredAnnotations', true],
    ['an unknown theme', { theme: 'sepia' }, 'theme', 'white'],
    // Both feed pagination: out-of-range and mistyped values never reach it.
    ['a huge line spacing', { lineSpacing: 40 }, 'lineSpacing', 2.9],
    ['a tiny line spacing', { lineSpacing: 0.1 }, 'lineSpacing', 1.9],
    ['a line spacing of another type', { lineSpacing: '2.9' }, 'lineSpacing', 2.45],
    ['a negative brightness', { brightness: -3 }, 'brightness', 0],
    ['a brightness above 1', { brightness: 7 }, 'brightness', 1],
    ['a brightness of another type', { brightness: true }, 'brightness', 1],
  ] as const)('%s', (_name, data, field, expected) => {
    expect(readWith(data)[field]).toBe(expected);
  });

  // The decoder sets sideBySide from the stored mode alone, so the false expected here comes from
  // the normalisation that follows; the mode itself has to survive it.
  it('keeps a stored side by side mode that lacks sentence translation', () => {
    const read = readWith({ mode: 'sideBySide', showSentenceTranslation: false });
    expect(read.sideBySide).toBe(false);
    expect(read.mode).toBe(ReaderMode.sideBySide);
  });

  it('gives the defaults with horizontal pages when no record exists and the recent book is a comic', () => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'comic', { title: 'Comic', sourceKind: 'pdf', readingLayout: 'comic' });
    // The entry's shelfId leads from the recent readings to the bookshelf record and its comic
    // layout. Without it the page turning would fall back to vertical.
    repository.recentHistory?.record(
      { title: 'Comic', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, shelfId: 'comic', bookId: 'shelf:comic' },
      { openedAt: new Date() },
    );
    expect(readReaderSettings(repository)).toEqual(ReaderSettings.defaults.copyWith({ pageTurning: ReaderPageTurning.horizontal }));
  });
});

describe('saving reader settings', () => {
  it('writes the 22 keys and fires the change stream inside the call', () => {
    const { repository } = testRepository();
    let changes = 0;
    repository.readerSettingsChanges.listen(() => (changes += 1));
    // Both numbers lie outside their ranges: 0.5 is raised to 0.6 and 9 is lowered to 2.9 before
    // they are stored.
    saveReaderSettings(repository, ReaderSettings.defaults.copyWith({ speechRate: 0.5, lineSpacing: 9 }));
    // Nothing is awaited before this check, so a stream that fired later would fail it.
    expect(changes).toBe(1);
    const stored = repository.localStore.get(settings, 'reader')?.data ?? {};
    // sideBySide is missing from the record because it is derived from mode on reading; the schema
    // version takes its place in the count.
    expect(Object.keys(stored)).toHaveLength(22);
    expect(stored).toMatchObject({ settingsSchemaVersion: 5, speechRate: 0.6, lineSpacing: 2.9, brightness: 1, pageTurning: 'vertical' });
  });

  it('remembers page turning for the open book without making it the global default', () => {
    const { repository } = testRepository();
    saveReaderSettings(repository, ReaderSettings.defaults.copyWith({ pageTurning: ReaderPageTurning.horizontal }), { rememberPageTurningForCurrentBook: true });
    // No global value was stored before, so the record gets vertical even though the caller passed
    // horizontal.
    expect(repository.localStore.get(settings, 'reader')?.data.pageTurning).toBe('vertical');
    expect(repository.localStore.get(settings, `reader.pageTurning:${currentBookId(repository)}`)?.data).toEqual({ value: 'horizontal' });
    expect(readReaderSettings(repository).pageTurning).toBe(ReaderPageTurning.horizontal);

    // Another screen saves what it read: the book's own horizontal stays out of the global value.
    saveReaderSettings(repository, readReaderSettings(repository).copyWith({ fontSize: 20 }));
    // The horizontal that came back from the read equals what the open book already resolves to,
    // so the save takes it as unchanged and keeps the stored vertical.
    expect(repository.localStore.get(settings, 'reader')?.data.pageTurning).toBe('vertical');
  });

  it('propagates a store failure before the stream fires', () => {
    const { repository } = testRepository();
    let changes = 0;
    repository.readerSettingsChanges.listen(() => (changes += 1));
    // The NaN has to sit in fontSize, which is passed on as it is. In speechRate, brightness or
    // lineSpacing it would be replaced by the default before the write.
    const broken = ReaderSettings.defaults.copyWith({ fontSize: Number.NaN });
    expect(() => saveReaderSettings(repository, broken)).toThrow();
    expect(changes).toBe(0);
  });
});

describe('caption settings', () => {
  it('stores normalised settings under a current account scope, and refuses a stale one', () => {
    const { repository, imports } = testRepository();
    let changes = 0;
    repository.captionSettingsChanges.listen(() => (changes += 1));
    // One captured scope serves both saves, so invalidating it is the sole reason the second is
    // refused.
    const scope = imports.captureAccountScope();
    expect(saveCaptionSettings(repository, new ListeningCaptionSettings('blind', false, true, true, 40), scope)).toBe(true);
    // The last argument, 40, comes back as 26 because the settings are normalised before they are
    // stored.
    expect(readCaptionSettings(repository)).toEqual(new ListeningCaptionSettings('blind', false, true, true, 26));
    imports.invalidateAccountScope();
    expect(saveCaptionSettings(repository, ListeningCaptionSettings.defaults, scope)).toBe(false);
    expect(readCaptionSettings(repository).visibility).toBe('blind');
    // Still one: the refused save must not wake listeners, as nothing changed.
    expect(changes).toBe(1);
  });
});
