/*
 * Checks when the player requests gloss files, by mounting a bare component that runs the hook and
 * recording the addresses sent through the platform's HTTP client. A scripted session opens one
 * episode after another, and the recorded list shows which of them caused a request. The platform
 * is process-wide state, so it is replaced before each test and put back afterwards.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import type { HttpRequest, PlatformHttpClient } from '../../platform/http_client.ts';
import { installPlatform, platform, type Platform } from '../../platform/platform.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { sampleEpisode, scriptedSession } from './original_player.test_support.ts';
import { useRelayGlosses } from './original_player_glosses.ts';

/** Records every request and answers none of them. */
class RecordingClient implements PlatformHttpClient {
  readonly urls: string[] = [];

  send(request: HttpRequest): ReturnType<PlatformHttpClient['send']> {
    this.urls.push(request.url);
    // The promise stays pending, so no response handling runs and the test sees requests alone.
    return new Promise(() => undefined);
  }
}

function Player({ repository, session }: { readonly repository: AppRepository; readonly session: OriginalAudioPlaybackSession }) {
  useRelayGlosses(repository, session);
  return null;
}

let installed: Platform;
let client: RecordingClient;

beforeEach(() => {
  installed = platform();
  client = new RecordingClient();
  installPlatform({ ...installed, webHttp: client });
});

afterEach(() => {
  // Unmounts the player first, so the hook has stopped listening before the real platform returns.
  cleanup();
  installPlatform(installed);
});

const withGlosses = (episodeId: string, glossesUrl?: string) => new OriginalMedia({ ...sampleEpisode, episodeId, uri: `https://cdn.test/${episodeId}.mp3`, glossesUrl });

describe('the player asking for gloss files', () => {
  it('asks once per media key as the session moves on, and no more once closed', async () => {
    const { repository } = testRepository();
    const { session, ports, open } = scriptedSession();
    // Opened before the player mounts, so the first request must come from the hook's own call on
    // mounting, not from a session notification.
    await open(withGlosses('e1', 'https://glosses.test/e1.json'));
    const player = render(<Player repository={repository} session={session} />);
    expect(client.urls).toEqual(['https://glosses.test/e1.json']);
    // A playback update keeps the same media key, so it must not cause a second request for e1.
    act(() => ports[0]!.emit({ playing: true, position: 1_000_000 }));
    // This episode has no gloss address and is skipped, which is why the list goes from e1 to e3.
    await act(() => open(withGlosses('e2')));
    await act(() => open(withGlosses('e3', 'https://glosses.test/e3.json')));
    expect(client.urls).toEqual(['https://glosses.test/e1.json', 'https://glosses.test/e3.json']);
    player.unmount();
    // Unmounting removed the session listener, so e4 adds no request although it has an address.
    await open(withGlosses('e4', 'https://glosses.test/e4.json'));
    expect(client.urls).toHaveLength(2);
  });
});
