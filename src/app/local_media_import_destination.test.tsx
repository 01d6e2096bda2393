/*
 * Opens the import page on a navigator above a plain home page and checks what it turns into or
 * how it goes away. Each test gets a fresh temporary folder, which backs the speaking data host,
 * and a picker whose single answer the test holds back. Opening the page starts the pick. The test
 * then completes the answer or closes the opener's stream, lets the waiting promises run, and
 * reads the screen, the route names, the owner's `retired` flag or the released tokens.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageRoute } from '../core/navigation/page_route.tsx';
import { kitPage, renderKitScreen } from '../core/ui/kit.test_support.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { FormatError } from '../runtime/errors.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { FileSpeakingLocalData } from '../services/file_speaking_local_data.ts';
import type { PlatformLocalMediaPicker, SelectedLocalMedia } from '../services/platform_local_media_picker.ts';
import { UnavailableSpeakingLocalData, type SpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import { LocalMediaImportDestination } from './local_media_import_destination.tsx';

/**
 * Set anew before each test, so `speakingHost` may be called only while a test runs, not while the
 * test tables are being built.
 */
let temporary: TemporaryNodeFileSystem;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-media-import-');
});

afterEach(async () => {
  // Unmounting comes first: the page's `detach` closes its coordinator while the folder under the
  // speaking data still exists.
  cleanup();
  await temporary.dispose();
});

const audio: SelectedLocalMedia = { kind: 'audio', file: { token: 't-1', path: '/tmp/talk.mp3', name: 'talk.mp3', bytes: 10, duration: 1_000_000 } };
/**
 * The two picks carry different tokens, so a released `t-2` can only mean the video was given
 * back.
 */
const video: SelectedLocalMedia = { kind: 'video', file: { token: 't-2', path: '/tmp/clip.mp4', name: 'clip.mp4', bytes: 10, width: 640, height: 360, duration: 1_000_000 } };

/** The platform's picker as the page sees it: one answer, held until the test gives it. */
function scriptedPicker() {
  const answer = new Completer<SelectedLocalMedia | null>();
  const released: string[] = [];
  // Only these three methods exist; the cast hides that from the type checker, so a coordinator
  // calling another one would fail at run time.
  const picker = {
    pick: () => answer.promise,
    // As the platform does: a cancelled pick answers that nothing was picked.
    cancel: () => {
      // A cancel after the answer leaves the answer as it was; one before it resolves the open
      // `pick` with null.
      if (!answer.isCompleted) answer.complete(null);
      return Promise.resolve(true);
    },
    // Keeps the tokens in release order, so a test comparing the whole list also notices a second
    // release.
    release: (_: string, token: string) => {
      released.push(token);
      return Promise.resolve();
    },
  } as unknown as PlatformLocalMediaPicker;
  return { picker, answer, released };
}

/**
 * The pick runs only over a real `SpeakingLocalDataHost`, since the state tests with `instanceof`;
 * any other speaking data ends in the failure message.
 */
function speakingHost(): SpeakingLocalDataHost {
  return new SpeakingLocalDataHost({
    accountService: new ScriptedAccountService(),
    localData: new FileSpeakingLocalData(temporary.fileSystem, join(temporary.root, 'speaking')),
    // Each captured account scope stays current, so an owner retires here through suspension and
    // not through an account change.
    captureAccountScope: () => ({ isCurrent: () => true }),
    purgeOwnerMetadata: async () => undefined,
  });
}

/**
 * The default host is built per call. A test that must look at the owner afterwards builds the
 * host itself and passes it in.
 */
