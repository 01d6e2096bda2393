/*
 * Opens the full player's more menu over a scripted playback session and checks which rows it
 * offers and what a chosen row hands on: the feedback form's arguments, the shared file and the
 * recorded outcome. A test goes through `showing`, then `moreMenu`, then `choose`, and the run
 * must be open before the menu, which does nothing without one. Screen and share sheet are global
 * to the page, so both are taken down after a test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { installShareSheet, removeShareSheet } from '../../platform/web/web_share_sheet.test_support.ts';
import { FakeProductAnalytics } from '../../services/product_analytics.test_support.ts';
import type { ContentFeedbackLocation } from '../../data/repository_catalog_origins.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import type { ContentFeedbackPage } from './caption_feedback_page.ts';
import { sampleCues, sampleEpisode, scriptedSession } from './original_player.test_support.ts';
import { OriginalPlayerScreen, type OriginalPlayerScreenProps } from './original_player_screen.tsx';

/**
 * Kept outside the tests so that the teardown can unmount the screen even when an assertion threw
 * half-way.
 */
let kit: KitScreen | undefined;

// Removing the share sheet matters for the test that expects none: one left installed by an
// earlier test would answer it.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
  removeShareSheet();
});

/**
 * The `file:` address is what keeps the share row away, since the menu adds that row for network
 * media.
 */
const localRecording = new OriginalMedia({ sourceId: 'local', episodeId: 'l1', title: 'Kitchen Talk', programTitle: '本地音频', uri: 'file:///audio/kitchen.m4a' });

/** The player over `media` with the sample captions, with product analytics and the given routes. */
async function showing(media: OriginalMedia = sampleEpisode, props: Partial<OriginalPlayerScreenProps> = {}, cues: readonly TranscriptCue[] = sampleCues) {
  // The fake goes in through the repository, so a test can read back what sharing records there.
  const analytics = new FakeProductAnalytics();
  const { repository } = testRepository({ analytics });
  const fixture = scriptedSession();
  // Opened before rendering, so the screen's first render already has a run and its captions.
  await act(async () => {
    await fixture.open(media, cues);
  });
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} {...props} />));
  return { ...fixture, repository, analytics };
}

/**
 * Returns the rows' keys in display order. The query covers descendants, so the sheet's own test
 * id is not in the list.
 */
async function moreMenu(): Promise<string[]> {
  await act(async () => void fireEvent.click(screen.getByTestId('original.more')));
  const menu = await screen.findByTestId('original.more.menu');
  return [...menu.querySelectorAll('[data-testid]')].map((row) => row.getAttribute('data-testid')!);
}

async function choose(key: string): Promise<void> {
  await act(async () => void fireEvent.click(screen.getByTestId(key)));
  // The menu runs the chosen action after its sheet has closed, so looking for the effect before
  // this point would be too early.
  await waitFor(() => expect(screen.queryByTestId('original.more.menu')).toBeNull());
}

