// The cloud transcription page on a page of its own, over a transcription service whose https
// origin the "service" parameter names: a recording written into the private file system is
// uploaded, quoted, approved and transcribed; the transcript handed over is shown below the page.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import { Navigator } from '../../src/core/navigation/navigator.tsx';
import { NavigatorHandle } from '../../src/core/navigation/navigator_handle.ts';
import { PageRoute } from '../../src/core/navigation/page_route.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../src/core/ui/quorvin_overlay.tsx';
import { PodcastTranscriptionScreen } from '../../src/features/listening/podcast_transcription_screen.tsx';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { joinPath } from '../../src/platform/file_system.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { JsonFileLocalStore } from '../../src/services/local_store/json_file_local_store.ts';
import { PodcastTranscriptionAudio } from '../../src/services/podcast_transcription_audio.ts';
import { PodcastTranscriptionClient } from '../../src/services/podcast_transcription_client.ts';
import { PodcastTranscriptionFlow } from '../../src/services/podcast_transcription_flow.ts';

// Sets up the page in one top-level pass: platform, seeded recording, transcription flow,
// navigator, render. The platform is installed first because the code below reads the file system
// through `platform()`. One flow object carries the work from the screen's actions to the
// delivered transcript, and a rejected await stops the module before the ready title is set.
installPlatform(await createWebPlatform());
installDisplayTraits(new WebDisplayTraits(window));

const files = platform().fileSystem;
const support = files.applicationSupportDirectory;
const store = await JsonFileLocalStore.open(files, joinPath(support, 'transcription_probe_store'));
const recording = joinPath(support, 'transcription_probe.mp3');
// Must finish before the page is rendered, since `media.uri` points at this path. The content is
// filler, 48,000 equal bytes.
await files.write(recording, new Uint8Array(48_000).fill(0x55));
/**
 * `get` returns null when the parameter is absent, and the fallback turns that into an empty
 * string.
 */
const origin = new URLSearchParams(location.search).get('service') ?? '';
const media = { sourceId: 'local-probe', episodeId: 'talk', title: 'Harbour Talk', uri: `file://${recording}` };
/**
 * Shared by the client, the flow, the audio and the screen, so none of them is ever told through
 * it that its work is out of date.
 */
const isCurrent = () => true;
/**
 * Built once outside the route's builder, so a repeated build keeps the same flow, while the audio
 * object is made anew each time.
 */
const flow = new PodcastTranscriptionFlow({
  client: new PodcastTranscriptionClient({ origin, accessToken: () => Promise.resolve('probe-token'), isCurrent }),
  store,
  ownerKey: 'probe-owner',
  media,
  isCurrent,
});

const overlay = new QuorvinOverlay();
const navigator = new NavigatorHandle({
  initialRoutes: [
    new PageRoute({
      settings: { name: 'listening.transcription' },
      builder: () => (
        <PodcastTranscriptionScreen
          title="转写字幕"
          flow={flow}
          audio={new PodcastTranscriptionAudio({ isCurrent })}
          audioUri={media.uri}
          media={media}
          isCurrent={isCurrent}
          onTranscript={(transcript) => {
            // Looked up at delivery, so the element must be in the document by then, or the
            // assignment throws. A later transcript replaces the text: cues "Good" and "day" show
            // as "Good day".
            document.querySelector('[data-testid="transcription.delivered"]')!.textContent = transcript.cues.map((cue) => cue.text).join(' ');
          }}
          loadActive={() => flow.activeElsewhere()}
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
// `render` only schedules the first commit, so this title tells that the setup has run, not that
// the screen is painted.
document.title = 'audio transcription probe ready';
