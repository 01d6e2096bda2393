// `readHistory` over one sentence's 50 stored bundles of 5 s takes: every bundle's WAV re-checked
// and re-hashed and its score re-validated on each read, as every practice visit does. Prints
// figures; asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../src/domain/speaking_assessment.ts';
import { SpeakingSentenceMaterial } from '../src/domain/speaking_practice.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { SpeakingSentenceAssessmentStore, speakingAttemptId } from '../src/services/speaking_assessment_store.ts';
import { SpeakingRecording, encodeWav } from '../src/services/speaking_recording_store.ts';
import { wavDigestHex } from '../src/services/speaking_wav_digest.job.ts';
import { report, timeInterleaved } from './harness.ts';

/**
 * Fills a temporary store with takes and scores, then times reading them back. The loop writes a
 * take, builds a recording and receipt for it, and saves the bundle under one scope; the timed
 * reads pass that same scope, so they look for what was saved. The platform is installed before
 * the store is made, and the saves finish before timing starts.
 */
const bundles = 50;
const root = mkdtempSync(join(tmpdir(), 'quorvin-speaking-history-bench-'));
const platform = createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') });
installPlatform(platform);
const fileSystem = platform.fileSystem;

const rate = 16_000;
const sentence = { id: 's1', text: 'I like tea.', translation: '', ipa: '', sourceTitle: 'Book' };
const material = new SpeakingSentenceMaterial({ isSourceCurrent: () => true, origin: 'readerSentence', sourceId: 'book', title: 'Chapter', sentences: [sentence] });
const store = new SpeakingSentenceAssessmentStore(fileSystem, join(root, 'sentence', 'assessments'));
const scope = { isAuthorityCurrent: () => true, material, providerId: 'prov', accountId: 'acct', ownerAccountId: 'acct', sentence };
await fileSystem.createDirectory(join(root, 'takes'));

for (let index = 0; index < bundles; index += 1) {
  // The phase shift by index gives the takes different bytes, and so different digests: sample 0
  // is 0 in take 0 and about 0.043 in take 1.
  const samples = Float32Array.from({ length: 5 * rate }, (_, sample) => 0.3 * Math.sin((sample + index) / 7));
  const wav = encodeWav(rate, samples);
  const path = join(root, 'takes', `take-${index}.wav`);
  await fileSystem.write(path, wav);
  // Milliseconds become microseconds here; adding the index first keeps takes made within one
  // millisecond at least 1,000 apart.
  const recording = new SpeakingRecording(`rec-${index}`, 'acct', 'visit', path, rate, samples.length, (Date.now() + index) * 1_000);
  const receipt = new SpeakingAssessmentReceipt({ id: `r${index}`, providerId: 'prov', accountId: 'acct', attemptId: speakingAttemptId(recording), issuedAt: new Date() });
  // Overall runs from 50 for index 0 to 99 for index 49, so no two bundles tie. The word range is
  // end-exclusive: characters 7 to 9 of the sentence spell "tea".
  const assessment = new SpeakingSentenceAssessment({
    overall: 50 + (index % 50),
    pronunciation: 80,
    fluency: 80,
    completeness: 100,
    referenceText: sentence.text,
    noiseWarning: false,
    words: [{ start: 7, end: 10, word: 'tea', feedback: '' }],
    receipt,
  });
  await store.save({ ...scope, assessment, sentDigest: wavDigestHex(wav), recording });
}

console.log(`history: ${bundles} bundles of 5 s takes`);
for (const timing of await timeInterleaved(10, {
  [`readHistory over ${bundles} bundles`]: async () => {
    // A short history would read faster and make the figure meaningless, so it stops the run.
    if ((await store.readHistory(scope)).length !== bundles) throw new Error('history incomplete');
  },
  [`readBest over ${bundles} bundles`]: () => store.readBest(scope),
})) {
  report(timing);
}
rmSync(root, { recursive: true, force: true });
