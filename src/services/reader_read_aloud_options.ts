// The learner's read-aloud choices as one settings record, "readerReadAloudOptions": the voice, how
// the reader follows the spoken text, the sleep timer, whether a lookup pauses reading and the
// sentence loop; one shared typed copy per repository, and the voice option's system voice id.

import { SyncNamespace, type JsonMap, type LocalStore } from './local_store/local_store.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';

export const readAloudOptionsRecordId = 'readerReadAloudOptions';
/** The voice option of the in-house voice easton; any other value is a system voice id. */
export const eastonVoiceOption = 'sonvale:easton';

export const ReadAloudFollow = { word: 'word', sentence: 'sentence', off: 'off' } as const;

export interface ReadAloudOptionsOwner {
  readonly localStore: LocalStore;
}

const shared = new WeakMap<ReadAloudOptionsOwner, ReaderReadAloudOptions>();

export class ReaderReadAloudOptions {
  /** Absent for the default in-house voice. */
  voiceId: string | undefined = undefined;
  /** "word", "sentence" or "off". */
  follow: string = ReadAloudFollow.word;
  /** -1 stop at the chapter's end, 0 off, N > 0 minutes of playing time. */
  timerMinutes = -1;
  continueOnLookup = false;
  loopSentence = false;

  /** The one instance of that repository, read from the record on first use. */
  static forRepository(repository: ReadAloudOptionsOwner): ReaderReadAloudOptions {
    const known = shared.get(repository);
    if (known !== undefined) return known;
    const options = ReaderReadAloudOptions.fromJson(readAloudOptionsData(repository.localStore));
    PlatformSpeechService.preferredVoiceId = nativeVoiceId(options.voiceId);
    shared.set(repository, options);
    return options;
  }

  static fromJson(data: Readonly<Record<string, unknown>>): ReaderReadAloudOptions {
    const options = new ReaderReadAloudOptions();
    if (typeof data.voiceId === 'string') options.voiceId = data.voiceId;
    if (typeof data.follow === 'string') options.follow = data.follow;
    options.timerMinutes = timerMinutesOf(data);
    options.continueOnLookup = data.continueOnLookup === true;
    options.loopSentence = data.loopSentence === true;
    return options;
  }

  toJson(): JsonMap {
    return { voiceId: this.voiceId ?? null, follow: this.follow, timerMinutes: this.timerMinutes, continueOnLookup: this.continueOnLookup, loopSentence: this.loopSentence };
  }

  save(repository: ReadAloudOptionsOwner): void {
    repository.localStore.put(SyncNamespace.settings, readAloudOptionsRecordId, this.toJson());
  }
}

/** The record's data as stored now; empty when absent. */
export function readAloudOptionsData(store: LocalStore): JsonMap {
  return store.get(SyncNamespace.settings, readAloudOptionsRecordId)?.data ?? {};
}

/** A stored number as whole minutes; -1 when absent. */
export function timerMinutesOf(data: Readonly<Record<string, unknown>>): number {
  return typeof data.timerMinutes === 'number' && Number.isFinite(data.timerMinutes) ? Math.trunc(data.timerMinutes) : -1;
}

/** The system voice a stored voice option stands for; none for the in-house voices. */
export function nativeVoiceId(voiceId: string | undefined): string | undefined {
  return voiceId === eastonVoiceOption ? undefined : voiceId;
}
