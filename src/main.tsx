import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppFeatureGraph } from './app/app_feature_graph.ts';
import { registerBundledDataLicenses } from './app/bundled_data_licenses.ts';
import { libraryPages } from './app/library_pages.tsx';
import { createDefaultRepository, isLocalStoreResidentFile } from './app/production_repository_support.ts';
import { QuorvinApp } from './app/quorvin_app.tsx';
import { HomeDestination, OnboardingScreen } from './app/route_groups.tsx';
import { showStartupFailure } from './app/startup_failure_page.tsx';
import './core/theme/quorvin_theme.css';
import './core/theme/reader_fonts.css';
import { installExternalLinks } from './core/ui/external_links.ts';
import type { AppRepository } from './data/app_repository.ts';
import { markOnboardingCompleted, onboardingCompleted } from './data/device_onboarding.ts';
import { onboardingOf } from './data/repository_onboarding.ts';
import { startConsentedServices } from './data/repository_privacy.ts';
import { installDisplayTraits } from './platform/display_traits.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { HistoryBackButton } from './platform/web/back_button.ts';
import { installDocumentPickerChannel } from './platform/web/channels/document_picker.ts';
import { installHapticsChannel } from './platform/web/channels/haptics.ts';
import { installLocalVideoChannel } from './platform/web/channels/local_video.ts';
import { installNetworkStatusChannel } from './platform/web/channels/network_status.ts';
import { installOpenedDocumentChannel, type LaunchQueue } from './platform/web/channels/opened_document.ts';
import { installReaderDisplayChannel } from './platform/web/channels/reader_display.ts';
import { installOriginalAudioChannel } from './platform/web/channels/original_audio_media3.ts';
import { installPodcastTranscriptionChannel } from './platform/web/channels/podcast_transcription.ts';
import { installSpeechMediaSessionChannel } from './platform/web/channels/speech_media_session.ts';
import { installSpeechRecognitionChannel } from './platform/web/channels/speech_recognition.ts';
import { installWebShareImportChannel } from './platform/web/channels/web_share_import.ts';
import { webAppLifecycle } from './platform/web/web_app_lifecycle.ts';
import { WebExternalLinks } from './platform/web/web_external_links.ts';
import { createWebPlatform } from './platform/web/web_platform.ts';
import { WebAssetBundle } from './platform/web/web_asset_bundle.ts';
import { WebWorkerRunner } from './platform/web/web_worker_runner.ts';
import { registerServiceWorker } from './platform/web/service_worker_registration.ts';
import { WebDisplayTraits } from './platform/web/display_traits.ts';
import { PhoneticDictionary } from './services/phonetic_dictionary.ts';
import { platformDocumentPicker } from './services/platform_document_picker.ts';
import { configureSystemProxy } from './services/platform_system_proxy.ts';
import { AppLifecycleState } from './platform/app_lifecycle.ts';
import { debugLog } from './runtime/debug_log.ts';

const lifecycle = webAppLifecycle(window);
if (import.meta.env.PROD) registerServiceWorker(navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`);
// The largest read of a start: its worker fetches and scans while the platform and the data open.
const dictionary = new PhoneticDictionary(new WebAssetBundle(), new WebWorkerRunner());
void dictionary.ensureLoaded();

// The start-up road, each step awaited before the next. A failure to open the data shows a page
// with retry instead of a blank screen; nothing on disk is touched by it.
async function main(root: Root): Promise<void> {
  try {
    installPlatform(await createWebPlatform({ keepResident: isLocalStoreResidentFile }));
    installDisplayTraits(new WebDisplayTraits(window));
    installNetworkStatusChannel();
    installHapticsChannel();
    installReaderDisplayChannel();
    installWebShareImportChannel(window.location, window.history, import.meta.env.BASE_URL);
    installDocumentPickerChannel(document);
    installOpenedDocumentChannel((window as { launchQueue?: LaunchQueue }).launchQueue);
    installOriginalAudioChannel();
    installSpeechMediaSessionChannel();
    installSpeechRecognitionChannel();
    installLocalVideoChannel();
    installPodcastTranscriptionChannel();
    installExternalLinks(new WebExternalLinks(window));
    await configureSystemProxy({
      addResumeListener: (listener) => lifecycle.changes.listen((state) => state === AppLifecycleState.resumed && listener()),
    });
    registerBundledDataLicenses((key) => platform().assets.loadString(key));
    const repository = await createDefaultRepository(platform(), dictionary);
    // Text measured in a fallback face would be laid out at the wrong widths.
    await platform().textMeasurer.fontsReady();
    root.render(<StrictMode>{buildProductionApp(repository)}</StrictMode>);
  } catch (error) {
    debugLog(`main: start-up failed (${String(error)})`);
    await showStartupFailure(root, document.fonts, { error, onRetry: () => window.location.reload() });
  }
}

function buildProductionApp(repository: AppRepository) {
  const featureGraph = new AppFeatureGraph(repository);
  featureGraph.libraryPages = libraryPages(featureGraph, platformDocumentPicker, lifecycle);
  return (
    <QuorvinApp
      repository={repository}
      featureGraph={featureGraph}
      flavour="production"
      lifecycle={lifecycle}
      systemBack={new HistoryBackButton(window)}
      platformLocaleTag={navigator.language}
      onboardingEntry={() => onboardingOf(repository).entry.kind}
      markOnboardingCompleted={() => {
        if (!onboardingCompleted(repository)) markOnboardingCompleted(repository);
      }}
      consentedServices={() => startConsentedServices(repository)}
      renderOnboarding={(callbacks) => (
        <OnboardingScreen
          repository={repository}
          onComplete={callbacks.onComplete}
          onDeferUpgrade={callbacks.onDeferUpgrade}
          openWordBookLibrary={async (context, isCurrent) => (await import('./app/word_book_feature.tsx')).openWordBookLibrary(repository, context, isCurrent)}
          openKnownWords={async (context, bookId, isCurrent) => (await import('./app/word_book_feature.tsx')).openKnownWords(repository, context, bookId, isCurrent)}
        />
      )}
      renderHome={() => <HomeDestination featureGraph={featureGraph} lifecycle={lifecycle} />}
    />
  );
}

const container = document.getElementById('root');
if (container) void main(createRoot(container));
