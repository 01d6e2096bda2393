// A 60 s 16 kHz take (1.92 MB): WAV checks and SHA-256 inline, on the worker and by node:crypto;
// then a whole bundle save followed by reading the bundle back (the save stage allows 8 s, the
// goal is under 200 ms). Prints figures; asserts nothing.

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../src/domain/speaking_assessment.ts';
import { SpeakingSentenceMaterial } from '../src/domain/speaking_practice.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, runOnWorker } from '../src/platform/platform.ts';
import { SpeakingSentenceAssessmentStore, speakingAttemptId } from '../src/services/speaking_assessment_store.ts';
import { SpeakingRecording, encodeWav } from '../src/services/speaking_recording_store.ts';
import { wavDigestHex, wavDigestJob } from '../src/services/speaking_wav_digest.job.ts';
import { report, timeInterleaved } from './harness.ts';

/**
 * Prepares one take on disk and times two things with it. The first round runs the checks and the
 * hash in several combinations, so that subtracting figures shows what the checks or the trip to
 * the worker cost. The second saves a scored bundle and reads it back, with a new store directory
 * per call. Both share the recording, which points at the file written here, so that write has to
 * finish first.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-speaking-bench-'));
const platform = createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') });
installPlatform(platform);
const fileSystem = platform.fileSystem;

const rate = 16_000;
/**
 * 60 × 16,000 gives 960,000 samples, which at two bytes a sample is the 1.92 MB of the take.
 */
const samples = Float32Array.from({ length: 60 * rate }, (_, index) => 0.3 * Math.sin(index / 7));
const wav = encodeWav(rate, samples);
const takePath = join(root, 'take.wav');
await fileSystem.createDirectory(root);
await fileSystem.write(takePath, wav);
const recording = new SpeakingRecording('rec-1', 'acct', 'visit', takePath, rate, samples.length, Date.now() * 1_000);
const sentence = { id: 's1', text: 'I like tea.', translation: '', ipa: '', sourceTitle: 'Book' };
const material = new SpeakingSentenceMaterial({ isSourceCurrent: () => true, origin: 'readerSentence', sourceId: 'book', title: 'Chapter', sentences: [sentence] });
/**
 * Hashed once, outside the timed callbacks, so the save figure does not include the caller's own
 * digest.
 */
const sentDigest = wavDigestHex(wav);
const checks = new SpeakingSentenceAssessmentStore(fileSystem, join(root, 'checks'));

console.log(`take: ${wav.byteLength} bytes`);
// The first two entries start from the recording and read its file; the three hash-only entries
// start from the bytes already in memory.
for (const timing of await timeInterleaved(15, {
  'WAV checks and SHA-256, inline': async () => wavDigestHex(await checks._wav(recording)),
  'WAV checks and SHA-256, on the worker': () => checks.validateRecording(recording),
  'SHA-256 alone, inline (@noble/hashes)': () => wavDigestHex(wav),
  'SHA-256 alone, on the worker': () => runOnWorker(wavDigestJob, wav),
  'SHA-256 alone, node:crypto': () => createHash('sha256').update(wav).digest('hex'),
})) {
  report(timing);
}

/**
 * Kept outside the callback so that it grows with each call: the first uses store-1 and receipt
 * r1, the second store-2 and r2.
 */
let run = 0;
for (const timing of await timeInterleaved(15, {
  'bundle save and read-back': async () => {
    run += 1;
    // With an empty directory per call, the single bundle expected below can come from no save but
    // this one.
    const store = new SpeakingSentenceAssessmentStore(fileSystem, join(root, `store-${run}`, 'assessments'));
    const receipt = new SpeakingAssessmentReceipt({ id: `r${run}`, providerId: 'prov', accountId: 'acct', attemptId: speakingAttemptId(recording), issuedAt: new Date() });
    const assessment = new SpeakingSentenceAssessment({
      overall: 88,
      pronunciation: 85,
      fluency: 90,
      completeness: 100,
      referenceText: sentence.text,
      noiseWarning: false,
      words: [{ start: 7, end: 10, word: 'tea', feedback: '' }],
      receipt,
    });
    const scope = { isAuthorityCurrent: () => true, material, providerId: 'prov', accountId: 'acct', ownerAccountId: 'acct', sentence };
    await store.save({ ...scope, assessment, sentDigest, recording });
    // The read is part of the timed work, and the count stops a save that stored nothing from
    // passing as a fast one.
    if ((await store.readHistory(scope)).length !== 1) throw new Error('bundle not read back');
  },
})) {
  report(timing);
}
rmSync(root, { recursive: true, force: true });