describe('the more menu', () => {
  // The sample captions are loaded, so the missing report row comes from the absent
  // `captionFeedback`, not from a missing cue.
  it('offers no share entry for a local recording, and no caption report where the app has no feedback form', async () => {
    await showing(localRecording);
    expect(await moreMenu()).toEqual(['original.more.loop']);
  });

  it('"字幕有错，反馈" opens the feedback form with the episode and the cue playing', async () => {
    const reports: { title: string; location: ContentFeedbackLocation }[] = [];
    const captionFeedback: ContentFeedbackPage = (title, location) => {
      reports.push({ title, location });
      return <p>feedback form</p>;
    };
    const { ports } = await showing(sampleEpisode, { captionFeedback });
    // Must come before the menu opens, because the cue to report is picked at that moment. 2.5 s
    // falls in the second cue, hence `sentenceNumber: 2` below.
    act(() => ports[0]!.emit({ playing: true, duration: 6_000_000, position: 2_500_000 }));
    expect(await moreMenu()).toEqual(['original.more.loop', 'original.more.share', 'original.more.feedback']);
    await choose('original.more.feedback');
    await screen.findByText('feedback form');
    // The program title's surrounding spaces are expected unchanged here, whereas the player's
    // header line trims them.
    expect(reports).toEqual([
      {
        title: '  Harbour Voices  · Harbour Night',
        location: { title: '  Harbour Voices  · Harbour Night', contentId: undefined, chapterNumber: undefined, sentenceNumber: 2, excerpt: 'Second line now.' },
      },
    ]);
  });

  it('reports the first cue before any cue plays, and offers no report without captions', async () => {
    const reports: string[] = [];
    const captionFeedback: ContentFeedbackPage = (_, location) => {
      reports.push(location.excerpt ?? '');
      return <p>feedback form</p>;
    };
    await showing(sampleEpisode, { captionFeedback });
    await moreMenu();
    await choose('original.more.feedback');
    await screen.findByText('feedback form');
    expect(reports).toEqual(['First line here.']);
    // The second `showing` overwrites `kit`, and two mounted players would make `original.more`
    // ambiguous, so the first goes now.
    kit?.unmount();
    // With no cues there is neither a current nor a first one, so the row disappears although the
    // form is supplied.
    await showing(sampleEpisode, { captionFeedback }, []);
    expect(await moreMenu()).not.toContain('original.more.feedback');
  });

  // Columns are the case name, the recorded outcome, the sheet's answer and the expected toast.
  // Dismissing the sheet, an `AbortError`, counts as a failure and shows the toast.
  it.each([
    ['shared', 'success', () => Promise.resolve(), undefined],
    ['declined', 'failure', () => Promise.reject(new DOMException('cancelled', 'AbortError')), '系统分享暂不可用'],
  ] as const)('"分享这一集" shares the show, the episode and its address; %s, it records %s', async (_, outcome, share, toast) => {
    const shared = installShareSheet(share);
    const { analytics } = await showing();
    expect(await moreMenu()).toContain('original.more.share');
    await choose('original.more.share');
    await waitFor(() => expect(analytics.named('textDeliveryResult')).toHaveLength(1));
    expect(analytics.named('textDeliveryResult')[0]!.properties).toMatchObject({ surface: 'originalAudio', action: 'systemShare', outcome });
    expect(shared[0]!.map((file) => file.name)).toEqual(['Harbour Night']);
    // The shared text is the show and episode on one line and the media address on the next.
    expect(await shared[0]![0]!.text()).toBe('  Harbour Voices  · Harbour Night\nhttps://cdn.test/e1.mp3');
    if (toast === undefined) expect(screen.queryByTestId('quorvin.toast')).toBeNull();
    else expect((await screen.findByTestId('quorvin.toast')).textContent).toContain(toast);
  });

  it('without a share sheet says "系统分享暂不可用" and records the failure', async () => {
    const { analytics } = await showing();
    await moreMenu();
    await choose('original.more.share');
    expect((await screen.findByTestId('quorvin.toast')).textContent).toContain('系统分享暂不可用');
    // Comparing the whole list also proves that the failure is recorded once.
    expect(analytics.named('textDeliveryResult').map((fact) => fact.properties['outcome'])).toEqual(['failure']);
  });

  it('records no share outcome once another episode plays', async () => {
    let answer: () => void = () => undefined;
    // The promise stays pending until `answer` is called, which leaves time to switch episodes
    // while the sheet is open.
    const shared = installShareSheet(() => new Promise<void>((resolve) => (answer = resolve)));
    const { analytics, open } = await showing();
    await moreMenu();
    await choose('original.more.share');
    // `answer` is a no-op until the sheet has been asked, so the test waits for that request
    // before going on.
    await waitFor(() => expect(shared).toHaveLength(1));
    await act(async () => {
      await open(localRecording);
    });
    // The same successful answer is recorded in the test above; here the run has changed in the
    // meantime, so it is dropped.
    await act(async () => answer());
    expect(analytics.named('textDeliveryResult')).toEqual([]);
  });
});
