/*
 * Starts the app in the browser: it begins loading the dictionary at once, opens the platform and
 * then the data, loads the interface code and renders it into the root element. The static imports
 * are kept to what the first steps need, and the rest arrives through dynamic imports as each step
 * begins. The lifecycle and the dictionary are created once at module level and shared by the
 * later steps. A failure on the way leads to a page with a retry that reloads the document.
 */
import { StrictMode, startTransition, type ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import './core/theme/quorvin_theme.css';
import './core/theme/reader_fonts.css';
import type { AppRepository } from './data/app_repository.ts';
import { AppLifecycleState } from './platform/app_lifecycle.ts';
import type { LaunchQueue } from './platform/web/channels/opened_document.ts';
import { registerServiceWorker } from './platform/web/service_worker_registration.ts';
import { webAppLifecycle } from './platform/web/web_app_lifecycle.ts';
import { WebAssetBundle } from './platform/web/web_asset_bundle.ts';
import { WebWorkerRunner } from './platform/web/web_worker_runner.ts';
import { debugLog } from './runtime/debug_log.ts';
import { PhoneticDictionary } from './services/phonetic_dictionary.ts';

/**
 * Created before main runs, because the platform, the proxy's resume listener and the page graph
 * all take this same instance.
 */
const lifecycle = webAppLifecycle(window);
// Development builds skip registration. The base URL keeps the worker's path right when the app is
// served below the site root.
if (import.meta.env.PROD) registerServiceWorker(navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`);
// The largest read of a start: its worker fetches and scans while the platform and the data open.
const dictionary = new PhoneticDictionary(new WebAssetBundle(), new WebWorkerRunner());
// Not awaited on purpose: the same instance goes to the repository later, so the load overlaps
// with the opening of the platform and the data.
void dictionary.ensureLoaded();

// The start-up road, each step awaited before the next. Each step's code loads when the step
// begins, so no single evaluation holds the main thread while the dictionary loads. A failure to
// open the data shows a page with retry instead of a blank screen; nothing on disk is touched by it.
async function main(container: HTMLElement): Promise<void> {
  // Declared outside the try so that the catch can tell whether a React root already exists on the
  // container.
  let root: Root | undefined;
  try {
    const { platform, createDefaultRepository } = await openPlatform();
    const repository = await createDefaultRepository(platform(), dictionary);
    // React's client and the app code do not depend on each other, so they load together, but only
    // after the repository has opened.
    const [{ createRoot }, app] = await Promise.all([import('react-dom/client'), loadProductionApp()]);
    // Text measured in a fallback face would be laid out at the wrong widths.
    await platform().textMeasurer.fontsReady();
    // The root is also stored in the outer variable before rendering, so a failure from here on
    // reuses it. React expects a single root per container.
    const appRoot = createRoot(container);
    root = appRoot;
    // A transition renders the first screen in slices, so the main thread never holds for the whole tree.
    startTransition(() => appRoot.render(<StrictMode>{app(repository)}</StrictMode>));
  } catch (error) {
    debugLog(`main: start-up failed (${String(error)})`);
    // The client is imported again because the failure may have come before the import above. If
    // it was already loaded, the module system returns the same module.
    const [{ createRoot }, { showStartupFailure }] = await Promise.all([import('react-dom/client'), import('./app/startup_failure_page.tsx')]);
    await showStartupFailure(root ?? createRoot(container), document.fonts, { error, onRetry: () => window.location.reload() });
  }
}

/**
 * Installs the platform first and the channels after it, then hands back the platform getter and
 * the repository factory. Only then may main open the data.
 */
async function openPlatform() {
  const [{ installPlatform, platform }, { createWebPlatform }, { createDefaultRepository, isLocalStoreResidentFile }] = await Promise.all([
    import('./platform/platform.ts'),
    import('./platform/web/web_platform.ts'),
    import('./app/production_repository_support.ts'),
  ]);
  // This must come before any call to platform(), which is used below for the file system and the
  // assets and in main for the repository and fonts.
  installPlatform(await createWebPlatform({ keepResident: isLocalStoreResidentFile, lifecycle }));
  // Results come back in the order of this list whatever order the downloads finish in. The
  // destructuring below matches by position, so a channel must be added or moved in both places.
  const channels = await Promise.all([
    import('./platform/display_traits.ts'),
    import('./platform/web/display_traits.ts'),
    import('./platform/web/channels/network_status.ts'),
    import('./platform/web/channels/haptics.ts'),
    import('./platform/web/channels/reader_display.ts'),
    import('./platform/web/channels/web_share_import.ts'),
    import('./platform/web/channels/document_picker.ts'),
    import('./platform/web/channels/opened_document.ts'),
    import('./platform/web/channels/original_audio_media3.ts'),
    import('./platform/web/channels/speech_media_session.ts'),
    import('./platform/web/channels/speech_recognition.ts'),
    import('./platform/web/channels/local_video.ts'),
    import('./platform/web/channels/podcast_transcription.ts'),
    import('./platform/web/channels/pcm_audio_queue.ts'),
    import('./core/ui/external_links.ts'),
    import('./platform/web/web_external_links.ts'),
    import('./services/platform_system_proxy.ts'),
    import('./app/bundled_data_licenses.ts'),
  ]);
  const [
    { installDisplayTraits },
    { WebDisplayTraits },
    { installNetworkStatusChannel },
    { installHapticsChannel },
    { installReaderDisplayChannel },
    { installWebShareImportChannel },
    { installDocumentPickerChannel },
    { installOpenedDocumentChannel },
    { installOriginalAudioChannel },
    { installSpeechMediaSessionChannel },
    { installSpeechRecognitionChannel },
    { installLocalVideoChannel },
    { installPodcastTranscriptionChannel },
    { installPcmAudioQueueChannel },
    { installExternalLinks },
    { WebExternalLinks },
    { configureSystemProxy },
    { registerBundledDataLicenses },
  ] = channels;
  installDisplayTraits(new WebDisplayTraits(window));
  installNetworkStatusChannel();
  installHapticsChannel();
  installReaderDisplayChannel();
  installWebShareImportChannel(window.location, window.history, import.meta.env.BASE_URL);
  installDocumentPickerChannel(document);
  // The cast is there because launchQueue is missing from the window's declared type; in browsers
  // without it the channel receives undefined.
  installOpenedDocumentChannel((window as { launchQueue?: LaunchQueue }).launchQueue);
  installOriginalAudioChannel();
  installSpeechMediaSessionChannel();
  installSpeechRecognitionChannel();
  installLocalVideoChannel();
  installPodcastTranscriptionChannel();
  installPcmAudioQueueChannel(platform().fileSystem);
  installExternalLinks(new WebExternalLinks(window));
  // Awaited, so a rejection here stops the start and shows the failure page. The added listener is
  // called only for changes to resumed, not for the other states.
  await configureSystemProxy({
    addResumeListener: (listener) => lifecycle.changes.listen((state) => state === AppLifecycleState.resumed && listener()),
  });
  // The asset is looked up through a callback, so registering does not itself read a licence text
  // here.
  registerBundledDataLicenses((key) => platform().assets.loadString(key));
  return { platform, createDefaultRepository };
}

/** The app's code, loaded once the data is open; builds the app over a repository. */
async function loadProductionApp(): Promise<(repository: AppRepository) => ReactElement> {
  // The names match the imports below by position; the onboarding module is kept whole because two
  // of its functions are called later.
  const [{ AppFeatureGraph }, { libraryPages }, { homePages }, { QuorvinApp }, { HomeDestination, OnboardingScreen }, { HistoryBackButton }, { platformDocumentPicker }, onboarding, { onboardingOf }, { startConsentedServices }, { readerPages }] =
    await Promise.all([
      import('./app/app_feature_graph.ts'),
      import('./app/library_pages.tsx'),
      import('./app/home_pages.tsx'),
      import('./app/quorvin_app.tsx'),
      import('./app/route_groups.tsx'),
      import('./platform/web/back_button.ts'),
      import('./services/platform_document_picker.ts'),
      import('./data/device_onboarding.ts'),
      import('./data/repository_onboarding.ts'),
      import('./data/repository_privacy.ts'),
      import('./app/reader_pages.tsx'),
    ]);
  // The modules are already loaded when this function is returned, so building the element is
  // synchronous and can run inside the render transition.
  return (repository) => {
    const featureGraph = new AppFeatureGraph(repository);
    // The library pages are assigned first because the home pages take them as an argument;
    // swapping the two lines would pass on a value not yet set here.
    featureGraph.libraryPages = libraryPages(featureGraph, platformDocumentPicker, lifecycle);
    featureGraph.homePages = homePages(featureGraph, featureGraph.libraryPages, lifecycle);
    featureGraph.readerPages = readerPages(featureGraph);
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
          // The check makes repeated calls harmless: completion is written only when it is not yet
          // recorded.
          if (!onboarding.onboardingCompleted(repository)) onboarding.markOnboardingCompleted(repository);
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
  };
}

const container = document.getElementById('root');
// Without a root element nothing is rendered and the data is not opened. The promise can be
// dropped because main handles start-up errors in its own catch.
if (container) void main(container);
