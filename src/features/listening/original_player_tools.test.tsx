/*
 * Drives the player's tool row, alone or inside the whole player screen, over a scripted audio
 * session. Tests tap tools by test id, then check the spoken labels, the sheets or pages that
 * appear, the calls that reached the audio port and the requests handed to a recording exporter. A
 * session is opened before anything renders, and the rendered screen goes into one shared variable
 * that the teardown unmounts, so a test rendering a second screen has to unmount the first itself.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { OriginalAudioSourceFailure } from '../../services/original_audio_port.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import type { ListeningPracticeFlowArguments, ListeningPracticeFlowPage } from './listening_practice_flow_page.ts';
import type { OriginalPracticeOpener } from './original_cue_actions.tsx';
import type { CaptionPdfExport, CaptionPdfExportRequest } from './study_booklet_export.ts';
import { sampleEpisode, ScriptedAudioPort, scriptedSession } from './original_player.test_support.ts';
import type { OriginalPlayerCaptions } from './original_player_captions.ts';
import { OriginalPlayerScreen, type OriginalPlayerScreenProps } from './original_player_screen.tsx';
import { exportCaptionsPdf, OriginalToolRow } from './original_player_tools.tsx';

let kit: KitScreen | undefined;

// Clearing the variable matters when the next test fails before it renders: the teardown would
// otherwise unmount the previous screen a second time.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/** A port of a page that refuses plain-HTTP streams. */
class RefusingPort extends ScriptedAudioPort {
  /**
   * An instance field, so it takes the place of the inherited behaviour once the base constructor
   * has run. The rejected promise is made per call, so none exists until a source is actually set.
   */
  override setSource = () => Promise.reject<void>(OriginalAudioSourceFailure.cleartextBlocked);
}

/**
 * The proof is what makes the row render the download at all; without it both cases below would
 * find no element to read.
 */
const episode = new OriginalMedia({ sourceId: 'show', episodeId: 'e1', title: 'Harbour Night', programTitle: 'Harbour Voices', uri: 'http://cdn.test/e1.mp3', podcastProof: 'proof-1' });

describe('the tool row’s episode download', () => {
  // Holds just the two flags the tool row reads from its captions. A row that starts reading
  // another member would get undefined here, and the cast hides that from the type checker.
  const notGenerating = { generatingCaptions: false, noCaptions: false } as unknown as OriginalPlayerCaptions;

  // The last column is a factory, so each case builds its port when it runs and not while the
  // table is being collected.
  it.each([
    ['streams', '下载', () => new ScriptedAudioPort()],
    ['refuses the plain-HTTP stream', '下载收听', () => new RefusingPort()],
  ])('when the page %s it reads %s', async (_, label, makePort) => {
    const { session, open } = scriptedSession(makePort);
    // Opening inside an awaited act lets the source succeed or be refused before the row renders,
    // so the label can be read at once without polling.
    await act(async () => {
      await open(episode);
    });
    kit = renderKitScreen(kitPage('player', <OriginalToolRow session={session} repository={importingRepository()} action={async (operation) => void (await operation())} requireSubtitles={() => undefined} captions={notGenerating} intensiveListening={{ page: undefined, onLookupWord: undefined, onOpenPractice: undefined }} exportCaptions={undefined} />));
    expect(screen.getByTestId('original.podcast.download').textContent).toBe(label);
  });
});

/** The player over the sample episode, with or without its captions, and the given props. */
async function showing(props: Partial<OriginalPlayerScreenProps> = {}, captioned = true) {
  const { repository, imports } = testRepository();
  const fixture = scriptedSession();
  await act(async () => {
    // The empty list opens the episode with no cues at all, while undefined leaves the captions to
    // the fixture.
    await fixture.open(sampleEpisode, captioned ? undefined : []);
  });
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} {...props} />));
  // Read after opening. Tests use this handle to inspect the recorded calls and to replace the
  // port's pause.
  return { ...fixture, repository, imports, port: fixture.ports[0]! };
}

/** A 精听 page that keeps what it was opened with and closes on its own button. */
function practicePage(): { readonly page: ListeningPracticeFlowPage; readonly opened: ListeningPracticeFlowArguments[] } {
  const opened: ListeningPracticeFlowArguments[] = [];
  function Page() {
    const close = useCloseQuorvinModal();
    return (
      <button type="button" onClick={() => close()}>
        close practice
      </button>
    );
  }
  return {
    opened,
    // Recording happens when the page function is called, so the length of the list counts
    // openings and not taps; a tap that is turned away leaves it empty.
    page: (flow) => {
      opened.push(flow);
      return <Page />;
    },
  };
}

/**
 * A function and not a stored element, because the label is read again after renders that may have
 * changed it.
 */
const practiceTool = () => screen.getByTestId('original.practice.open');

