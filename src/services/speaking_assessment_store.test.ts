/*
 * Runs the bundle store against a real temporary directory, so links, renames and leftover files
 * are tested as they are on disk. Takes are written outside the store, saved through it, and then
 * read, damaged, pruned, replayed or counted. The helpers build one valid take, score and request,
 * and the refusal cases mostly change a single thing in them, so the expected message points at
 * that one check.
 */
import { readdirSync, symlinkSync, renameSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpeakingAssessmentReceipt, SpeakingPhonemeWordDiagnosis, SpeakingSentenceAssessment, SpeakingSentencePhonemeDiagnosis } from '../domain/speaking_assessment.ts';
import { practiceMaterial, practiceSentence } from '../domain/speaking_practice.test_support.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { SpeakingSentenceAssessmentStore, speakingAttemptId, speakingWavDigest, type SpeakingAssessmentSave } from './speaking_assessment_store.ts';
import { SpeakingRecording, encodeWav } from './speaking_recording_store.ts';

let temporary: TemporaryNodeFileSystem;
let root: string;
let takes: string;

// Only the directory for takes is created. The store's own root is left absent, so saving has to
// create it, and a test that needs the root or its parents beforehand makes them itself.
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  root = `${temporary.fileSystem.applicationSupportDirectory}/speaking/store/assessments`;
  takes = `${temporary.fileSystem.applicationSupportDirectory}/takes`;
  await temporary.fileSystem.createDirectory(takes);
});

afterEach(() => temporary.dispose());

const sentence = practiceSentence('s1', 'I like tea.');
/**
 * The material holds this very sentence object, and the cases below rely on that: an equal
 * sentence built a second time is refused as foreign.
 */
const material = practiceMaterial([sentence]);
/**
 * Each call builds a new store, so what one call saved can reach the next only through the disk.
 */
const store = () => new SpeakingSentenceAssessmentStore(temporary.fileSystem, root);
/**
 * Computed with Node's own hash, so the digests of the store are compared with an independent
 * result.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The default sample count follows from a 44-byte header and two bytes per mono sample: 32,044
 * bytes give 16,000 samples. The creation time ends in 7 microseconds, which would be lost if the
 * store kept only milliseconds.
 */
async function writeTake(bytes: Uint8Array, sampleRate = 16_000, sampleCount = (bytes.length - 44) / 2, name = 'take.wav'): Promise<SpeakingRecording> {
  const path = joinPath(takes, name);
  await temporary.fileSystem.write(path, bytes);
  return new SpeakingRecording('rec-1', 'acct', 'visit', path, sampleRate, sampleCount, Date.UTC(2026, 11, 1) * 1_000 + 7);
}

/**
 * Without a sample count this is one second of a constant level at the given rate, well above the
 * silence limit.
 */
const loudTake = (rate = 16_000, samples = rate) => encodeWav(rate, new Float32Array(samples).fill(0.25));

/**
 * The word's range is half-open: characters 7 up to 10 of 'I like tea.' are 'tea'. The receipt's
 * attempt id matches the session and id that writeTake gives its recording. Overrides come last
 * and replace whole fields.
 */
function assessed(overall = 80, fields: Partial<ConstructorParameters<typeof SpeakingSentenceAssessment>[0]> = {}) {
  return new SpeakingSentenceAssessment({
    overall,
    pronunciation: 70,
    fluency: 90.5,
    completeness: 100,
    referenceText: sentence.text,
    noiseWarning: undefined,
    words: [{ start: 7, end: 10, word: 'tea', feedback: 'good', heardIpa: 'tiː', severity: 'mild' }],
    receipt: new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', issuedAt: new Date('2026-12-01T01:02:03Z') }),
    ...fields,
  });
}

/**
 * The digest is taken from the file as it is now, so the request is valid unless the file or an
 * overridden field changes afterwards.
 */
