// The read-aloud page on a page of its own, over the browser's microphone (an AudioWorklet), takes
// written into the origin's private files and the consent in a store there: a browser test holds
// the record button, hears the take back and reloads. The seconds of audio heard are exposed.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import '../../src/core/theme/reader_fonts.css';
import { Navigator } from '../../src/core/navigation/navigator.tsx';
import { NavigatorHandle } from '../../src/core/navigation/navigator_handle.ts';
import { PageRoute } from '../../src/core/navigation/page_route.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../src/core/ui/quorvin_overlay.tsx';
import { SpeakingCaptureScreen } from '../../src/features/speaking/speaking_capture_screen.tsx';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { joinPath } from '../../src/platform/file_system.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { installSpeechRecognitionChannel } from '../../src/platform/web/channels/speech_recognition.ts';
import { installSpeechMediaSessionChannel } from '../../src/platform/web/channels/speech_media_session.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { webAppLifecycle } from '../../src/platform/web/web_app_lifecycle.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { AppAudioLeaseCoordinator } from '../../src/services/app_audio_lease.ts';
import { JsonFileLocalStore } from '../../src/services/local_store/json_file_local_store.ts';
import { PlatformSpeechRecognition, SpeechPcmChunk } from '../../src/services/platform_speech_recognition.ts';
import { SpeakingCaptureService } from '../../src/services/speaking_capture_service.ts';
import { SpeakingConsent } from '../../src/services/speaking_consent.ts';
import { SpeakingRecordingStore } from '../../src/services/speaking_recording_store.ts';

// Mounts the capture screen in a one-route navigator and connects it to the recognition engine, a
// consent record and a recording store. Platform, display traits and channels are installed before
// the engine is created and the store opened. The engine's audio events feed two things: the
// capture service that records the take, and a counter published on window. Consent and takes live
// under the application support directory in fixed places, so they can be found again after a
// reload.
installPlatform(await createWebPlatform());
installDisplayTraits(new WebDisplayTraits(window));
installSpeechRecognitionChannel();
installSpeechMediaSessionChannel();

const support = platform().fileSystem.applicationSupportDirectory;
/**
 * Opened with await before the consent is built on it. The directory name is constant, unlike a
 * name with a time in it, because a reload has to reach the same store.
 */
const store = await JsonFileLocalStore.open(platform().fileSystem, joinPath(support, 'speaking_probe_store'));
const engine = PlatformSpeechRecognition.shared.createOwned('speaking-probe');
// Seconds of microphone audio the page has received, so a test holds the button long enough.
let heardSeconds = 0;
// Listens from load on, independently of the capture service. Other kinds of event carry no
// samples and are skipped.
engine.pcmEvents.listen((event) => {
  // Samples divided by samples per second gives seconds: 1,600 samples at 16,000 add 0.1. The sum
  // runs over all takes since the page loaded and is not reset, so a test compares it with the
  // value before its own take.
  if (event instanceof SpeechPcmChunk) heardSeconds += event.samples.length / event.sampleRate;
});
// Publishes a function and not the number, because a copied number would stay at 0 while the
// counter grows.
Object.assign(window, { speakingProbe: { heardSeconds: () => heardSeconds } });
/**
 * Uses the same account, 'u1', as the consent below, and the very engine whose events are counted
 * above. Takes go into a directory beside the consent store.
 */
const capture = new SpeakingCaptureService(
  'u1',
  engine,
  new SpeakingRecordingStore(platform().fileSystem, joinPath(support, 'speaking_probe_takes')),
);
const consent = new SpeakingConsent({ store, accountId: 'u1', isAuthorityCurrent: () => true });
const recognition = PlatformSpeechRecognition.shared;
/**
 * Starts false and is set once by onClose. From then on sourceCurrent returns false, so work still
 * running in the screen can learn that its source is gone.
 */
const closed = { value: false };

const overlay = new QuorvinOverlay();
const navigator = new NavigatorHandle({
  initialRoutes: [
    new PageRoute({
      settings: { name: 'speaking.probe' },
      builder: () => (
        <SpeakingCaptureScreen
          capture={capture}
          consent={consent}
          lease={new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() })}
          sourceCurrent={() => !closed.value}
          onClose={() => {
            // The flag changes before the title, so a test that sees the closed title can count on
            // the source no longer being current.
            closed.value = true;
            document.title = 'speaking probe closed';
          }}
          openAppSettings={() => recognition.openAppSettings()}
          onOpenPrivacyPolicy={() => undefined}
          onOpenAiServiceStatement={() => undefined}
          sentence="Could I get a large latte to go?"
          ipa="/kʊd aɪ ɡet ə lɑːdʒ ˈlɑːteɪ tə ɡəʊ/"
          translation="我可以要一杯大杯拿铁带走吗？"
          lifecycle={webAppLifecycle(window)}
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
// Set after the global and the render call, so speakingProbe can be used as soon as this title
// appears; the screen itself may be committed slightly later.
document.title = 'speaking probe ready';
