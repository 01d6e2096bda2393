// The reader settings in the settings record "reader", the page turning remembered per book,
// and the caption settings of the audio player in "listening.captions". Every read decodes the
// record again, so a change made elsewhere (another screen, a synchronised record) is seen.

import { AnnotationApplicability } from '../domain/annotation_applicability.ts';
import { ListeningCaptionSettings } from '../domain/models/listening_caption_settings.ts';
import {
  PhoneticMode,
  ReaderAccent,
  ReaderLongSentenceMode,
  ReaderMode,
  ReaderPageTurning,
  ReaderSettings,
  ReaderTheme,
  ReaderUnknownWordScope,
  WordMeaningMode,
  clampToRange,
  readerBrightnessRange,
  readerFontSizeRange,
  readerLineSpacingRange,
  readerSpeechRateRange,
  type NumberRange,
} from '../domain/models/reader_settings.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { finiteNumber, isInteger, isJsonMap } from './repository_json.ts';
import { currentBookId } from './repository_book_identity.ts';
import { enumByName } from './repository_record_codec.ts';

const readerSettingsRecordId = 'reader';
const captionSettingsRecordId = 'listening.captions';
/**
 * Followed by the current book id, this names a record of its own whose data is { value: <page
 * turning> }.
 */
const pageTurningRecordPrefix = 'reader.pageTurning:';
/**
 * Stamped on each save. The reader applies special rules below versions 4 and 5, so once a record
 * has been saved again its values count as deliberate choices. Raising this number means checking
 * those comparisons.
 */
const readerSettingsSchemaVersion = 5;

const pageTurnings = Object.values(ReaderPageTurning);
const defaults = ReaderSettings.defaults;

/**
 * Nothing is coerced: 0, 'no' and a missing key all give the fallback, so a stored 0 does not
 * switch off an option that defaults to true.
 */
function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** A finite number clamped to its range; anything else takes the default. */
function ranged(value: unknown, range: NumberRange, fallback: number): number {
  // Serves reading and writing alike. For line spacing, 40 becomes 2.9 and 0.1 becomes 1.9, while
  // the string '2.9' is no number and gives the default 2.45.
  const number = finiteNumber(value);
  return number === undefined ? fallback : clampToRange(number, range);
}

/**
 * The version decides whether a size counts as chosen: 20 in a version 3 record becomes the
 * default 18, but 20 in a version 5 record stays. A 22 is kept under either version.
 */
function storedFontSize(data: JsonMap, schemaVersion: number): number {
  const size = finiteNumber(data.fontSize);
  // Before version 4 the sizes 18 and 20 were written by default, not chosen.
  if (size === undefined || (schemaVersion < 4 && (size === 18 || size === 20))) return defaults.fontSize;
  // Out-of-range sizes are pulled to the nearest limit rather than dropped, so 40 gives 26.
  return clampToRange(size, readerFontSizeRange);
}

/**
 * A recognised name wins over the older showUnderWordTranslation switch, which is consulted when
 * wordMeaningMode is missing or unknown. Stored 'adaptive' is read as difficultOnly. The switch
 * must be exactly false to give off; a missing or mistyped one gives difficultOnly.
 */
function storedWordMeaningMode(data: JsonMap): WordMeaningMode {
  const named = enumByName(Object.values(WordMeaningMode), data.wordMeaningMode);
  if (named === WordMeaningMode.adaptive) return WordMeaningMode.difficultOnly;
  if (named !== undefined) return named;
  return data.showUnderWordTranslation === false ? WordMeaningMode.off : WordMeaningMode.difficultOnly;
}

/**
 * Each field is decoded and defaulted separately, so one damaged value does not cost the reader
 * the remaining settings. Nothing is written back here: an old record keeps its version until the
 * next save.
 */