async function saving(recording: SpeakingRecording, fields: Partial<SpeakingAssessmentSave> = {}): Promise<SpeakingAssessmentSave> {
  const sentDigest = sha(await temporary.fileSystem.read(recording.path));
  return { assessment: assessed(), sentDigest, isAuthorityCurrent: () => true, material, providerId: 'prov', accountId: 'acct', recording, sentence, ...fields };
}

describe('WAV checks', () => {
  // Edits the header in place and leaves the samples and the file length alone, so only the
  // changed header field can be the cause of a refusal.
  const withHeader = (change: (view: DataView) => void) => {
    const bytes = loudTake();
    change(new DataView(bytes.buffer));
    return bytes;
  };

  // Each limit is approached from its edge. At 16,000 Hz, 8,000 samples last exactly 0.5 s and
  // 7,999 just less; at 8,000 Hz, 480,000 samples last exactly 60 s. The rate cases last one
  // second each, so only the rate can fail. Offsets 4, 22 and 24 hold the RIFF size, the channel
  // count and the sample rate, all little-endian. For loudness, 327 / 32,768 is about 0.00998 and
  // 328 / 32,768 about 0.01001; a single sample of the latter is enough.
  it.each<[string, () => Promise<SpeakingRecording>, string | undefined]>([
    ['exactly half a second', () => writeTake(loudTake(16_000, 8_000)), undefined],
    ['exactly sixty seconds at 8 kHz', () => writeTake(loudTake(8_000, 480_000), 8_000), undefined],
    ['one sample past sixty seconds', () => writeTake(loudTake(8_000, 480_001), 8_000), 'Invalid recording length'],
    ['less than half a second', () => writeTake(loudTake(16_000, 7_999)), 'Invalid recording length'],
    ['a rate of 7,999', () => writeTake(loudTake(7_999), 7_999), 'Invalid recording length'],
    ['a rate of 192,001', () => writeTake(loudTake(192_001), 192_001), 'Invalid recording length'],
    ['a file one byte too long', () => writeTake(new Uint8Array([...loudTake(), 0]), 16_000, 16_000), 'Invalid recording length'],
    ['a RIFF size off by one', () => writeTake(withHeader((view) => view.setUint32(4, view.getUint32(4, true) + 1, true))), 'Invalid PCM WAV'],
    ['a stereo header', () => writeTake(withHeader((view) => view.setUint16(22, 2, true))), 'Invalid PCM WAV'],
    ['a header of another rate', () => writeTake(withHeader((view) => view.setUint32(24, 22_050, true))), 'Invalid PCM WAV'],
    ['loudest sample 327', () => writeTake(encodeWav(16_000, new Float32Array(16_000).fill(327 / 32_767))), 'Silent recording'],
    ['loudest sample -327', () => writeTake(encodeWav(16_000, new Float32Array(16_000).fill(-327 / 32_768))), 'Silent recording'],
    ['one sample of -328', () => writeTake(encodeWav(16_000, Float32Array.from({ length: 16_000 }, (_, index) => (index === 9_000 ? -328 / 32_768 : 0)))), undefined],
  ])('%s', async (_, take, failure) => {
    const recording = await take();
    const validating = store().validateRecording(recording);
    // An undefined failure marks a case that must pass, and the validated result is then the
    // digest of the file's bytes.
    if (failure === undefined) expect(await validating).toBe(sha(await temporary.fileSystem.read(recording.path)));
    else await expect(validating).rejects.toThrow(expect.objectContaining({ name: 'FormatError', message: failure }));
  });

  it('refuses a take that is a link', async () => {
    // The link points to a take that would pass by itself, so the refusal can come only from the
    // link.
    const recording = await writeTake(loudTake());
    symlinkSync(recording.path, joinPath(takes, 'linked.wav'));
    const linked = new SpeakingRecording('rec-1', 'acct', 'visit', joinPath(takes, 'linked.wav'), 16_000, 16_000, 0);
    await expect(store().validateRecording(linked)).rejects.toThrow('Assessment bundle contains an invalid file');
  });

  // The lengths lie one byte below and exactly on 256 KiB. The pattern repeats every 251 bytes,
  // which does not line up with blocks of a power of two, so swapped neighbouring blocks would
  // change the digest.
  it.each([262_143, 262_144])('hashes %i bytes to their digest', async (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => index % 251);
    expect(await speakingWavDigest(bytes)).toBe(sha(bytes));
  });
});