async function openImport(speakingData: SpeakingLocalData = speakingHost(), withVideo = false) {
  const { repository } = testRepository({ speakingData });
  const scripted = scriptedPicker();
  // Stands for the opener: closing it both turns `isSourceCurrent` false and ends the stream the
  // state listens to.
  const source = new StreamController<void>();
  // The import route needs a page below it, because `leaveRoute` does nothing when its route is
  // the first one.
  const home = kitPage('home', <p>home</p>);
  const kit = renderKitScreen(home);
  const route = new PageRoute({
    builder: () => (
      <LocalMediaImportDestination
        repository={repository}
        isSourceCurrent={() => !source.isClosed}
        sourceOwnerChanges={source.stream}
        audioDestination={({ selection }) => <p>audio page {selection.selection.kind}</p>}
        {...(withVideo ? { videoDestination: () => <p>video page</p> } : {})}
        picker={scripted.picker}
      />
    ),
    settings: { name: 'import' },
  });
  // The push itself is not awaited; `act` flushes the render and the effect that calls `start`,
  // and the helper returns with the picker still open.
  await act(async () => void kit.navigator.push(route));
  const routeNames = () => kit.navigator.routes.map((shown) => shown.settings.name);
  return { ...scripted, source, speakingData, routeNames };
}

/**
 * A zero timer fires after the queued promise callbacks have run, and `act` applies the renders
 * they cause before the test looks at the screen.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('LocalMediaImportDestination', () => {
  it('shows 导入音视频 while picking, then becomes the audio page over the picked file', async () => {
    const { answer } = await openImport();
    // Seen before the answer is completed, so this is the waiting page and not the one that
    // replaces it.
    expect(screen.getByText('导入音视频')).toBeTruthy();
    answer.complete(audio);
    await settle();
    expect(screen.getByText('audio page audio')).toBeTruthy();
  });

  it('becomes the video page when the build has one', async () => {
    // Passing `videoDestination` on the first render is what sets `takesVideo`; without it the
    // same pick ends in the failure message.
    const { answer } = await openImport(speakingHost(), true);
    answer.complete(video);
    await settle();
    expect(screen.getByText('video page')).toBeTruthy();
  });

  it('leaves when the picker closes without a choice, keeping the owner', async () => {
    const host = speakingHost();
    const { answer, routeNames } = await openImport(host);
    await settle();
    // Captured from the host the page uses, so `retired` tells whether leaving suspended the owner
    // or only closed the coordinator.
    const owner = await host.captureOwner();
    answer.complete(null);
    await settle();
    expect(routeNames()).toEqual(['home']);
    expect(owner.retired).toBe(false);
  });

  it('leaves with the owner suspended when the opener goes away while the picker is open', async () => {
    const host = speakingHost();
    const { source, routeNames } = await openImport(host);
    await settle();
    const owner = await host.captureOwner();
    // The end of the stream calls `leave` with `retireOwner`, which suspends the owner before the
    // route goes. The test never answers the picker itself.
    await act(async () => source.close());
    await settle();
    expect(routeNames()).toEqual(['home']);
    expect(owner.retired).toBe(true);
  });

  // Picks and storages are given as functions because the table is built before `beforeEach` has
  // made the folder, and a ready-made rejected promise would have no handler yet. A `FormatError`
  // shows its own text; other errors show the general one.
  it.each([
    ['the picker refuses the file', () => Promise.reject(new FormatError('文件大小须在 500 MB 以内')), speakingHost, '文件大小须在 500 MB 以内'],
    ['a video is picked in a build without video import', () => Promise.resolve(video), speakingHost, '音视频选择没有完成，请重试'],
    ['the speaking storage could not be prepared', () => Promise.resolve(audio), () => new UnavailableSpeakingLocalData(), '音视频选择没有完成，请重试'],
  ])('shows a message with 返回 when %s', async (_, pick, storage, text) => {
    const { answer, released, routeNames } = await openImport(storage());
    pick().then(
      (value) => answer.complete(value),
      (error: unknown) => answer.completeError(error),
    );
    await settle();
    expect(screen.getByTestId('localMedia.import.message').textContent).toBe(text);
    // Text and storage together single out the video row: the refused file has another text, and
    // the unavailable storage fails before a coordinator exists, so neither has a token to give
    // back.
    if (text === '音视频选择没有完成，请重试' && storage === speakingHost) expect(released).toEqual(['t-2']);
    // Leaving must work from the message too, even in the last row, where there is no coordinator
    // to close.
    await act(async () => screen.getByTestId('localMedia.import.leave').click());
    await settle();
    expect(routeNames()).toEqual(['home']);
  });
});
