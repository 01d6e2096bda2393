// Scored takes kept on the device: one bundle directory per take holding the exact WAV bytes that
// were scored and the score, bound by digests to the account, provider, source, sentence and
// recording. Nothing on disk is trusted: links are refused, the WAV is re-checked and re-hashed and
// the score re-validated on every read, and a bundle appears only by renaming its staging directory.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  SpeakingAssessmentReceipt,
  SpeakingSentenceAssessment,
  SpeakingSentencePhonemeDiagnosis,
  speakingAssessmentReportAccesses,
  speakingWordFeedbackSeverities,
  type SpeakingWordFeedback,
} from '../domain/speaking_assessment.ts';
import type { SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../domain/speaking_practice.ts';
import { FileSystemError, baseName, joinPath, parentPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { runOnWorker } from '../platform/platform.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { SpeakingRecording, isoWithMicroseconds, parseMicroseconds } from './speaking_recording_store.ts';
import { SpeakingOwnedRecordingReceipt, linkFreePath } from './speaking_owned_replay.ts';
import { speakingContentDigest } from './speaking_sentence_session.ts';
import { wavDigestHex, wavDigestJob } from './speaking_wav_digest.job.ts';

/**
 * Values stay `unknown`, so parsed JSON has to pass `field`, `optional`, `member` or an explicit
 * comparison before it is used as a typed value.
 */
type JsonObject = Record<string, unknown>;

/**
 * A file of exactly this size already goes to the worker. At 16,000 samples a second that is about
 * 8.2 seconds of sound, since each second takes 32,000 bytes.
 */
const workerDigestThresholdBytes = 262_144;
/**
 * Samples start at this offset. `hasPcmHeader` insists on the "data" tag at byte 36, so a WAV with
 * extra chunks before its samples is refused instead of being read at the wrong place.
 */
const headerBytes = 44;
/**
 * Written into new records and required by the weekly count. `_read` tests the literals 1 and 2
 * instead of this constant, so raising it means extending that test as well.
 */
const schema = 2;
const recordingName = 'recording.wav';
const assessmentName = 'assessment.json';
const bundlePrefix = 'bundle-';
/**
 * Readers pass over directories with this prefix: `readHistory` accepts only the bundle prefix,
 * and the weekly walk does not enter them. Half-written and pruned bundles therefore stay out of
 * both.
 */
const stagingPrefix = '.pending-';
const invalidFile = 'Assessment bundle contains an invalid file';

/** 64 lower-case hex digits of the whole WAV file; large takes are hashed on a worker. */
export async function speakingWavDigest(bytes: Uint8Array): Promise<string> {
  if (bytes.byteLength < workerDigestThresholdBytes) return wavDigestHex(bytes);
  return await runOnWorker(wavDigestJob, bytes);
}

/** The receipt's attempt id a take of this recording must carry. */
export const speakingAttemptId = (recording: SpeakingRecording): string => `${recording.sessionId}:${recording.id}`;

export interface SpeakingAssessmentBundle {
  readonly assessment: SpeakingSentenceAssessment;
  /** Its path is the bundle's own WAV. */
  readonly recording: SpeakingRecording;
}

export interface SpeakingAssessmentSave {
  readonly assessment: SpeakingSentenceAssessment;
  /** The digest that went out with the take for scoring. */
  readonly sentDigest: string;
  /**
   * Asked again after awaits, so it must answer for the present moment; the first false ends the
   * save with a StateError.
   */
  readonly isAuthorityCurrent: () => boolean;
  readonly material: SpeakingSentenceMaterial;
  readonly providerId: string;
  readonly accountId: string;
  readonly recording: SpeakingRecording;
  readonly sentence: SpeakingPracticeSentence;
}

/** Whose takes of which sentence a history covers. */
export interface SpeakingAssessmentScope {
  readonly isAuthorityCurrent: () => boolean;
  readonly material: SpeakingSentenceMaterial;
  readonly providerId: string;
  readonly accountId: string;
  /** The account that owns the recordings. */
  readonly ownerAccountId: string;
  readonly sentence: SpeakingPracticeSentence;
}

/**
 * Repeats `bundlePrefix` literally, so the two must change together.
 */
const bundleNamePattern = /^bundle-[a-f0-9]{64}$/;
const digestPattern = /^[a-f0-9]{64}$/;
/**
 * Adding this to a UTC time lets plain UTC day arithmetic yield UTC+8 calendar days.
 */
const civilOffsetMs = 8 * 3_600_000;
const dayMs = 86_400_000;
/**
 * The owner's directory is depth 0, so a directory at depth 7 is still read and one at depth 8
 * makes the count unknown.
 */
const deepestWalk = 7;
/**
 * Limits the work of one weekly count over the whole tree, not per directory; the 10,001st visit
 * ends it as unknown.
 */
const mostVisits = 10_000;
const largestRecordBytes = 1_048_576;

/** Ends a weekly count as unknown. */
class UncountableWeek extends Error {}

/**
 * The store keeps no cache and no lock: its fields are the file system and the root, so answers
 * come from disk each time. `save` produces the bundles, and `_read` is the shared gate through
 * which a duplicate save, the history and a replay get them back. The weekly count walks the tree
 * with checks of its own, because it has to avoid reading WAV bytes.
 */
export class SpeakingSentenceAssessmentStore {
  readonly #fileSystem: PlatformFileSystem;

  /** `root` is a sentence's recording store directory followed by "/assessments". */
  constructor(
    fileSystem: PlatformFileSystem,
    readonly root: string,
  ) {
    this.#fileSystem = fileSystem;
  }

  /** Checks the take's WAV and answers its digest. */
  async validateRecording(recording: SpeakingRecording): Promise<string> {
    // `save` runs this same check and hash, so the digest answered here equals the one it computes
    // as long as the file has not changed in between.
    return await speakingWavDigest(await this._wav(recording));
  }

  /**
   * Repeating a save of the same take with the same result answers the stored bundle and writes
   * nothing new. A different result that maps to the same bundle name is a StateError, and the
   * stored bundle stays as it was.
   */
  async save(request: SpeakingAssessmentSave): Promise<SpeakingAssessmentBundle> {
    const { assessment, recording, sentence, material, providerId, accountId } = request;
    // Repeated after awaits because the authority may be withdrawn while the call is suspended;
    // without it a retired account could still have files written for it.
    const check = () => this._check(request.isAuthorityCurrent);
    check();
    const validation = { accountId, attemptId: speakingAttemptId(recording), referenceText: sentence.text };
    // No digest is passed yet because the WAV has not been read. Mismatches in account, attempt or
    // text can end the call before that work; the later call repeats the validation with the
    // digest.
    assessment.validateFor(validation);
    // `includes` compares by identity, so the sentence must be the very object held in the
    // material; an equal copy is refused.
    if (assessment.receipt.providerId !== providerId || !material.sentences.includes(sentence)) throw new StateError('Foreign assessment');
    // The source file's content is read once: this array is both hashed and written into the
    // bundle, so a later change to the source file does not reach the bundle.
    const bytes = await this._wav(recording);
    check();
    const digest = await speakingWavDigest(bytes);
    check();
    if (digest !== request.sentDigest) throw new FormatError('Recording bytes changed after assessment dispatch');
    assessment.validateFor({ ...validation, wavSHA256: digest });

    const sourceKey = this._key(recording.accountId, accountId, providerId, material, sentence);
    const sourceDirectory = joinPath(this.root, sourceKey);
    await this.#fileSystem.createDirectory(sourceDirectory);
    // Creating a directory does not prove what stands at these paths, so both are tested for links
    // and kind before anything is written beneath them.
    await this._plain(this.root, 'directory');
    await this._plain(sourceDirectory, 'directory');
    check();

    // The name depends on provider, receipt and recording but not on the scores. One receipt
    // arriving with different scores thus meets the existing bundle and is caught by the
    // comparison below.
    const bundleDirectory = joinPath(sourceDirectory, `${bundlePrefix}${bundleId(assessment.receipt.providerId, assessment.receipt.id, recording.id, recording.sessionId)}`);
    const encoded = JSON.stringify(encodeAssessment(assessment));
    // The link test also covers a link for which `stat` finds nothing; `_read` then refuses it,
    // and the save does not go on to write.
    if ((await this.#fileSystem.stat(bundleDirectory)) !== undefined || this.#isLink(bundleDirectory)) {
      const stored = await this._read(bundleDirectory, sourceKey, accountId, providerId);
      check();
      // Comparing text works because `encodeAssessment` builds its keys in a fixed order for both
      // sides.
      if (JSON.stringify(encodeAssessment(stored.assessment)) !== encoded) throw new StateError('Conflicting assessment receipt');
      return stored;
    }

    // Staging sits beside its target, so the final step is a rename within one directory. The
    // random token keeps two simultaneous saves out of each other's files.
    const staging = joinPath(sourceDirectory, `${stagingPrefix}${stagingToken()}`);
    try {
      await this.#fileSystem.createDirectory(staging);
      check();
      await this.#fileSystem.write(joinPath(staging, recordingName), bytes);
      // The WAV is flushed before the record is written, and the record before the rename, so the
      // final name is given only after both flushes have returned.
      await this.#fileSystem.flush();
      check();
      // No path is stored: `_read` rebuilds it from the directory it opens. The creation time is
      // written with microseconds because `prepareOwnedReplay` later compares `createdAtUs`
      // exactly.
      const record = {
        schema,
        sentenceIdentity: speakingContentDigest([material.origin, material.sourceId, sentence.id, sentence.text]),
        sourceKey,
        wavSHA256: digest,
        recording: {
          id: recording.id,
          accountId: recording.accountId,
          sessionId: recording.sessionId,
          sampleRate: recording.sampleRate,
          sampleCount: recording.sampleCount,
          createdAt: isoWithMicroseconds(recording.createdAtUs),
        },
        assessment: encodeAssessment(assessment),
      };
      await this.#fileSystem.write(joinPath(staging, assessmentName), new TextEncoder().encode(JSON.stringify(record)));
      await this.#fileSystem.flush();
      check();
      await this.#renameInto(staging, bundleDirectory, encoded, { sourceKey, accountId, providerId });
    } finally {
      // This runs after success too, when the rename has already taken the staging path away, so
      // `delete` has to accept a missing path. An error thrown here would replace the one that
      // ended the `try` block.
      await this.#fileSystem.delete(staging);
    }
    return { assessment, recording: bundleRecording(recording, bundleDirectory) };
  }

  /** The sentence's readable bundles, oldest take first; unreadable ones are left out. */
  async readHistory(scope: SpeakingAssessmentScope): Promise<readonly SpeakingAssessmentBundle[]> {
    const check = () => this._check(scope.isAuthorityCurrent);
    check();
    const sourceKey = this.#scopeKey(scope);
    const sourceDirectory = joinPath(this.root, sourceKey);
    // A directory that was never created means an empty history. A link at this place goes on to
    // `_plain`, which throws, so it is not mistaken for an empty history.
    if ((await this.#fileSystem.stat(sourceDirectory)) === undefined && !this.#isLink(sourceDirectory)) return Object.freeze([]);
    await this._plain(this.root, 'directory');
    await this._plain(sourceDirectory, 'directory');
    const kept: SpeakingAssessmentBundle[] = [];
    for (const name of await this.#fileSystem.list(sourceDirectory)) {
      check();
      const directory = joinPath(sourceDirectory, name);
      // Staging directories, stray files and linked bundles are passed over one by one, whereas a
      // link at the root or source directory ends the whole read.
      if (!name.startsWith(bundlePrefix) || this.#isLink(directory) || (await this.#fileSystem.stat(directory))?.kind !== 'directory') continue;
      // Format and file system errors drop this one bundle; anything else is passed on and ends
      // the history.
      const bundle = await this._read(directory, sourceKey, scope.accountId, scope.providerId).catch((error: unknown) => {
        if (error instanceof FormatError || error instanceof FileSystemError) return undefined;
        throw error;
      });
      check();
      // The source key already covers owner and text, but it is only a directory name matched
      // against the record, so the decoded contents are compared with the scope as well.
      if (bundle?.recording.accountId === scope.ownerAccountId && bundle.assessment.referenceText === scope.sentence.text) kept.push(bundle);
    }
    check();
    // The issue time settles equal recording times, as when one recording was scored twice and has
    // two receipts and therefore two bundles.
    kept.sort(
      (a, b) => a.recording.createdAtUs - b.recording.createdAtUs || a.assessment.receipt.issuedAt.getTime() - b.assessment.receipt.issuedAt.getTime(),
    );
    return Object.freeze(kept);
  }

  async readBest(scope: SpeakingAssessmentScope): Promise<SpeakingAssessmentBundle | undefined> {
    const history = await this.readHistory(scope);
    this._check(scope.isAuthorityCurrent);
    // The history is sorted, so among equal scores the oldest take wins; with no readable bundle
    // the answer is undefined.
    return this.bestOf(history);
  }

  /**
   * Keeps the take just saved and the best take; the others are renamed aside, so they leave
   * listings at once, then deleted. `earlier` is the history read before the save. Answers how many went.
   */
  async pruneHistory(earlier: readonly SpeakingAssessmentBundle[], saved: SpeakingAssessmentBundle, scope: SpeakingAssessmentScope): Promise<number> {
    this._check(scope.isAuthorityCurrent);
    const sourceDirectory = joinPath(this.root, this.#scopeKey(scope));
    const directoryOf = (bundle: SpeakingAssessmentBundle) => parentPath(bundle.recording.path);
    // `saved` is in the list, so `bestOf` cannot answer undefined here. It comes last, so an equal
    // earlier score stays the best: with earlier scores 70 and 85 and a saved 85, both 85s are
    // kept and the 70 goes.
    const keep = new Set([directoryOf(saved), directoryOf(this.bestOf([...earlier, saved])!)]);
    let removed = 0;
    for (const bundle of earlier) {
      const directory = directoryOf(bundle);
      // The paths come from the caller's list, so a directory is touched only if it lies directly
      // in this scope's source directory and has a full bundle name.
      if (keep.has(directory) || parentPath(directory) !== sourceDirectory || !bundleNamePattern.test(baseName(directory))) continue;
      this._check(scope.isAuthorityCurrent);
      if (this.#isLink(directory) || (await this.#fileSystem.stat(directory))?.kind !== 'directory') continue;
      const staging = joinPath(sourceDirectory, `${stagingPrefix}${stagingToken()}`);
      try {
        await this.#fileSystem.renameDirectory(directory, staging);
      } catch (error) {
        // A bundle that cannot be renamed stays listed and uncounted, and the loop goes on to the
        // next.
        if (error instanceof FileSystemError) continue;
        throw error;
      }
      // A failed delete is tolerated because the rename has already taken the bundle out of
      // listings. It still counts as removed, and the leftover keeps its staging name, which
      // readers ignore.
      await this.#fileSystem.delete(staging).catch((error: unknown) => {
        if (!(error instanceof FileSystemError)) throw error;
      });
      removed += 1;
    }
    return removed;
  }

  /**
   * Proves the recording is a checked bundle take of this account under `root` (a sentence's
   * recording store directory) before anything plays it.
   */
  async prepareOwnedReplay(recording: SpeakingRecording, accountId: string, root: string, isSourceCurrent: () => boolean): Promise<SpeakingOwnedRecordingReceipt> {
    const check = () => this._check(isSourceCurrent);
    check();
    // `accountId` here is the account that owns the recording. The account that was scored may
    // differ and is taken from the receipt further down.
    if (recording.accountId !== accountId) throw new StateError('Foreign recording account');
    await this._plain(root, 'directory');
    check();
    const resolvedRoot = linkFreePath(this.#fileSystem, root);
    const resolvedRecordingPath = linkFreePath(this.#fileSystem, recording.path);
    // The slash after "assessments" matters: without it a sibling such as "assessments-old" would
    // also match the prefix.
    if (
      resolvedRoot === undefined ||
      resolvedRecordingPath === undefined ||
      !resolvedRecordingPath.startsWith(`${resolvedRoot}/assessments/`) ||
      !resolvedRecordingPath.endsWith(`/${recordingName}`)
    ) {
      throw new StateError('Foreign sentence recording');
    }
    const bundleDirectory = parentPath(recording.path);
    if (!bundleNamePattern.test(baseName(bundleDirectory))) throw new FormatError('Unknown recording bundle');
    const recordPath = joinPath(bundleDirectory, assessmentName);
    await this._plain(recordPath, 'file');
    const recordBytes = await this.#fileSystem.read(recordPath);
    check();
    // `_read` needs the scoring account and provider, which the caller does not supply, so the
    // record is parsed once just to learn them. `_read` then opens the bundle afresh and checks
    // those values together with the WAV and the source key, here taken from the parent
    // directory's name.
    const record: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(recordBytes));
    const receipt = isObject(record) && isObject(record['assessment']) ? record['assessment']['receipt'] : undefined;
    if (!isObject(receipt)) throw new FormatError('Invalid assessment bundle types');
    const bundle = await this._read(
      bundleDirectory,
      baseName(parentPath(bundleDirectory)),
      field(receipt, 'accountId', isString, 'a string'),
      field(receipt, 'providerId', isString, 'a string'),
    );
    check();
    const stored = bundle.recording;
    // Everything but the path is compared, so a caller holding an older description of this bundle
    // is refused instead of playing a different take.
    if (
      stored.id !== recording.id ||
      stored.sessionId !== recording.sessionId ||
      stored.accountId !== accountId ||
      stored.sampleCount !== recording.sampleCount ||
      stored.sampleRate !== recording.sampleRate ||
      stored.createdAtUs !== recording.createdAtUs
    ) {
      throw new StateError('Replaced recording metadata');
    }
    // `recordSHA256` covers the record bytes read at the start, before `_read` opened the file
    // again. The receipt must report itself current once before it is handed out.
    const replay = new SpeakingOwnedRecordingReceipt(this.#fileSystem, {
      recording,
      root,
      resolvedRoot,
      resolvedRecordingPath,
      recordPath,
      recordSHA256: bytesToHex(sha256(recordBytes)),
      wavSHA256: field(record as JsonObject, 'wavSHA256', isString, 'a string'),
      isSourceCurrent,
    });
    if (!replay.isCurrent()) throw new StateError('Recording changed during preparation');
    return replay;
  }

  /** Forty peak levels, 0 to 1, of an owned take. */
  async readOwnedWaveform(recording: SpeakingRecording, accountId: string, root: string, isSourceCurrent: () => boolean): Promise<readonly number[]> {
    const replay = await this.prepareOwnedReplay(recording, accountId, root, isSourceCurrent);
    const bytes = await this._wav(recording);
    this._check(isSourceCurrent);
    // The WAV has been read again since the replay was prepared, so its digest is compared before
    // any sample is used; otherwise the levels could come from other bytes than the checked ones.
    if ((await speakingWavDigest(bytes)) !== replay.wavSHA256) throw new FormatError('Original WAV changed');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = recording.sampleCount;
    const levels = Array.from({ length: 40 }, (_, level) => {
      let peak = 0;
      // Rounding both bounds down makes neighbouring ranges meet with no gap or overlap. With
      // 4,001 samples the first level covers 0 to 99 and the last 3,900 to 4,000, which is 101
      // samples. `_wav` demands at least 4,000 samples, so no range is empty.
      for (let index = Math.floor((count * level) / 40); index < Math.floor((count * (level + 1)) / 40); index++) {
        peak = Math.max(peak, Math.abs(view.getInt16(headerBytes + 2 * index, true)));
      }
      // The lowest 16-bit value, -32,768, gives exactly 1; the highest, 32,767, stays just below
      // it.
      return peak / 32_768;
    });
    return Object.freeze(levels);
  }

  /**
   * Distinct sentences scored this UTC+8 week (Monday to Sunday) anywhere under the owner's
   * speaking area; undefined when the tree cannot be trusted enough to count.
   */
  async weeklyRetainedCount(isOwnerCurrent: () => boolean, now: Date, ownerRoot: string, accountId: string, ownerAccountId: string): Promise<number | undefined> {
    const check = () => {
      if (!isOwnerCurrent()) throw new StateError('Speaking owner retired');
    };
    check();
    const civilNow = now.getTime() + civilOffsetMs;
    // Rounds down to midnight, then goes back to Monday. `getUTCDay` gives Sunday 0, so (0 + 6) %
    // 7 goes back six days, Monday none and Wednesday two. A Sunday 18:00 UTC is Monday 02:00 here
    // and opens the new week.
    const weekStart = Math.floor(civilNow / dayMs) * dayMs - ((new Date(civilNow).getUTCDay() + 6) % 7) * dayMs;
    const walk = {
      check,
      week: [weekStart, weekStart + 7 * dayMs] as const,
      accountId,
      ownerAccountId,
      visits: 0,
      identities: new Set<string>(),
      resolvedRoot: '',
    };
    const isLink = this.#isLink(ownerRoot);
    const stat = await this.#fileSystem.stat(ownerRoot);
    check();
    // An absent area is a certain zero, while a link or a plain file in its place leaves the count
    // unknown.
    if (stat === undefined && !isLink) return 0;
    if (isLink || stat?.kind !== 'directory') return undefined;
    const resolvedRoot = linkFreePath(this.#fileSystem, ownerRoot);
    if (resolvedRoot === undefined) return undefined;
    walk.resolvedRoot = resolvedRoot;
    try {
      await this.#walk(ownerRoot, 0, walk);
      return walk.identities.size;
    } catch (error) {
      if (error instanceof UncountableWeek || error instanceof FileSystemError) return undefined;
      throw error;
    }
  }

  async #walk(directory: string, depth: number, walk: WeeklyWalk): Promise<void> {
    // A nested directory costs two visits, one as a listed name and one on entry, and a record
    // costs one extra. A bundle with its two files therefore uses five.
    const visit = () => {
      if (++walk.visits > mostVisits) throw new UncountableWeek();
    };
    walk.check();
    if (depth > deepestWalk) throw new UncountableWeek();
    visit();
    const resolved = linkFreePath(this.#fileSystem, directory);
    if (this.#isLink(directory) || (await this.#fileSystem.stat(directory))?.kind !== 'directory') throw new UncountableWeek();
    // The resolved path must be the owner's root or lie below it; the added slash keeps a sibling
    // whose name merely starts the same from passing.
    if (resolved === undefined || (resolved !== walk.resolvedRoot && !resolved.startsWith(`${walk.resolvedRoot}/`))) throw new UncountableWeek();
    for (const name of await this.#fileSystem.list(directory)) {
      walk.check();
      visit();
      const child = joinPath(directory, name);
      if (this.#isLink(child)) throw new UncountableWeek();
      const stat = await this.#fileSystem.stat(child);
      if (stat?.kind === 'directory') {
        // A skipped staging directory has still cost its one visit as a listed name.
        if (!name.startsWith(stagingPrefix)) await this.#walk(child, depth + 1, walk);
      } else if (name === assessmentName) {
        visit();
        // The size is tested before reading, so an oversized file is never loaded.
        if (stat === undefined || stat.size > largestRecordBytes) throw new UncountableWeek();
        try {
          await this.#countRecord(child, `${resolved}/${assessmentName}`, walk);
        } catch (error) {
          // One record that cannot be judged makes the whole week unknown, unlike `readHistory`,
          // which leaves it out: a count that silently missed a sentence would look exact. The
          // first error is kept as the cause.
          throw error instanceof UncountableWeek ? error : new UncountableWeek('', { cause: error });
        }
      }
    }
  }

  async #countRecord(path: string, expectedResolved: string, walk: WeeklyWalk): Promise<void> {
    if (linkFreePath(this.#fileSystem, path) !== expectedResolved) throw new UncountableWeek();
    // One byte beyond the limit is requested, so a file that has grown since the size check is
    // caught by its length instead of being cut short and parsed.
    const [bytes] = await this.#fileSystem.readRanges(path, [{ offset: 0, length: largestRecordBytes + 1 }]);
    if (bytes === undefined || bytes.byteLength > largestRecordBytes) throw new UncountableWeek();
    const record: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isObject(record)) throw new UncountableWeek();
    const segments = path.split('/').filter((segment) => segment.length > 0);
    // For ".../assessments/<key>/bundle-<id>/assessment.json" the last four segments without the
    // file name give these three. The length test comes first in the condition below, so the
    // patterns are not run on missing segments.
    const [assessments, sourceKey, bundleName] = segments.slice(-4, -1);
    if (segments.length < 4 || !bundleNamePattern.test(bundleName!) || !digestPattern.test(sourceKey!) || sourceKey !== record['sourceKey'] || assessments !== 'assessments') {
      throw new UncountableWeek();
    }
    const stored = field(record, 'recording', isObject, 'an object');
    const assessment = field(record, 'assessment', isObject, 'an object');
    const receipt = field(assessment, 'receipt', isObject, 'an object');
    // Another account's record is passed over at this point, so its later fields cannot make this
    // account's count unknown. Its path and source key have already had to agree.
    if (stored['accountId'] !== walk.ownerAccountId || receipt['accountId'] !== walk.accountId) return;
    const issuedAt = Date.parse(field(receipt, 'issuedAt', isString, 'a string'));
    if (Number.isNaN(issuedAt)) throw new UncountableWeek();
    const civilIssue = issuedAt + civilOffsetMs;
    // The start belongs to the week and the end does not, so a receipt issued exactly at Monday
    // midnight counts once, in the new week. Records outside the week skip the checks below.
    if (civilIssue < walk.week[0] || civilIssue >= walk.week[1]) return;

    const identity = record['sentenceIdentity'];
    const sampleRate = field(stored, 'sampleRate', isInteger, 'an integer');
    const sampleCount = field(stored, 'sampleCount', isInteger, 'an integer');
    const id = field(stored, 'id', isString, 'a string');
    const sessionId = field(stored, 'sessionId', isString, 'a string');
    const attemptId = `${sessionId}:${id}`;
    const bundleDirectory = parentPath(path);
    const wavPath = joinPath(bundleDirectory, recordingName);
    const wavDigest = record['wavSHA256'];
    const providerId = receipt['providerId'];
    const receiptId = receipt['id'];
    // The WAV is judged by link, kind and size only and is not read, which keeps a walk over many
    // takes affordable. The digest is tested for its form here and then handed to `validateFor`.
    // The length must lie between half a second and 60 seconds, as in `_wav`.
    if (
      record['schema'] !== schema ||
      !isString(identity) ||
      !digestPattern.test(identity) ||
      receipt['attemptId'] !== attemptId ||
      !isString(providerId) ||
      !isString(receiptId) ||
      !(sampleRate >= 8_000 && sampleRate <= 192_000 && 2 * sampleCount >= sampleRate && sampleCount <= 60 * sampleRate) ||
      this.#isLink(wavPath) ||
      linkFreePath(this.#fileSystem, wavPath) !== `${parentPath(expectedResolved)}/${recordingName}` ||
      (await this.#fileSystem.stat(wavPath))?.kind !== 'file' ||
      (await this.#fileSystem.stat(wavPath))?.size !== 2 * sampleCount + headerBytes ||
      !isString(wavDigest) ||
      !digestPattern.test(wavDigest)
    ) {
      throw new UncountableWeek();
    }
    const decoded = decodeAssessment(assessment);
    // The name is recomputed from the record, so a bundle copied under another valid-looking name
    // is not counted.
    if (baseName(bundleDirectory) !== `${bundlePrefix}${bundleId(providerId, receiptId, id, sessionId)}`) throw new UncountableWeek();
    decoded.validateFor({ accountId: walk.accountId, attemptId, referenceText: decoded.referenceText, wavSHA256: wavDigest });
    walk.check();
    // The set makes several takes of one sentence count once. The identity is built from the
    // material and sentence without account or provider, so takes scored by two providers also
    // merge.
    walk.identities.add(identity);
  }

  /** The highest overall score; ties keep the earlier bundle. */
  bestOf(bundles: readonly SpeakingAssessmentBundle[]): SpeakingAssessmentBundle | undefined {
    let best: SpeakingAssessmentBundle | undefined;
    for (const bundle of bundles) if (best === undefined || bundle.assessment.overall > best.assessment.overall) best = bundle;
    return best;
  }

  /** One bundle with every binding re-checked; every failure is a format error. */
  async _read(bundleDirectory: string, sourceKey: string, accountId: string, providerId: string): Promise<SpeakingAssessmentBundle> {
    try {
      await this._plain(bundleDirectory, 'directory');
      const recordPath = joinPath(bundleDirectory, assessmentName);
      await this._plain(recordPath, 'file');
      const record: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await this.#fileSystem.read(recordPath)));
      if (!isObject(record)) throw new TypeError('An assessment record must be an object');
      // Both record versions stay readable here. The source key must equal the directory the
      // caller came through, so a bundle moved under another sentence is refused.
      if ((record['schema'] !== 1 && record['schema'] !== 2) || record['sourceKey'] !== sourceKey) throw new FormatError('Foreign bundle');
      const stored = field(record, 'recording', isObject, 'an object');
      const createdAtUs = parseMicroseconds(field(stored, 'createdAt', isString, 'a string'));
      if (createdAtUs === undefined) throw new FormatError('Invalid recording time');
      const recording = new SpeakingRecording(
        field(stored, 'id', isString, 'a string'),
        field(stored, 'accountId', isString, 'a string'),
        field(stored, 'sessionId', isString, 'a string'),
        joinPath(bundleDirectory, recordingName),
        field(stored, 'sampleRate', isInteger, 'an integer'),
        field(stored, 'sampleCount', isInteger, 'an integer'),
        createdAtUs,
      );
      // The digest is computed from the file as it is now and compared with the stored one; the
      // later validation uses the computed value.
      const digest = await speakingWavDigest(await this._wav(recording));
      if (digest !== record['wavSHA256']) throw new FormatError('Corrupt WAV');
      const assessment = decodeAssessment(field(record, 'assessment', isObject, 'an object'));
      if (assessment.receipt.providerId !== providerId) throw new FormatError('Foreign provider');
      // The assessment's own text is passed, so this call does not tie the bundle to a particular
      // sentence; `readHistory` makes that comparison with its scope.
      assessment.validateFor({ accountId, attemptId: speakingAttemptId(recording), referenceText: assessment.referenceText, wavSHA256: digest });
      return { assessment, recording };
    } catch (error) {
      throw translatedReadError(error);
    }
  }

  /** The source directory's name. */
  _key(recordingAccountId: string, accountId: string, providerId: string, material: SpeakingSentenceMaterial, sentence: SpeakingPracticeSentence): string {
    // The order of the parts is part of the format on disk. Editing a sentence's text gives a new
    // key, so takes of the old wording are no longer found for it.
    return speakingContentDigest([recordingAccountId, accountId, providerId, material.origin, material.sourceId, sentence.id, sentence.text]);
  }

  /** The take's bytes after the length, header and silence checks. */
  async _wav(recording: SpeakingRecording): Promise<Uint8Array> {
    const stat = await this._plain(recording.path, 'file');
    const { sampleRate, sampleCount } = recording;
    // Two bytes per mono sample plus the header: one second at 16,000 samples a second is 32,044
    // bytes.
    const expectedBytes = 2 * sampleCount + headerBytes;
    // Accepts half a second up to 60 seconds without dividing. Since the whole condition is
    // negated, a NaN rate or count fails too.
    if (!(sampleRate >= 8_000 && sampleRate <= 192_000 && 2 * sampleCount >= sampleRate && sampleCount <= 60 * sampleRate)) {
      throw new FormatError('Invalid recording length');
    }
    if (stat.size !== expectedBytes) throw new FormatError('Invalid recording length');
    const bytes = await this.#fileSystem.read(recording.path);
    // The file may change between `stat` and the read, so the length is tested again. This also
    // ensures that the header is complete before `hasPcmHeader` reads its fixed offsets.
    if (bytes.byteLength !== expectedBytes) throw new FormatError('Recording changed');
    if (!hasPcmHeader(bytes, sampleRate, sampleCount)) throw new FormatError('Invalid PCM WAV');
    if (!hasSound(bytes)) throw new FormatError('Silent recording');
    return bytes;
  }

  /** The entity at the path, not followed if it is a link, must be of the given kind. */
  async _plain(path: string, kind: 'file' | 'directory'): Promise<{ size: number }> {
    if (this.#isLink(path)) throw new FormatError(invalidFile);
    const stat = await this.#fileSystem.stat(path);
    if (stat?.kind !== kind) throw new FormatError(invalidFile);
    return stat;
  }

  _check(isAuthorityCurrent: () => boolean): void {
    if (!isAuthorityCurrent()) throw new StateError('Assessment recording authority retired');
  }

  #scopeKey(scope: SpeakingAssessmentScope): string {
    // The owner goes first, where `save` passes the recording's account. Swapping the two accounts
    // would look in a directory that `save` does not use.
    return this._key(scope.ownerAccountId, scope.accountId, scope.providerId, scope.material, scope.sentence);
  }

  #isLink(path: string): boolean {
    // A file system without this optional test is treated as having no links.
    return this.#fileSystem.isSymbolicLinkSync?.(path) ?? false;
  }

  // Two saves of one take may race: the loser's rename fails, and identical content is then success.
  async #renameInto(staging: string, bundleDirectory: string, encoded: string, expected: { sourceKey: string; accountId: string; providerId: string }): Promise<void> {
    try {
      await this.#fileSystem.renameDirectory(staging, bundleDirectory);
    } catch (error) {
      // With nothing at the target, the rename failed for some other reason and its error is
      // passed on.
      if ((await this.#fileSystem.stat(bundleDirectory)) === undefined) throw error;
      // If the existing bundle is unreadable or differs, the caller gets the rename error, not the
      // read error.
      const stored = await this._read(bundleDirectory, expected.sourceKey, expected.accountId, expected.providerId).catch(() => undefined);
      if (stored === undefined || JSON.stringify(encodeAssessment(stored.assessment)) !== encoded) throw error;
    }
  }
}

/**
 * One object is handed through the whole recursion, so `visits` and `identities` build up over the
 * entire tree.
 */
interface WeeklyWalk {
  readonly check: () => void;
  /** Start included, end excluded, in UTC+8 milliseconds. */
  readonly week: readonly [number, number];
  readonly accountId: string;
  readonly ownerAccountId: string;
  visits: number;
  readonly identities: Set<string>;
  resolvedRoot: string;
}

function bundleId(providerId: string, receiptId: string, recordingId: string, sessionId: string): string {
  // Encoding provider and receipt id as a JSON array keeps their boundary clear: "a" with "bc"
  // differs from "ab" with "c". The weekly count recomputes this name, so a change here would make
  // existing bundles uncountable.
  return speakingContentDigest([JSON.stringify([providerId, receiptId]), recordingId, sessionId]);
}

function bundleRecording(recording: SpeakingRecording, bundleDirectory: string): SpeakingRecording {
  const { id, accountId, sessionId, sampleRate, sampleCount, createdAtUs } = recording;
  return new SpeakingRecording(id, accountId, sessionId, joinPath(bundleDirectory, recordingName), sampleRate, sampleCount, createdAtUs);
}

function stagingToken(): string {
  const random = crypto.getRandomValues(new Uint8Array(12));
  // Twelve bytes give sixteen base64 characters with no padding. "/" has to be replaced because it
  // would split the directory name into two path parts.
  return btoa(String.fromCharCode(...random)).replaceAll('+', '-').replaceAll('/', '_');
}

function hasPcmHeader(bytes: Uint8Array, sampleRate: number, sampleCount: number): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number, text: string) => String.fromCharCode(...bytes.subarray(offset, offset + text.length)) === text;
  // Only one layout passes: mono, 16-bit PCM with the samples directly after the header. For one
  // second at 16,000 samples a second the field at byte 4 holds 32,036, and those at bytes 28 and
  // 40 both hold 32,000.
  return (
    ascii(0, 'RIFF') &&
    ascii(8, 'WAVEfmt ') &&
    ascii(36, 'data') &&
    view.getUint32(4, true) === bytes.byteLength - 8 &&
    view.getUint32(16, true) === 16 &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === sampleRate &&
    view.getUint32(28, true) === 2 * sampleRate &&
    view.getUint16(32, true) === 2 &&
    view.getUint16(34, true) === 16 &&
    view.getUint32(40, true) === 2 * sampleCount
  );
}

function hasSound(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let offset = headerBytes; offset + 1 < bytes.byteLength; offset += 2) {
    // 328 is about one hundredth of full scale, and a single sample that loud is enough. A take
    // peaking at 327 counts as silent.
    if (Math.abs(view.getInt16(offset, true)) >= 328) return true;
  }
  return false;
}

function translatedReadError(error: unknown): unknown {
  // Covers wrong field types and also bytes that are not valid UTF-8, because a fatal TextDecoder
  // throws a TypeError.
  if (error instanceof TypeError) return new FormatError('Invalid assessment bundle types');
  if (error instanceof ArgumentError) return new FormatError('Invalid assessment bundle values');
  if (error instanceof StateError) return new FormatError('Invalid assessment bundle identity');
  return error;
}

/** The stored form of an assessment; equal texts mean the same result. */
export function encodeAssessment(assessment: SpeakingSentenceAssessment): JsonObject {
  const { receipt } = assessment;
  // `reportAccess` is left out when it is "basic" and the diagnosis when there is none, while
  // other absent values are written as null. Changing key order or these omissions would make a
  // repeated save of an already stored take compare as different text only if both sides were not
  // encoded here.
  return {
    overall: assessment.overall,
    pronunciation: assessment.pronunciation,
    fluency: assessment.fluency,
    completeness: assessment.completeness,
    referenceText: assessment.referenceText,
    noiseWarning: assessment.noiseWarning ?? null,
    ...(assessment.reportAccess === 'basic' ? {} : { reportAccess: assessment.reportAccess }),
    ...(assessment.phonemeDiagnosis === undefined ? {} : { phonemeDiagnosis: assessment.phonemeDiagnosis.toJson() }),
    receipt: {
      id: receipt.id,
      providerId: receipt.providerId,
      accountId: receipt.accountId,
      attemptId: receipt.attemptId,
      issuedAt: receipt.issuedAt.toISOString(),
    },
    words: assessment.words.map((word) => ({
      start: word.start,
      end: word.end,
      word: word.word,
      feedback: word.feedback,
      expectedIpa: word.expectedIpa ?? null,
      heardIpa: word.heardIpa ?? null,
      severity: word.severity ?? null,
    })),
  };
}

/**
 * Wrong types surface as TypeError and unknown member names as ArgumentError; `_read` turns both
 * into format errors, and the weekly count turns them into an unknown week. Extra keys are
 * ignored.
 */
export function decodeAssessment(json: JsonObject): SpeakingSentenceAssessment {
  const receipt = field(json, 'receipt', isObject, 'an object');
  const issuedAt = field(receipt, 'issuedAt', isString, 'a string');
  // `new Date` does not throw on unreadable text but yields an invalid date, which would fail only
  // later, at `toISOString`.
  if (Number.isNaN(Date.parse(issuedAt))) throw new FormatError('Invalid receipt issue time');
  const diagnosis = json['phonemeDiagnosis'];
  return new SpeakingSentenceAssessment({
    overall: field(json, 'overall', isNumber, 'a number'),
    pronunciation: field(json, 'pronunciation', isNumber, 'a number'),
    fluency: field(json, 'fluency', isNumber, 'a number'),
    completeness: field(json, 'completeness', isNumber, 'a number'),
    referenceText: field(json, 'referenceText', isString, 'a string'),
    noiseWarning: optional(json, 'noiseWarning', isBoolean, 'a boolean'),
    reportAccess: member(json, 'reportAccess', speakingAssessmentReportAccesses),
    phonemeDiagnosis: diagnosis === undefined || diagnosis === null ? undefined : SpeakingSentencePhonemeDiagnosis.fromJson(field(json, 'phonemeDiagnosis', isObject, 'an object')),
    receipt: new SpeakingAssessmentReceipt({
      id: field(receipt, 'id', isString, 'a string'),
      providerId: field(receipt, 'providerId', isString, 'a string'),
      accountId: field(receipt, 'accountId', isString, 'a string'),
      attemptId: field(receipt, 'attemptId', isString, 'a string'),
      issuedAt: new Date(issuedAt),
    }),
    words: field(json, 'words', Array.isArray, 'an array').map((word: unknown): SpeakingWordFeedback => {
      // The array check says nothing about the elements, so each is tested before its fields are
      // read.
      if (!isObject(word)) throw new TypeError('"words" must hold objects');
      return {
        start: field(word, 'start', isInteger, 'an integer'),
        end: field(word, 'end', isInteger, 'an integer'),
        word: field(word, 'word', isString, 'a string'),
        feedback: field(word, 'feedback', isString, 'a string'),
        expectedIpa: optional(word, 'expectedIpa', isString, 'a string'),
        heardIpa: optional(word, 'heardIpa', isString, 'a string'),
        severity: member(word, 'severity', speakingWordFeedbackSeverities),
      };
    }),
  });
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * JSON has one number type, so 3.0 passes as 3 while 3.5 is refused.
 */
const isInteger = (value: unknown): value is number => Number.isInteger(value);
/**
 * `typeof` also answers "object" for null and arrays, so both are excluded by hand.
 */
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

function field<T>(json: JsonObject, key: string, is: (value: unknown) => value is T, type: string): T {
  const value = json[key];
  // A missing key reads as undefined and fails here like a wrong type.
  if (!is(value)) throw new TypeError(`"${key}" must be ${type}`);
  return value;
}

function optional<T>(json: JsonObject, key: string, is: (value: unknown) => value is T, type: string): T | undefined {
  const value = json[key];
  // Null and a missing key mean the same, which matches the nulls `encodeAssessment` writes for
  // absent values; any other value of the wrong type still throws.
  return value === undefined || value === null ? undefined : field(json, key, is, type);
}

function member<T extends string>(json: JsonObject, key: string, members: readonly T[]): T | undefined {
  const name = optional(json, key, isString, 'a member name');
  // The cast on the next line is justified by this test. An absent name is allowed and stays
  // undefined.
  if (name !== undefined && !members.includes(name as T)) throw new ArgumentError(`Unknown ${key}`, key, name);
  return name as T | undefined;
}
