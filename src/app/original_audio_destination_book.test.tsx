/*
 * Runs the book page on a test repository whose local store holds a book and its audio pairing, so
 * currency comes from real writes to the store. `pairedBook` must finish before `show`, because
 * the page needs a loaded snapshot. `show` puts the scripted session where the mocked session
 * getter finds it. A case then changes the store before or after rendering and checks that the
 * page stops offering the audio.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../core/ui/kit.test_support.tsx';
import { NetworkStatusScope } from '../core/ui/network_status_scope.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import { BookAudioBindings, bookSourceFingerprint } from '../data/book_audio_bindings.ts';
import { scriptedSession } from '../features/listening/original_player.test_support.ts';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { OriginalAudioPlaybackSession } from '../services/original_audio_playback_session.ts';
import { BookAudioDestination } from './original_audio_destination.tsx';

/**
 * Hoisted together with the mock below, whose factory runs before the ordinary constants of this
 * module are set. The getter reads the field on each call, so every test can install its own
 * session.
 */
const installed = vi.hoisted(() => ({ session: undefined as OriginalAudioPlaybackSession | undefined }));
vi.mock('../data/repository_original_audio_session.ts', () => ({ originalAudioPlaybackSession: () => installed.session }));

const shelfId = 'book-1';
const audio = { sourceId: 'paired', episodeId: 'one', title: 'Chapter One', programTitle: 'The Harbour', uri: 'https://audio.example.test/one.mp3', durationMs: 60_000, transcripts: [] };

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * The book is stored first because the pairing's fingerprint is computed from the stored record.
 * The snapshot is loaded last, from both records, and therefore starts out current.
 */
async function pairedBook() {
  const { repository } = testRepository();
  const store = repository.localStore;
  store.put(SyncNamespace.bookshelf, shelfId, { title: 'The Harbour' });
  store.put(SyncNamespace.settings, BookAudioBindings.key(shelfId), { schemaVersion: 1, shelfId, audio, ownerAccountId: null, sourceFingerprint: bookSourceFingerprint(store.get(SyncNamespace.bookshelf, shelfId)!.data) });
  const snapshot = (await repository.bookAudioBindings.load(shelfId))!;
  return { repository, snapshot };
}

function show(fixture: Awaited<ReturnType<typeof pairedBook>>) {
  const { session, ports } = scriptedSession();
  // Must come before rendering, since the page asks for the session while it renders.
  installed.session = session;
  kit = renderKitScreen(
    kitPage(
      'book audio',
      <NetworkStatusScope status={new ValueNotifier<boolean | null>(true)}>
        <BookAudioDestination repository={fixture.repository} snapshot={fixture.snapshot} onOpenShelf={() => undefined} />
      </NetworkStatusScope>,
    ),
  );
  return { session, ports };
}

describe('BookAudioDestination', () => {
  it('plays the pairing in the session', async () => {
    const fixture = await pairedBook();
    const { ports } = show(fixture);
    await waitFor(() => expect(screen.getByTestId('original.player')).toBeTruthy());
    await waitFor(() => expect(ports[0]?.calls).toContain(`source ${audio.uri}`));
  });

  it('switches to "这条内容暂时打不开" without a retry when the book changes while shown', async () => {
    const fixture = await pairedBook();
    show(fixture);
    await waitFor(() => expect(screen.getByTestId('original.player')).toBeTruthy());
    await act(async () => {
      // Only the book's record is written; the pairing stays as stored. That is enough to end the
      // source's currency, and the change event makes the page check it. `act` lets the resulting
      // renders finish.
      fixture.repository.localStore.put(SyncNamespace.bookshelf, shelfId, { title: 'The Harbour, revised' });
    });
    await waitFor(() => expect(screen.getByText('这条内容暂时打不开')).toBeTruthy());
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('a pairing already replaced when the page opens shows the failure page and plays nothing', async () => {
    const fixture = await pairedBook();
    // Written after the snapshot was loaded and before the page opens, so the snapshot describes a
    // pairing the store no longer holds.
    fixture.repository.localStore.put(SyncNamespace.settings, BookAudioBindings.key(shelfId), { schemaVersion: 1, shelfId, audio: { ...audio, title: 'Other' }, ownerAccountId: null, sourceFingerprint: 'x' });
    const { ports } = show(fixture);
    await waitFor(() => expect(screen.getByText('这条内容暂时打不开')).toBeTruthy());
    // No port means the session was never brought to play: the unavailable page is rendered in
    // place of the destination.
    expect(ports).toHaveLength(0);
  });
});