describe('the 精听 tool', () => {
  it('is spoken as unavailable and does nothing where the app has no intensive listening', async () => {
    const { port } = await showing();
    expect(practiceTool().getAttribute('aria-label')).toBe('精听（暂不可用）');
    expect(practiceTool().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(practiceTool());
    // Pausing is the first effect opening the flow has on the audio, so its absence shows that the
    // tap never got that far.
    expect(port.calls).not.toContain('pause');
  });

  it('pauses and opens the flow over the session with the player\'s openers, done once it closes', async () => {
    const { page, opened } = practicePage();
    const onOpenPractice: OriginalPracticeOpener = () => Promise.resolve();
    const { repository, session, port } = await showing({ intensiveListening: page, onOpenPractice });
    expect(practiceTool().getAttribute('aria-label')).toBe('精听');
    // The async callback makes act wait for pending promises, which the tap needs: the page is
    // pushed only after the pause has resolved.
    await act(async () => void fireEvent.click(practiceTool()));
    await screen.findByText('close practice');
    expect(port.calls).toContain('pause');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toEqual({ repository, session, onLookupWord: undefined, onOpenPractice });
    await act(async () => void fireEvent.click(screen.getByText('close practice')));
    await waitFor(() => expect(screen.queryByText('close practice')).toBeNull());
  });

  it('without captions is dimmed and explains that captions are needed', async () => {
    const { page, opened } = practicePage();
    await showing({ intensiveListening: page }, false);
    await waitFor(() => expect(practiceTool().getAttribute('aria-label')).toBe('精听（暂不可用）'));
    await act(async () => void fireEvent.click(practiceTool()));
    // The dimmed tool still has its tap handler. With no cues the tap ends in the subtitle
    // explanation, which carries the tool's name, and never reaches the pause.
    expect(await screen.findByText('精听需要定时字幕')).toBeTruthy();
    expect(opened).toEqual([]);
  });

  it('opens nothing when the account changed while the player was pausing', async () => {
    const { page, opened } = practicePage();
    const { port, imports } = await showing({ intensiveListening: page });
    // Holds the pause open, so the account can change between the moment its scope is captured and
    // the check that follows the pause.
    const pausing = new Completer<void>();
    port.pause = () => pausing.promise;
    await act(async () => void fireEvent.click(practiceTool()));
    imports.generation += 1;
    // The pause has to finish before the assertion. While it is pending nothing could have opened
    // anyway, and the test would prove nothing.
    await act(async () => pausing.complete());
    expect(opened).toEqual([]);
  });
});

describe('exporting the captions as a booklet', () => {
  const exporting = () => {
    const requests: CaptionPdfExportRequest[] = [];
    const captionPdfExport: CaptionPdfExport = async (_, request) => void requests.push(request);
    return { requests, captionPdfExport };
  };

  it.each([
    ['the caption settings pill', 'original.captions.settings', 'original.captions.exportPdf'],
    ['the A–B loop sheet', 'original.more', 'original.more.loop'],
  ])('from %s closes the sheet, then exports the episode and its captions', async (_, opener, next) => {
    const { requests, captionPdfExport } = exporting();
    await showing({ captionPdfExport });
    await act(async () => void fireEvent.click(screen.getByTestId(opener)));
    await act(async () => void fireEvent.click(await screen.findByTestId(next)));
    // The loop sheet sits one level deeper: its second tap only opens the sheet, and a third
    // reaches the export. From the settings pill the second tap is already the export.
    if (next === 'original.more.loop') await act(async () => void fireEvent.click(await screen.findByTestId('original.more.exportPdf')));
    await waitFor(() => expect(requests).toHaveLength(1));
    await waitFor(() => expect(screen.queryAllByTestId(/^original\.(captions|more)\.exportPdf$/)).toEqual([]));
    // The spaces around the title belong to the expected value, so trimming it on the way to the
    // exporter would fail both cases.
    expect(requests[0]).toMatchObject({ kind: 'podcast', title: '  Harbour Voices ', episodeTitle: 'Harbour Night', episodeNumber: 3 });
    expect(requests[0]!.cues.map((cue) => cue.text)).toEqual(['First line here.', 'Second line now.', 'Third and last.']);
  });

  it.each([
    ['where the app has no PDF export', undefined, true],
    ['for an episode without captions', exporting().captionPdfExport, false],
  ])('is not offered %s', async (_, captionPdfExport, captioned) => {
    await showing({ captionPdfExport }, captioned);
    await act(async () => void fireEvent.click(screen.getByTestId('original.captions.settings')));
    // Waiting for the panel gives the next line its meaning, since the export pill is also absent
    // before the sheet has opened.
    await screen.findByTestId('original.captions.panel');
    expect(screen.queryByTestId('original.captions.exportPdf')).toBeNull();
  });
});

describe('while captions are being generated', () => {
  // The no-captions flag stays false, so dimming can come only from the generation in progress.
  const generating = { generatingCaptions: true, noCaptions: false } as unknown as OriginalPlayerCaptions;
  const toast = async () => (await screen.findByTestId('quorvin.toast')).textContent;

  it('精听 is dimmed, and a tap says "字幕生成完就能用" and opens nothing', async () => {
    const { page, opened } = practicePage();
    const { session, repository } = await showing();
    // The full screen served to open a session. It goes first, because two rows on the page would
    // make the lookup by test id ambiguous.
    kit?.unmount();
    kit = renderKitScreen(
      kitPage('tools', <OriginalToolRow session={session} repository={repository} action={(operation) => Promise.resolve(operation()).then(() => undefined)} requireSubtitles={() => undefined} captions={generating} intensiveListening={{ page, onLookupWord: undefined, onOpenPractice: undefined }} exportCaptions={undefined} />),
    );
    expect(practiceTool().getAttribute('aria-label')).toBe('精听（暂不可用）');
    fireEvent.click(practiceTool());
    expect(await toast()).toContain('字幕生成完就能用');
    expect(opened).toEqual([]);
  });

  it('the booklet export says "字幕生成完就能用" and exports nothing', async () => {
    const { session } = await showing();
    const requests: unknown[] = [];
    // The export needs a context, which only a hook inside the rendered tree can supply, hence a
    // small component around one button.
    function Export() {
      const context = useQuorvinContext();
      return (
        <button type="button" onClick={() => exportCaptionsPdf(context, session, generating, async (_, request) => void requests.push(request))}>
          export
        </button>
      );
    }
    kit?.unmount();
    kit = renderKitScreen(kitPage('export', <Export />));
    fireEvent.click(screen.getByText('export'));
    expect(await toast()).toContain('字幕生成完就能用');
    expect(requests).toEqual([]);
  });
});
