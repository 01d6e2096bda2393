/*
 * Opens an imported audio from a shelf page under conditions that keep it from being reopened, and
 * checks that the learner gets the message page, not the importing destination. The repository is
 * built without a speaking data host, so resolving the owner fails even when the opener still
 * holds.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../core/ui/kit.test_support.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import { LocalAudio } from '../domain/local_audio.ts';
import { openLocalAudio } from './local_audio_destination.tsx';

afterEach(cleanup);

const audio = new LocalAudio({ id: 'a'.repeat(64), ownerId: 'owner-1', title: 'Harbour', audioHash: 'b'.repeat(64), fileName: 'media.mp3', bytes: 10, duration: 10_000_000, importedAt: new Date(0), cues: [] });

describe('openLocalAudio', () => {
  // The first row fails once the owner is resolved; the second shows the message from the first
  // render, because the opener's check is read while rendering.
  it.each([
    ['without the owner host', () => true],
    ['once the opener no longer holds', () => false],
  ])('%s says "音频来源已变化，请返回书架" and builds no destination', async (_, isSourceCurrent) => {
    const shelf = kitPage('home.bookshelf');
    const kit = renderKitScreen(shelf);
    await act(async () => {
      void openLocalAudio(shelf.context(), testRepository().repository, audio, 1, { isSourceCurrent });
    });
    expect(await screen.findByText('音频来源已变化，请返回书架')).toBeTruthy();
    expect(screen.queryByTestId('localAudio.destination')).toBeNull();
    kit.unmount();
  });
});