describe('saving a bundle', () => {
  it('writes the take and its score by one rename, and reads it back checked', async () => {
    const recording = await writeTake(loudTake());
    const bundle = await store().save(await saving(recording));
    // Two steps up from the WAV: the first leads to the bundle's directory, the second to the
    // directory that holds the bundles of this source.
    const sourceDirectory = joinPath(bundle.recording.path, '..', '..');
    // The bundle is the sole entry, so no staging directory is left beside it after the rename.
    expect(readdirSync(sourceDirectory)).toEqual([bundle.recording.path.split('/').at(-2)]);
    expect(bundle.recording.path).toMatch(/\/bundle-[a-f0-9]{64}\/recording\.wav$/);
    expect(bundle.recording.createdAtUs).toBe(recording.createdAtUs);
    const record = JSON.parse(new TextDecoder().decode(await temporary.fileSystem.read(joinPath(bundle.recording.path, '..', 'assessment.json')))) as Record<string, unknown>;
    // Comparing key arrays pins the order of the keys as well as their names. A basic result also
    // writes no key for a phoneme diagnosis.
    expect(Object.keys(record)).toEqual(['schema', 'sentenceIdentity', 'sourceKey', 'wavSHA256', 'recording', 'assessment']);
    expect(Object.keys(record['assessment'] as object)).toEqual(['overall', 'pronunciation', 'fluency', 'completeness', 'referenceText', 'noiseWarning', 'receipt', 'words']);
    // The source key comes from the record itself, so this shows that the written bundle passes
    // the reader's checks and gives back equal values.
    const read = await store()._read(joinPath(bundle.recording.path, '..'), record['sourceKey'] as string, 'acct', 'prov');
    expect(read.assessment).toEqual(bundle.assessment);
    expect(read.recording).toEqual(bundle.recording);
  });

  // The receipt decides what counts as the same result. Saving r1 with 80 twice yields the stored
  // bundle, while r1 with 81 contradicts what is on disk and is refused, not overwritten.
  it('returns the stored bundle for the same result and refuses a different score under the same receipt', async () => {
    const recording = await writeTake(loudTake());
    const first = await store().save(await saving(recording));
    expect((await store().save(await saving(recording))).recording).toEqual(first.recording);
    await expect(store().save(await saving(recording, { assessment: assessed(81) }))).rejects.toThrow('Conflicting assessment receipt');
  });

  it('keeps a phoneme diagnosis bound to the bytes', async () => {
    const recording = await writeTake(loudTake());
    const request = await saving(recording);
    // The diagnosis repeats the digest and attempt id of the request, which ties it to these
    // bytes. The expected error covers character 2 up to 3 of 'tiː', the length mark missing from
    // the heard 'ti'; nothing extra was heard, so the other list is empty.
    const phonemeDiagnosis = new SpeakingSentencePhonemeDiagnosis({
      providerId: 'prov',
      accountId: 'acct',
      attemptId: speakingAttemptId(recording),
      wavSHA256: request.sentDigest,
      words: [new SpeakingPhonemeWordDiagnosis({ sentenceStart: 7, sentenceEnd: 10, word: 'tea', expectedIpa: 'tiː', heardIpa: 'ti', expectedErrors: [{ start: 2, end: 3 }], heardErrors: [] })],
    });
    const bundle = await store().save({ ...request, assessment: assessed(80, { reportAccess: 'phonemeDiagnosis', phonemeDiagnosis }) });
    expect(bundle.assessment.phonemeDiagnosis).toEqual(phonemeDiagnosis);
  });

  // Every case changes one field of a valid request. The sentence outside the material has the
  // same id and text as the valid one and differs only in being another object.
  it.each<[string, (request: SpeakingAssessmentSave) => SpeakingAssessmentSave, string]>([
    ['a retired authority', (request) => ({ ...request, isAuthorityCurrent: () => false }), 'Assessment recording authority retired'],
    ['another provider', (request) => ({ ...request, providerId: 'other' }), 'Foreign assessment'],
    ['a sentence outside the material', (request) => ({ ...request, sentence: practiceSentence('s1', 'I like tea.') }), 'Foreign assessment'],
    ['another account', (request) => ({ ...request, accountId: 'other' }), 'Assessment does not match this request'],
    ['changed bytes', (request) => ({ ...request, sentDigest: 'f'.repeat(64) }), 'Recording bytes changed after assessment dispatch'],
  ])('refuses %s and leaves nothing behind', async (_, change, failure) => {
    const recording = await writeTake(loudTake());
    await expect(store().save(change(await saving(recording)))).rejects.toThrow(failure);
    // Lists the contents of each source directory. An empty source directory may remain, but
    // neither a bundle nor a staging directory may.
    const sources = (await temporary.fileSystem.list(root)).map((name) => readdirSync(joinPath(root, name)));
    expect(sources.flat()).toEqual([]);
  });

  it('removes its staging directory when the authority retires while writing', async () => {
    const recording = await writeTake(loudTake());
    // The authority answers true five times and false from the sixth check on, which lands after
    // the staging directory exists. Adding or removing a check in save shifts that moment, so the
    // number has to be reviewed together with it.
    let checks = 0;
    await expect(store().save(await saving(recording, { isAuthorityCurrent: () => ++checks < 6 }))).rejects.toThrow('Assessment recording authority retired');
    const [source] = await temporary.fileSystem.list(root);
    // The source directory itself remains, which shows that saving had begun to write, but it is
    // empty again.
    expect(readdirSync(joinPath(root, source!))).toEqual([]);
  });

  it('refuses a root that is a link', async () => {
    const elsewhere = joinPath(temporary.root, 'elsewhere');
    await temporary.fileSystem.createDirectory(elsewhere);
    // The parent must exist before the link can be placed where the root would be.
    await temporary.fileSystem.createDirectory(joinPath(root, '..'));
    symlinkSync(elsewhere, root);
    const recording = await writeTake(loudTake());
    await expect(store().save(await saving(recording))).rejects.toThrow('Assessment bundle contains an invalid file');
  });
});

