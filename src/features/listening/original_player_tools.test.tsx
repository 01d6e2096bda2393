import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { OriginalMedia } from '../../domain/original_media.ts';
import { OriginalAudioSourceFailure } from '../../services/original_audio_port.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { ScriptedAudioPort, scriptedSession } from './original_player.test_support.ts';
import { OriginalToolRow } from './original_player_tools.tsx';

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/** A port of a page that refuses plain-HTTP streams. */
class RefusingPort extends ScriptedAudioPort {
  override setSource = () => Promise.reject<void>(OriginalAudioSourceFailure.cleartextBlocked);
}

const episode = new OriginalMedia({ sourceId: 'show', episodeId: 'e1', title: 'Harbour Night', programTitle: 'Harbour Voices', uri: 'http://cdn.test/e1.mp3', podcastProof: 'proof-1' });

describe('the tool row’s episode download', () => {
  it.each([
    ['streams', '下载', () => new ScriptedAudioPort()],
    ['refuses the plain-HTTP stream', '下载收听', () => new RefusingPort()],
  ])('when the page %s it reads %s', async (_, label, makePort) => {
    const { session, open } = scriptedSession(makePort);
    await act(async () => {
      await open(episode);
    });
    kit = renderKitScreen(kitPage('player', <OriginalToolRow session={session} repository={importingRepository()} action={async (operation) => void (await operation())} requireSubtitles={() => undefined} />));
    expect(screen.getByTestId('original.podcast.download').textContent).toBe(label);
  });
});