export function readReaderSettings(repository: AppRepository): ReaderSettings {
  const record = repository.localStore.get(SyncNamespace.settings, readerSettingsRecordId);
  // Even without a record, the book's own page turning or a comic layout may apply, so the plain
  // defaults are not enough.
  if (!record) return defaults.copyWith({ pageTurning: pageTurningForCurrentBook(repository) });
  const data = record.data;
  // A missing or non-integer version counts as 1, which brings in the rules for old records: sizes
  // 18 and 20 are reset, followSystemDark is false and the word scope is allUnknown.
  const schemaVersion = isInteger(data.settingsSchemaVersion) ? data.settingsSchemaVersion : 1;
  const applicability = data.annotationApplicability;
  // sideBySide has no key of its own; it follows from the stored mode. The normalizedMode at the
  // end then settles combinations that do not fit, such as side by side without sentence
  // translation.
  return new ReaderSettings({
    mode: enumByName(Object.values(ReaderMode), data.mode) ?? ReaderMode.defaultHints,
    fontSize: storedFontSize(data, schemaVersion),
    phoneticMode: enumByName(Object.values(PhoneticMode), data.phoneticMode) ?? PhoneticMode.difficultOnly,
    wordMeaningMode: storedWordMeaningMode(data),
    phonicsColoring: flag(data.phonicsColoring, true),
    hideMasteredAnnotations: flag(data.hideMasteredAnnotations, true),
    annotationApplicability: AnnotationApplicability.fromJson(isJsonMap(applicability) ? { ...applicability } : {}),
    showSentenceTranslation: flag(data.showSentenceTranslation, false),
    sideBySide: data.mode === ReaderMode.sideBySide,
    accent: enumByName(Object.values(ReaderAccent), data.accent) ?? ReaderAccent.us,
    speechRate: ranged(data.speechRate, readerSpeechRateRange, defaults.speechRate),
    allowSystemTtsFallback: flag(data.allowSystemTtsFallback, true),
    theme: enumByName(Object.values(ReaderTheme), data.theme) ?? ReaderTheme.white,
    brightness: ranged(data.brightness, readerBrightnessRange, defaults.brightness),
    followSystemDark: schemaVersion < 4 ? false : flag(data.followSystemDark, false),
    lineSpacing: ranged(data.lineSpacing, readerLineSpacingRange, defaults.lineSpacing),
    chapterPreview: flag(data.chapterPreview, true),
    markBookWords: flag(data.markBookWords, true),
    sansSerif: flag(data.sansSerif, false),
    longSentenceMode: enumByName(Object.values(ReaderLongSentenceMode), data.longSentenceMode) ?? ReaderLongSentenceMode.hint,
    pageTurning: pageTurningForCurrentBook(repository, enumByName(pageTurnings, data.pageTurning)),
    unknownWordScope:
      schemaVersion < 5
        ? ReaderUnknownWordScope.allUnknown
        : (enumByName(Object.values(ReaderUnknownWordScope), data.unknownWordScope) ?? ReaderUnknownWordScope.allUnknown),
  }).normalizedMode;
}

/** The book's own choice, else horizontal for a comic on top of the recent readings, else the global default. */
function pageTurningForCurrentBook(repository: AppRepository, globalDefault?: ReaderPageTurning): ReaderPageTurning {
  const store = repository.localStore;
  // An unrecognised stored value gives undefined, just like a missing record, and the search goes
  // on to the next source.
  const own = enumByName(pageTurnings, store.get(SyncNamespace.settings, `${pageTurningRecordPrefix}${currentBookId(repository)}`)?.data.value);
  if (own !== undefined) return own;
  // Just the first recent item is consulted. A missing history, an empty list or an item without a
  // shelfId skips the comic rule.
  const shelfId = repository.recentHistory?.items[0]?.shelfId;
  if (shelfId !== undefined && store.getMetadata(SyncNamespace.bookshelf, shelfId)?.data.readingLayout === 'comic') return ReaderPageTurning.horizontal;
  // globalDefault is undefined when there is no settings record or its page turning is not a known
  // name; vertical then applies.
  return globalDefault ?? ReaderPageTurning.vertical;
}

/**
 * The page turning comes in separately because settings.pageTurning may belong to the open book,
 * while this record holds the global value. A new setting needs its key both here and in
 * readReaderSettings, or it is lost after a save.
 */