describe('reading a bundle', () => {
  // Saves a valid bundle and offers a way to alter its record. The directory name and the WAV stay
  // as they were, so a case fails because of the record alone.
  async function savedBundle() {
    const recording = await writeTake(loudTake());
    const bundle = await store().save(await saving(recording));
    const directory = joinPath(bundle.recording.path, '..');
    const recordPath = joinPath(directory, 'assessment.json');
    const record = JSON.parse(new TextDecoder().decode(await temporary.fileSystem.read(recordPath))) as Record<string, unknown>;
    const rewrite = (change: (json: Record<string, unknown>, assessment: Record<string, unknown>) => void) => {
      change(record, record['assessment'] as Record<string, unknown>);
      return temporary.fileSystem.write(recordPath, new TextEncoder().encode(JSON.stringify(record)));
    };
    return { directory, sourceKey: record['sourceKey'] as string, rewrite };
  }

  // The messages separate kinds of damage. A score of 101 has the right type but a bad value, the
  // text '80' has the wrong type, and 'tee' at the place of 'tea' is well formed but contradicts
  // the sentence. Schema 1 has no expected failure, because such records remain readable.
  it.each<[string, (json: Record<string, unknown>, assessment: Record<string, unknown>) => void, string | undefined]>([
    ['schema 1', (json) => (json['schema'] = 1), undefined],
    ['schema 3', (json) => (json['schema'] = 3), 'Foreign bundle'],
    ['another source key', (json) => (json['sourceKey'] = '0'.repeat(64)), 'Foreign bundle'],
    ['a changed WAV digest', (json) => (json['wavSHA256'] = '0'.repeat(64)), 'Corrupt WAV'],
    ['another provider', (_, assessment) => ((assessment['receipt'] as Record<string, unknown>)['providerId'] = 'other'), 'Foreign provider'],
    ['report access "full"', (_, assessment) => (assessment['reportAccess'] = 'full'), 'Invalid assessment bundle values'],
    ['an overall score of 101', (_, assessment) => (assessment['overall'] = 101), 'Invalid assessment bundle values'],
    ['an overall score given as text', (_, assessment) => (assessment['overall'] = '80'), 'Invalid assessment bundle types'],
    ['a missing sample count', (json) => delete (json['recording'] as Record<string, unknown>)['sampleCount'], 'Invalid assessment bundle types'],
    ['a word off the sentence', (_, assessment) => ((assessment['words'] as Record<string, unknown>[])[0]!['word'] = 'tee'), 'Invalid assessment bundle identity'],
  ])('%s', async (_, change, failure) => {
    const { directory, sourceKey, rewrite } = await savedBundle();
    await rewrite(change);
    const reading = store()._read(directory, sourceKey, 'acct', 'prov');
    // The record names no report access, and the reader answers 'basic' for it.
    if (failure === undefined) expect((await reading).assessment.reportAccess).toBe('basic');
    else await expect(reading).rejects.toThrow(expect.objectContaining({ name: 'FormatError', message: failure }));
  });

  // The empty name joins to the bundle directory itself, so the third case replaces the whole
  // bundle by a link. The moved original stays intact behind each link, which leaves the link as
  // the only thing wrong.
  it.each(['assessment.json', 'recording.wav', ''])('refuses a link in place of %s', async (name) => {
    const { directory, sourceKey } = await savedBundle();
    const target = joinPath(directory, name);
    const moved = joinPath(temporary.root, 'moved');
    renameSync(target, moved);
    symlinkSync(moved, target);
    await expect(store()._read(directory, sourceKey, 'acct', 'prov')).rejects.toThrow('Assessment bundle contains an invalid file');
  });
});

