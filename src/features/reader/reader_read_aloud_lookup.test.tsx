/*
 * Runs the word lookup against a rendered reader that is reading aloud, with the speech channel
 * answered by a stub. Every test first brings playback to the playing state, then clicks a probe
 * button that opens the lookup on a fixed word, and checks the card, the session, the repository
 * or the recorded analytics. The channel handler outlives a render, so it is removed after each
 * test, and the tests stop the session themselves before they end.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readerPlaybackSession } from '../../data/repository_reader_playback.ts';
import { familiarityFor } from '../../data/repository_vocabulary_word_sets.ts';
import { recordWordEncounter } from '../../data/repository_word_encounters.ts';
import { readerLookupKeys } from '../../data/repository_word_journey_queries.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { setMethodCallHandler } from '../../platform/channels.ts';
import { FakeProductAnalytics } from '../../services/product_analytics.test_support.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import { openReadAloudLookup } from './reader_read_aloud_lookup.tsx';
import { renderReaderWithProbe } from './read_aloud.test_support.tsx';
import { phoneSizedElements } from './reader_screen.test_support.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

const speech = 'app.quorvin/speech';
phoneSizedElements();
// Unmounts first and clears the handler second, so a speech call made during unmounting still
// finds its stub.
afterEach(() => {
  cleanup();
  setMethodCallHandler(speech, null);
});

/** A button on the first sentence that looks up its word "reader" as a word tap during read-aloud would. */
function LookUpReader({ state }: { readonly state: ReaderScreenState }) {
  const context = useQuorvinContext();
  const lookUp = () => {
    const tokens = state.servedArticle.sentences[0]!.tokens;
    // Matches the token text exactly. The first sentence must hold this word, since a miss gives
    // -1 and an undefined token.
    const tokenIndex = tokens.findIndex((token) => token.text === 'reader');
    void openReadAloudLookup(state, context, tokens[tokenIndex]!, { sentenceIndex: 0, tokenIndex }, () => Promise.resolve());
  };
  return <button onClick={lookUp}>look up</button>;
}

/**
 * Starts playback through the reader's own controls and returns the fixture together with its
 * session. Analytics are passed on only when a test supplies them.
 */
async function readingAloud(analytics?: FakeProductAnalytics) {
  // Answers true to every speech call except `resume`, which gets false.
  setMethodCallHandler(speech, (call) => call.method !== 'resume');
  const fixture = renderReaderWithProbe(3, (state) => <LookUpReader state={state} />, analytics ? { analytics } : {});
  const { repository, controller } = fixture;
  await screen.findByTestId('reader.pageGesture');
  act(() => controller.setChromeVisible());
  fireEvent.click(screen.getByTestId('reader.readAloud'));
  const session = readerPlaybackSession(repository);
  // Waits for real playback, so that the pause seen after the lookup is a change caused by the
  // lookup.
  await waitFor(() => expect(session.status).toBe(ReaderPlaybackStatus.playing));
  return { ...fixture, session };
}

describe('the read-aloud lookup card', () => {
  it('stays open when the page beside it is tapped, and reads on from the sentence start when closed', async () => {
    const { session } = await readingAloud();
    fireEvent.click(screen.getByText('look up'));
    await screen.findByTestId('reader.readAloud.lookup');
    expect(session.status).toBe(ReaderPlaybackStatus.paused);

    // Several barriers may be in the document; the last one belongs to the layer added latest.
    fireEvent.click(screen.getAllByTestId('quorvin.modalBarrier').at(-1)!);
    // Lets pending promise callbacks run, so a close set off by the tap would have its chance to
    // show before the card is checked.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('reader.readAloud.lookup')).toBeTruthy();
    expect(session.status).toBe(ReaderPlaybackStatus.paused);

    // Placed after the lookup is open, so only calls from closing the card are counted. The spy
    // still calls the real method.
    const restart = vi.spyOn(session, 'restartAtSentence');
    fireEvent.click(screen.getByTestId('reader.readAloud.lookup.resume'));
    await waitFor(() => expect(restart).toHaveBeenCalledWith(0));
    await waitFor(() => expect(screen.queryByTestId('reader.readAloud.lookup')).toBeNull());
    await act(() => session.stop());
  });

  it('records the lookup as a word met in reading', async () => {
    const { repository, session } = await readingAloud();
    fireEvent.click(screen.getByText('look up'));
    await screen.findByTestId('reader.readAloud.lookup');
    // Polled because the card may appear before the lookup has been recorded.
    await waitFor(() => expect(readerLookupKeys(repository).size).toBe(1));
    await act(() => session.stop());
  });

  it('records the card as opened from the reader once it shows, in the scope taken at the tap', async () => {
    const analytics = new FakeProductAnalytics();
    const { session } = await readingAloud(analytics);
    // The count before the tap fixes the id to expect: with 2 scopes already taken, the card must
    // carry `op-3`, the first one taken from the tap onwards.
    const scopesBefore = analytics.scopes;
    fireEvent.click(screen.getByText('look up'));
    await screen.findByTestId('reader.readAloud.lookup');
    await waitFor(() => expect(analytics.named('wordCardOpened')).toHaveLength(1));
    expect(analytics.named('wordCardOpened')[0]!.properties).toEqual({ displayId: `op-${scopesBefore + 1}`, source: 'reader', lookupOutcome: 'unknown' });
    await act(() => session.stop());
  });

  it('records no opened card where analytics may not capture', async () => {
    // Overrides the flag on this one instance, leaving the fake's class as it is for the other
    // tests.
    const analytics = Object.assign(new FakeProductAnalytics(), { canCapture: false });
    const { session } = await readingAloud(analytics);
    fireEvent.click(screen.getByText('look up'));
    await screen.findByTestId('reader.readAloud.lookup');
    // An event that must not happen cannot be waited for, so the list is read only after the card
    // has shown and the stop has been awaited.
    await act(() => session.stop());
    expect(analytics.named('wordCardOpened')).toEqual([]);
  });

  it('offers to undo the word marked as learned by this encounter once the card shows', async () => {
    const { repository, session } = await readingAloud();
    // Two different sentences are recorded beforehand, making the lookup the third meeting, and
    // that one marks the word as unfamiliar.
    recordWordEncounter(repository, 'reader', 'A reader met earlier.');
    recordWordEncounter(repository, 'reader', 'Another reader met earlier.');
    fireEvent.click(screen.getByText('look up'));
    await screen.findByText('已加入生词');
    expect(screen.getByTestId('reader.readAloud.lookup')).toBeTruthy();
    expect(familiarityFor(repository, 'reader')).toBe(WordFamiliarity.unfamiliar);
    fireEvent.click(screen.getByTestId('quorvin.toast.action'));
    // Undo removes the familiarity altogether instead of setting another level, which is the state
    // the word had before the lookup.
    expect(familiarityFor(repository, 'reader')).toBeUndefined();
    await act(() => session.stop());
  });
});