function readerRecord(settings: ReaderSettings, pageTurning: ReaderPageTurning): WriteMap {
  // Speech rate, brightness and line spacing are clamped before storage; fontSize is written as
  // given and clamped when read.
  return {
    settingsSchemaVersion: readerSettingsSchemaVersion,
    mode: settings.mode,
    fontSize: settings.fontSize,
    phoneticMode: settings.phoneticMode,
    wordMeaningMode: settings.wordMeaningMode,
    phonicsColoring: settings.phonicsColoring,
    hideMasteredAnnotations: settings.hideMasteredAnnotations,
    annotationApplicability: settings.annotationApplicability.toJson(),
    showSentenceTranslation: settings.showSentenceTranslation,
    accent: settings.accent,
    speechRate: ranged(settings.speechRate, readerSpeechRateRange, defaults.speechRate),
    allowSystemTtsFallback: settings.allowSystemTtsFallback,
    theme: settings.theme,
    brightness: ranged(settings.brightness, readerBrightnessRange, defaults.brightness),
    followSystemDark: settings.followSystemDark,
    lineSpacing: ranged(settings.lineSpacing, readerLineSpacingRange, defaults.lineSpacing),
    chapterPreview: settings.chapterPreview,
    markBookWords: settings.markBookWords,
    sansSerif: settings.sansSerif,
    longSentenceMode: settings.longSentenceMode,
    pageTurning,
    unknownWordScope: settings.unknownWordScope,
  };
}

/**
 * Stores the settings and fires `readerSettingsChanges`. A per-book page turning, or one that
 * only reflects the open book, never becomes the global default. A store failure propagates
 * before the stream fires.
 */
export function saveReaderSettings(
  repository: AppRepository,
  settings: ReaderSettings,
  options: { readonly rememberPageTurningForCurrentBook?: boolean } = {},
): void {
  const remember = options.rememberPageTurningForCurrentBook ?? false;
  const normalized = settings.normalizedMode;
  const store = repository.localStore;
  // Read before the write below replaces this record, since the old global value may have to be
  // carried over.
  const storedGlobal = enumByName(pageTurnings, store.get(SyncNamespace.settings, readerSettingsRecordId)?.data.pageTurning);
  // This is the page turning a read would return right now, and so the value a screen hands back
  // when its user changed something else.
  const effective = pageTurningForCurrentBook(repository, storedGlobal);
  // Suppose the global value is vertical and the open book has its own horizontal. A screen that
  // reads the settings, changes the font size and saves passes horizontal, which equals effective,
  // so vertical stays global. Had the user switched to a differing value without remember, that
  // value would become global, and the book's own record would stay as it is.
  const keepGlobal = remember || normalized.pageTurning === effective;
  const globalPageTurning = keepGlobal ? (storedGlobal ?? ReaderPageTurning.vertical) : normalized.pageTurning;
  // The writes are collected first so that the global record and the book's record go to the store
  // in one call, followed by one notification.
  const writes = [LocalStoreWrite.put(SyncNamespace.settings, readerSettingsRecordId, readerRecord(normalized, globalPageTurning))];
  if (remember) {
    // The book's record takes the value the caller passed, while the global record in the same
    // batch keeps its old one.
    writes.push(LocalStoreWrite.put(SyncNamespace.settings, `${pageTurningRecordPrefix}${currentBookId(repository)}`, { value: normalized.pageTurning }));
  }
  store.putBatch(writes);
  // Comes after the write, so a listener that reads the settings again finds the new record.
  repository.notifyReaderSettingsChanges();
  // Runs last: by now the settings are stored and the listeners told, so a throw from tracking has
  // nothing to undo.
  try {
    repository.analytics.track(AnalyticsEventName.readerSettingChanged, { phoneticMode: normalized.phoneticMode, phonicsColoring: normalized.phonicsColoring });
  } catch {
    // Analytics never fails a save.
  }
}

export function readCaptionSettings(repository: AppRepository): ListeningCaptionSettings {
  // A missing record is decoded as an empty object, which leaves the defaults to fromJson.
  return ListeningCaptionSettings.fromJson(repository.localStore.get(SyncNamespace.settings, captionSettingsRecordId)?.data ?? {});
}

/** False, writing nothing, once the account scope it was given is no longer current. */
export function saveCaptionSettings(repository: AppRepository, settings: ListeningCaptionSettings, scope: DocumentImportAccountScope): boolean {
  // Checked before anything is touched. No await stands between this check and the write, so the
  // scope cannot lapse while the function is suspended.
  if (!scope.isCurrent()) return false;
  // The normalised form is what gets stored, so a caller that passed an out-of-range value reads
  // back a different one.
  const normalized = settings.normalized();
  repository.localStore.putBatch([LocalStoreWrite.put(SyncNamespace.settings, captionSettingsRecordId, normalized.toJson())]);
  repository.notifyCaptionSettingsChanges();
  return true;
}