describe('bestOf', () => {
  it('keeps the first of equal best scores and answers nothing for none', () => {
    const bundle = (overall: number) => ({ assessment: assessed(overall), recording: new SpeakingRecording('r', 'a', 's', '/x', 16_000, 16_000, 0) });
    // The two bundles of 92 are separate objects, and toBe compares identity, so choosing the
    // later one would fail.
    const scored = [bundle(80), bundle(92), bundle(92)];
    expect(store().bestOf(scored)).toBe(scored[1]);
    expect(store().bestOf([])).toBeUndefined();
  });
});

describe('history and pruning', () => {
  // The account of the scorer and the account of the owner are separate fields here, so a test can
  // change the owner alone.
  const scope = { isAuthorityCurrent: () => true, material, providerId: 'prov', accountId: 'acct', ownerAccountId: 'acct', sentence };

  // The index sets the minute of both the recording and the receipt, so it fixes the age of a take
  // however the saves are ordered. The samples are the same in every take; ids and times tell them
  // apart.
  async function scoredTake(index: number, overall: number) {
    const bytes = loudTake();
    const path = joinPath(takes, `take-${index}.wav`);
    await temporary.fileSystem.write(path, bytes);
    const recording = new SpeakingRecording(`rec-${index}`, 'acct', 'visit', path, 16_000, 16_000, Date.UTC(2026, 11, 1, 0, index) * 1_000);
    const receipt = new SpeakingAssessmentReceipt({ id: `r${index}`, providerId: 'prov', accountId: 'acct', attemptId: speakingAttemptId(recording), issuedAt: new Date(Date.UTC(2026, 11, 1, 1, index)) });
    return await store().save({ ...(await saving(recording)), assessment: assessed(overall, { receipt }) });
  }

  const overalls = (bundles: readonly { assessment: { overall: number } }[]) => bundles.map((bundle) => bundle.assessment.overall);

  it('answers nothing for a sentence without bundles', async () => {
    expect(await store().readHistory(scope)).toEqual([]);
    expect(await store().readBest(scope)).toBeUndefined();
  });

  it('lists readable bundles oldest first and skips staging, corrupt and foreign ones', async () => {
    // Saved in the order 2, 1, 3, so a listing in order of saving would give 90 before 70 and
    // fail.
    const bundles = [await scoredTake(2, 90), await scoredTake(1, 70), await scoredTake(3, 80)];
    const source = joinPath(bundles[0]!.recording.path, '..', '..');
    await temporary.fileSystem.createDirectory(joinPath(source, '.pending-AAAAAAAAAAAAAAAA'));
    // Overwrites bytes 100 to 199, behind the 44-byte header. Length and header still fit, so it
    // takes the digest to notice the damage, and the bundle scoring 80 drops out of the history.
    await temporary.fileSystem.write(bundles[2]!.recording.path, loudTake(16_000, 16_000).fill(7, 100, 200));
    expect(overalls(await store().readHistory(scope))).toEqual([70, 90]);
    expect((await store().readBest(scope))?.assessment.overall).toBe(90);
    expect(await store().readHistory({ ...scope, ownerAccountId: 'other' })).toEqual([]);
    // A retired authority raises instead of giving an empty list, so a caller cannot take it for a
    // sentence without history.
    await expect(store().readHistory({ ...scope, isAuthorityCurrent: () => false })).rejects.toThrow('Assessment recording authority retired');
  });

  // Before the fourth take the scores are 70, 90 and 80. A new 85 stays as the newest beside the
  // best 90, and two bundles go. A new 95 is both newest and best, and three go. A new 90 does not
  // displace the older 90, since the first of equal scores counts as best, so both stay.
  it.each([
    ['a new take that is not the best', 85, [85, 90], 2],
    ['a new best', 95, [95], 3],
    ['a new take equal to the best', 90, [90, 90], 2],
  ])('keeps the newest and the best after %s', async (_, overall, left, removed) => {
    await scoredTake(1, 70);
    await scoredTake(2, 90);
    await scoredTake(3, 80);
    // Read before the fourth save, so the list holds only older bundles and the new one is passed
    // separately.
    const earlier = await store().readHistory(scope);
    const saved = await scoredTake(4, overall);
    expect(await store().pruneHistory(earlier, saved, scope)).toBe(removed);
    const history = await store().readHistory(scope);
    // The sort compares as text, which for these two-digit scores gives the same order as their
    // numbers.
    expect(overalls(history).sort()).toEqual(left);
    expect(history.at(-1)?.recording.id).toBe('rec-4');
    const source = joinPath(saved.recording.path, '..', '..');
    expect(readdirSync(source).filter((name) => name.startsWith('.pending-'))).toEqual([]);
  });
});

