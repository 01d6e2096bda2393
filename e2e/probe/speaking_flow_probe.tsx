// The sentence practice flow on a page of its own, scored by a speaking service given in the address
// (?service=https://...): the browser's microphone records into the origin's private files, and a
// browser test holds the record button, watches the scoring, the report and the poster it shares.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import '../../src/core/theme/reader_fonts.css';
import { Navigator } from '../../src/core/navigation/navigator.tsx';
import { NavigatorHandle } from '../../src/core/navigation/navigator_handle.ts';
import { PageRoute } from '../../src/core/navigation/page_route.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../src/core/ui/quorvin_overlay.tsx';
import { SpeakingSentenceMaterial } from '../../src/domain/speaking_practice.ts';
import { SpeakingSentenceFlow } from '../../src/features/speaking/speaking_sentence_flow.tsx';
import { systemClock } from '../../src/platform/clock.ts';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { joinPath } from '../../src/platform/file_system.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { installSpeechMediaSessionChannel } from '../../src/platform/web/channels/speech_media_session.ts';
import { installSpeechRecognitionChannel } from '../../src/platform/web/channels/speech_recognition.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { StreamController } from '../../src/runtime/async/stream.ts';
import { InMemoryAnalyticsService } from '../../src/services/analytics_service.ts';
import { AppAudioLeaseCoordinator } from '../../src/services/app_audio_lease.ts';
import { InMemoryLocalStore } from '../../src/services/local_store/in_memory_local_store.ts';
import { PlatformSpeechRecognition } from '../../src/services/platform_speech_recognition.ts';
import { SpeakingAssessmentAuthority, SpeakingAssessmentGrant } from '../../src/services/speaking_assessment_authority.ts';
import { HttpSpeakingAssessmentClient, speakingAssessmentPolicyVersion } from '../../src/services/speaking_assessment_client.ts';
import { SpeakingAssessmentGrantCache } from '../../src/services/speaking_assessment_grant_cache.ts';
import { HttpSpeakingSentenceAssessor } from '../../src/services/speaking_assessment_remote.ts';
import { SpeakingCaptureService } from '../../src/services/speaking_capture_service.ts';
import { SpeakingConsent } from '../../src/services/speaking_consent.ts';
import { UnavailableSpeakingReference } from '../../src/services/speaking_reference.ts';
import { SpeakingServiceClient } from '../../src/services/speaking_service_client.ts';

// Assembles the speaking services by hand, around in-memory consent and analytics, and mounts the
// practice flow as the single initial route of a navigator. The order matters: platform, display
// traits and channels are installed first, consent is accepted, and a grant is obtained from the
// service before anything renders. That grant supplies the identifiers for the authority and the
// expiry for the assessor, and both go through the same HTTP client. If one of the top-level
// awaits rejects, the module stops there and the ready title is never set.
installPlatform(await createWebPlatform());
installDisplayTraits(new WebDisplayTraits(window));
installSpeechRecognitionChannel();
installSpeechMediaSessionChannel();
/**
 * Read after installPlatform, since platform() hands out what was installed. The same file system
 * then serves the recording path, the assessor and the flow.
 */
const fileSystem = platform().fileSystem;

/**
 * Two sentences give the flow a next one to move to, and they differ on purpose in content: the
 * first has a translation, the second an empty one, so both forms get shown.
 */
const material = new SpeakingSentenceMaterial({
  isSourceCurrent: () => true,
  origin: 'readerSentence',
  sourceId: 'book-1/chapter-1',
  title: 'The Long Book',
  sentences: [
    { id: 's1', text: 'She walked along the quiet river.', translation: '她沿着安静的河边散步。', ipa: '', sourceTitle: 'The Long Book' },
    { id: 's2', text: 'The boats rested by the shore.', translation: '', ipa: '', sourceTitle: 'The Long Book' },
  ],
});
/**
 * The store lives in memory, so a reload starts without consent and the accept call below grants
 * it again. The account is the same 'acct' the capture service is created with.
 */
const consent = new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'acct', isAuthorityCurrent: () => true });
await consent.accept();

/**
 * Without a service parameter the address falls back to port 1 on the local machine. A value that
 * is not an absolute URL makes the constructor throw, which ends the module before it renders.
 */
const service = new URL(new URLSearchParams(location.search).get('service') ?? 'https://127.0.0.1:1');
const client = new HttpSpeakingAssessmentClient(
  new SpeakingServiceClient({ origin: service, serviceToken: 'service-token', installationId: () => 'installation-0123456789', accountToken: () => Promise.resolve('account-token') }),
);
/**
 * The authority and the assessor below are built from this grant's fields, so it has to arrive
 * before the flow can be mounted.
 */
const grant = await new SpeakingAssessmentGrantCache(client, speakingAssessmentPolicyVersion, systemClock).current();
/**
 * Nothing is ever added to this stream, and the validity callbacks below return true, so the grant
 * and the authority stay valid as far as the page's own signals go.
 */
const events = new StreamController<void>();
const authority = new SpeakingAssessmentAuthority(grant.providerId, grant.accountId, new SpeakingAssessmentGrant(grant.grantId, grant.policyVersion, () => true, events.stream), () => true, events.stream);
/**
 * The time in the name gives each page load a directory of its own, so takes from an earlier run
 * do not turn up in this one.
 */
const recordingRoot = joinPath(fileSystem.applicationSupportDirectory, `speaking_flow_probe_${Date.now()}`);
let captures = 0;
const left = { value: false };

const overlay = new QuorvinOverlay();
const navigator = new NavigatorHandle({
  initialRoutes: [
    new PageRoute({
      settings: { name: 'speaking.flow.probe' },
      // Objects created in here are new whenever the builder runs, while material, consent,
      // client, authority and the recording root sit at module level and are shared across runs.
      builder: () => (
        <SpeakingSentenceFlow
          material={material}
          analytics={new InMemoryAnalyticsService()}
          audioCoordinator={new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() })}
          captureForStore={(store) => {
            // Counts up before the name is made, so the first capture service owns 'flow-probe-1'
            // and the next 'flow-probe-2'; two services created by the flow never ask for
            // recognition under the same name.
            captures += 1;
            return new SpeakingCaptureService('acct', PlatformSpeechRecognition.shared.createOwned(`flow-probe-${captures}`), store);
          }}
          consent={consent}
          recordingRoot={recordingRoot}
          onOpenAppSettings={() => PlatformSpeechRecognition.shared.openAppSettings()}
          onLeave={() => {
            left.value = true;
            document.title = 'speaking flow probe left';
          }}
          onOpenPrivacyPolicy={() => undefined}
          onPolicyUnavailable={() => undefined}
          assessmentAuthority={authority}
          assessor={new HttpSpeakingSentenceAssessor(client, grant.expiresAt, fileSystem)}
          referenceProvider={new UnavailableSpeakingReference()}
          fileSystem={fileSystem}
        />
      ),
    }),
  ],
});

createRoot(document.getElementById('root')!).render(
  <QuorvinOverlayHost overlay={overlay}>
    <Navigator handle={navigator} />
  </QuorvinOverlayHost>,
);
// Says that setup is done and the render has been requested. React may commit the first render a
// little later, so a test still waits for the element it needs.
document.title = 'speaking flow probe ready';
