// One take scored by a speaking service given in the address (?service=https://...), through the
// app's own client, assessment session and bundle store in the origin's private files: a browser
// test watches "正在评分", the report, a failure and its retry.
import { useEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import '../../src/core/theme/reader_fonts.css';
import { SpeakingSentenceMaterial } from '../../src/domain/speaking_practice.ts';
import { SpeakingSentenceAssessmentScreen } from '../../src/features/speaking/speaking_sentence_assessment_screen.tsx';
import { systemClock } from '../../src/platform/clock.ts';
import { joinPath } from '../../src/platform/file_system.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { StreamController } from '../../src/runtime/async/stream.ts';
import { InMemoryAnalyticsService } from '../../src/services/analytics_service.ts';
import { InMemoryLocalStore } from '../../src/services/local_store/in_memory_local_store.ts';
import { SpeakingAssessmentAuthority, SpeakingAssessmentGrant } from '../../src/services/speaking_assessment_authority.ts';
import { HttpSpeakingAssessmentClient, speakingAssessmentPolicyVersion } from '../../src/services/speaking_assessment_client.ts';
import { SpeakingAssessmentGrantCache } from '../../src/services/speaking_assessment_grant_cache.ts';
import { HttpSpeakingSentenceAssessor } from '../../src/services/speaking_assessment_remote.ts';
import { SpeakingSentenceAssessmentSession } from '../../src/services/speaking_assessment_session.ts';
import { SpeakingSentenceAssessmentStore } from '../../src/services/speaking_assessment_store.ts';
import { SpeakingConsent } from '../../src/services/speaking_consent.ts';
import { SpeakingSentenceSession } from '../../src/services/speaking_sentence_session.ts';
import { SpeakingServiceClient } from '../../src/services/speaking_service_client.ts';

// Saves a generated tone as a take, builds an assessment session for it, and renders whatever
// state that session is in. All preparation happens in top-level awaits: consent, the saved take
// and the grant from the service must be there before the component mounts. The session then owns
// the state; the component calls assess or retry on it and repaints when it notifies. Scoring does
// not start by itself but waits for a click.
installPlatform(await createWebPlatform());
const fileSystem = platform().fileSystem;

/**
 * One object serves as the material's only sentence, as the key to the recording store and as the
 * session's sentence, so all three agree on what was read.
 */
const sentence = { id: 's1', text: 'She walked along the quiet river.', translation: '', ipa: '', sourceTitle: 'The Long Book' };
const material = new SpeakingSentenceMaterial({ isSourceCurrent: () => true, origin: 'readerSentence', sourceId: 'book-1', title: 'The Long Book', sentences: [sentence] });
const consent = new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'acct', isAuthorityCurrent: () => true });
await consent.accept();
/**
 * Ties the account, the directory and the material together; the store for the sentence is then
 * asked of it and not built from a path here, and the assessments are kept beneath that store's
 * root.
 */
const recordings = new SpeakingSentenceSession(fileSystem, 'acct', joinPath(fileSystem.applicationSupportDirectory, 'speaking_scoring_probe'), material);
const recordingStore = recordings.storeFor(sentence);
/**
 * A tone, not speech: 16,000 values swinging between -0.4 and 0.4. Played at the 16,000 passed to
 * save below, it lasts one second, with a wave every 31.4 samples or so, about 509 Hz.
 */
const samples = Float32Array.from({ length: 16_000 }, (_, index) => 0.4 * Math.sin(index / 5));
/**
 * The time in the visit name makes the take of each page load a new one, so results stored for an
 * earlier load belong to a different visit.
 */
const recording = await recordingStore.save('acct', 16_000, samples, `visit-${Date.now()}`);

/**
 * With no service parameter the address is port 1 on the local machine. The grant is requested at
 * load, so the service has to answer before the page can render, not just when the button is
 * clicked.
 */
const service = new URL(new URLSearchParams(location.search).get('service') ?? 'https://127.0.0.1:1');
const client = new HttpSpeakingAssessmentClient(
  new SpeakingServiceClient({ origin: service, serviceToken: 'service-token', installationId: () => 'installation-0123456789', accountToken: () => Promise.resolve('account-token') }),
);
const grant = await new SpeakingAssessmentGrantCache(client, speakingAssessmentPolicyVersion, systemClock).current();
/**
 * The stream stays silent and the callbacks return true, so the page itself never withdraws the
 * authority during a scoring.
 */
const events = new StreamController<void>();
const authority = new SpeakingAssessmentAuthority(grant.providerId, grant.accountId, new SpeakingAssessmentGrant(grant.grantId, grant.policyVersion, () => true, events.stream), () => true, events.stream);
/**
 * Created once at module level, outside React, so a running assessment and its result do not
 * depend on the component staying mounted.
 */
const session = new SpeakingSentenceAssessmentSession({
  analytics: new InMemoryAnalyticsService(),
  assessor: new HttpSpeakingSentenceAssessor(client, grant.expiresAt, fileSystem),
  authority,
  consent,
  isCurrent: () => true,
  material,
  sentence,
  store: new SpeakingSentenceAssessmentStore(fileSystem, joinPath(recordingStore.root, 'assessments')),
});

function Probe() {
  // The session changes in place, which React cannot see. Counting up forces a new render that
  // reads the session again; the count itself is not used.
  const [, repaint] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // React keeps the same repaint function between renders, so the cleanup removes exactly the
    // listener added here, and the empty dependency list subscribes once per mount.
    session.addListener(repaint);
    return () => session.removeListener(repaint);
  }, []);
  // A result wins over the other states: once there is one, the report replaces the buttons and
  // messages below.
  if (session.assessment) {
    return <SpeakingSentenceAssessmentScreen title={material.title} sentenceText={sentence.text} assessment={session.assessment} index={0} count={1} isLast canDiagnose={() => false} />;
  }
  // The pending text, the failure and the start button have separate conditions. The start button
  // needs both no running assessment and no failure, so after a failure the way on is the retry
  // button. While an assessment runs without showsPending, the box is empty.
  return (
    <div style={{ padding: 24 }}>
      {session.showsPending && <p>正在评分</p>}
      {session.failureMessage !== undefined && (
        <div data-testid="speaking.assessment.failure">
          <h2>评分没有完成</h2>
          <p>{session.failureMessage}</p>
          <button type="button" onClick={() => void session.retry()}>
            重试
          </button>
        </div>
      )}
      {!session.isAssessing && session.failureMessage === undefined && (
        <button type="button" onClick={() => void session.assess(recording)}>
          评分
        </button>
      )}
    </div>
  );
}

const root = document.getElementById('root');
// No title is set on this page, so a test waits for the start button, which can appear once the
// awaits above have finished.
if (root) createRoot(root).render(<Probe />);