describe('owned replay', () => {
  const sentenceRoot = () => joinPath(root, '..');

  async function savedTake() {
    // The first sample is at full negative scale and the rest at 0.25. That makes the first
    // waveform level stand out, and it makes this WAV differ from loudTake at the same length,
    // which the replacement case needs.
    const recording = await writeTake(encodeWav(16_000, Float32Array.from({ length: 16_000 }, (_, index) => (index === 0 ? -1 : 0.25))));
    return await store().save(await saving(recording));
  }

  it('proves a bundle take and stays current while nothing changes', async () => {
    const { recording } = await savedTake();
    const replay = await store().prepareOwnedReplay(recording, 'acct', sentenceRoot(), () => true);
    // Asked twice, because a check must not use up the proof when nothing has changed.
    expect(replay.isCurrent()).toBe(true);
    expect(replay.isCurrent()).toBe(true);
  });

  // None of these changes is obvious from outside. The replacement WAV has the same length, the
  // rewritten record gains only a trailing space and still parses to the same values, and the
  // moved bundle is intact under another name.
  it.each<[string, (recording: SpeakingRecording) => Promise<void>]>([
    ['the WAV replaced by another of the same length', (recording) => temporary.fileSystem.write(recording.path, loudTake())],
    ['the record rewritten', async (recording) => temporary.fileSystem.write(joinPath(recording.path, '..', 'assessment.json'), new Uint8Array([...(await temporary.fileSystem.read(joinPath(recording.path, '..', 'assessment.json'))), 32]))],
    ['the bundle moved', (recording) => temporary.fileSystem.renameDirectory(joinPath(recording.path, '..'), joinPath(recording.path, '..', '..', 'moved'))],
  ])('retires for good after %s', async (_, change) => {
    const { recording } = await savedTake();
    const before = await temporary.fileSystem.read(recording.path);
    const replay = await store().prepareOwnedReplay(recording, 'acct', sentenceRoot(), () => true);
    await change(recording);
    expect(replay.isCurrent()).toBe(false);
    // Puts the original WAV bytes back where the file still exists. In the replacement case
    // everything is then as it was, and the answer must still be false, so the retirement is
    // latched.
    if ((await temporary.fileSystem.stat(recording.path)) !== undefined) await temporary.fileSystem.write(recording.path, before);
    expect(replay.isCurrent()).toBe(false);
  });

  // The take outside the store is a real file, written by savedTake, so its location is what is
  // refused and not its absence. For the metadata case a creation time one microsecond off is
  // enough.
  it.each<[string, (recording: SpeakingRecording) => [SpeakingRecording, string], string]>([
    ['another account', (recording) => [recording, 'other'], 'Foreign recording account'],
    ['a take outside the store', () => [new SpeakingRecording('rec-1', 'acct', 'visit', joinPath(takes, 'take.wav'), 16_000, 16_000, 0), 'acct'], 'Foreign sentence recording'],
    [
      'changed metadata',
      (recording) => [new SpeakingRecording(recording.id, 'acct', recording.sessionId, recording.path, 16_000, 16_000, recording.createdAtUs + 1), 'acct'],
      'Replaced recording metadata',
    ],
  ])('refuses %s', async (_, ask, failure) => {
    const { recording } = await savedTake();
    const [asked, accountId] = ask(recording);
    await expect(store().prepareOwnedReplay(asked, accountId, sentenceRoot(), () => true)).rejects.toThrow(failure);
  });

  it('reads forty peak levels', async () => {
    const { recording } = await savedTake();
    const levels = await store().readOwnedWaveform(recording, 'acct', sentenceRoot(), () => true);
    expect(levels).toHaveLength(40);
    // The opening sample is negative, so a level of 1 shows that peaks are taken by magnitude.
    expect(levels[0]).toBe(1);
    // The constant 0.25 corresponds to 8,192 of 32,768; the tolerance leaves room for rounding
    // when the sample was encoded.
    expect(levels[39]).toBeCloseTo(8_192 / 32_768, 3);
  });
});

describe('weekly count', () => {
  // Two levels above the assessments root, so the count has to find the bundles by walking down
  // the tree.
  const ownerRoot = () => joinPath(root, '..', '..');
  const owner = () => true;
  // Monday 2026-12-07 in UTC+8 starts at 2026-12-06T16:00Z.
  const monday = Date.UTC(2026, 11, 6, 16);

  // Only the receipt's time varies; the recording's creation time is 0 throughout, so it cannot be
  // what places a bundle in a week. Each index gets its own sentence unless an id is given, and
  // each sentence gets material of its own.
  async function scoredAt(issuedAt: number, index: number, sentenceId = `s${index}`) {
    const text = sentence.text;
    const practised = practiceSentence(sentenceId, text);
    const path = joinPath(takes, `take-${index}.wav`);
    await temporary.fileSystem.write(path, loudTake());
    const recording = new SpeakingRecording(`rec-${index}`, 'acct', 'visit', path, 16_000, 16_000, 0);
    const receipt = new SpeakingAssessmentReceipt({ id: `r${index}`, providerId: 'prov', accountId: 'acct', attemptId: speakingAttemptId(recording), issuedAt: new Date(issuedAt) });
    const request = await saving(recording, { sentence: practised, material: practiceMaterial([practised]) });
    return await store().save({ ...request, assessment: assessed(80, { receipt, referenceText: text, words: [] }) });
  }

  const count = (now: number) => store().weeklyRetainedCount(owner, new Date(now), ownerRoot(), 'acct', 'acct');

  // The first bundle sits on the very start of the week and the second one minute before it. Asked
  // ten minutes after midnight, only the first counts; asked ten minutes before, only the second.
  // The third is six days before midnight, still inside the earlier week, and raises that count to
  // two.
  it('counts by the UTC+8 week from Monday midnight', async () => {
    await scoredAt(monday, 1);
    await scoredAt(monday - 60_000, 2);
    expect(await count(monday + 10 * 60_000)).toBe(1);
    expect(await count(monday - 10 * 60_000)).toBe(1);
    await scoredAt(monday - 6 * 86_400_000, 3);
    expect(await count(monday - 10 * 60_000)).toBe(2);
  });

  // Both takes remain stored, so the count is of sentences practised in the week and not of
  // bundles.
  it('counts two takes of one sentence once', async () => {
    await scoredAt(monday + 1, 1, 'same');
    await scoredAt(monday + 2, 2, 'same');
    expect(await count(monday + 3)).toBe(1);
  });

  // A missing root means nothing was ever saved and counts as 0. A file in its place means the
  // tree cannot be read as expected, and undefined keeps that apart from a true zero.
  it('answers 0 without a root and nothing for a root that is a file', async () => {
    expect(await count(monday)).toBe(0);
    await temporary.fileSystem.createDirectory(joinPath(ownerRoot(), '..'));
    await temporary.fileSystem.write(ownerRoot(), new Uint8Array(1));
    expect(await count(monday)).toBeUndefined();
  });

  it('answers nothing for a link anywhere, a tree too deep or a week record of schema 1, but skips older weeks first', async () => {
    const bundle = await scoredAt(monday + 1, 1);
    const recordPath = joinPath(bundle.recording.path, '..', 'assessment.json');
    const record = JSON.parse(new TextDecoder().decode(await temporary.fileSystem.read(recordPath))) as Record<string, unknown>;
    // Only the schema changes. In its own week the bundle makes the count unknown.
    await temporary.fileSystem.write(recordPath, new TextEncoder().encode(JSON.stringify({ ...record, schema: 1 })));
    expect(await count(monday + 2)).toBeUndefined();
    // Eight days later the bundle belongs to a past week and is passed over before its schema
    // matters, so the answer is a plain 0.
    expect(await count(monday + 8 * 86_400_000)).toBe(0);
    await temporary.fileSystem.write(recordPath, new TextEncoder().encode(JSON.stringify(record)));
    // With the original record back the count is 1 again, so the undefined answers that follow
    // come from the tree and not from this bundle.
    expect(await count(monday + 2)).toBe(1);
    await temporary.fileSystem.createDirectory(joinPath(ownerRoot(), 'a/b/c/d/e/f/g/h'));
    expect(await count(monday + 2)).toBeUndefined();
    // The deep branch has to go first, otherwise it alone would explain the last undefined and the
    // link would prove nothing.
    await temporary.fileSystem.delete(joinPath(ownerRoot(), 'a'));
    symlinkSync(takes, joinPath(ownerRoot(), 'linked'));
    expect(await count(monday + 2)).toBeUndefined();
  });

  it('raises when the owner retires', async () => {
    // No root exists in this test either, yet the call raises instead of answering 0, so the owner
    // is checked before a missing root is accepted as empty.
    await expect(store().weeklyRetainedCount(() => false, new Date(monday), ownerRoot(), 'acct', 'acct')).rejects.toThrow('Speaking owner retired');
  });
});
