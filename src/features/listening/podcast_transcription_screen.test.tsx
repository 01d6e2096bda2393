/*
 * Walks the rendered page once from the missing transcript to the finished one: upload, consent,
 * quoted minutes, approval, delivery. The flow is a small object whose `approved` flag links
 * approval to later status reads, and the audio is a stub, so neither network nor disk is used.
 * Elements are found by test id, and each step waits for the page to settle before the next click.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { TimedTranscript } from '../../domain/timed_transcript.ts';
import type { PlatformFileSystem } from '../../platform/file_system.ts';
import { PreparedPodcastAudio } from '../../services/podcast_transcription_audio.ts';
import { TranscriptionJob } from '../../services/podcast_transcription_client.ts';
import type { TranscriptionPageFlow } from './podcast_transcription.ts';
import { PodcastTranscriptionScreen } from './podcast_transcription_screen.tsx';

const transcript = new TimedTranscript([], 'transcription:job-1');
let kit: KitScreen | undefined;

afterEach(() => {
  // Only set once a test has rendered; clearing it keeps a later test from unmounting the same
  // screen twice.
  kit?.unmount();
  kit = undefined;
  cleanup();
});

// A flow whose upload is quoted at 3 minutes and whose job has finished by the first status read after approval.
function flow(): TranscriptionPageFlow & { approved: boolean } {
  return {
    approved: false,
    canExtendToFull: false,
    hasEarlierPartial: false,
    records: [],
    // A method rather than an arrow function, because it reads the flag through `this`. Before
    // approval it answers that there is no job, which makes the page offer the upload.
    resume() {
      return Promise.resolve(this.approved ? new TranscriptionJob('job-1', 'succeeded', transcript, undefined, 100, undefined, undefined) : undefined);
    },
    partialTranscript: () => Promise.resolve(undefined),
    // Ignores the chunks, so the prepared file is never opened. The duration of 150 seconds and
    // the quoted minutes are separate values: the first feeds the meta line, the second the
    // approve button.
    prepare: () => Promise.resolve([{ uploadId: 'u-1', duration: 150_000_000 }, { minutes: 3, cached: false }]),
    approve() {
      this.approved = true;
      // Already succeeded, so the transcript is delivered straight from the approval and no poll
      // timer is set.
      return Promise.resolve(new TranscriptionJob('job-1', 'succeeded', transcript, undefined, 100, undefined, undefined));
    },
    clearFailed: () => Promise.resolve(false),
  };
}

describe('PodcastTranscriptionScreen', () => {
  it('asks before uploading, offers the quoted minutes and ends with the transcript handed to the player', async () => {
    const delivered: TimedTranscript[] = [];
    // Holds just two file operations; the cast stands for the rest of the interface.
    const files = { openReadStream: () => Promise.resolve(new Blob([new Uint8Array(3_000)]).stream()), delete: () => Promise.resolve() } as Partial<PlatformFileSystem>;
    const audio = { prepare: () => Promise.resolve(new PreparedPodcastAudio('/tmp/a', '/tmp/a/e1.mp3', 3_000, files as PlatformFileSystem)), cancel: () => undefined };
    kit = renderKitScreen(
      kitPage(
        'transcription',
        <PodcastTranscriptionScreen
          title="转写字幕"
          flow={flow()}
          audio={audio}
          audioUri="https://cdn.test/e1.mp3"
          media={{ title: 'Episode one', sourceId: 'feed', episodeId: 'e1' }}
          isCurrent={() => true}
          onTranscript={(shown) => void delivered.push(shown)}
          loadActive={() => Promise.resolve([])}
          onAttachSubtitle={() => Promise.resolve()}
        />,
      ),
    );
    // Lets the first status read and the list of active jobs finish inside `act`, so the heading
    // below is no longer the loading one.
    await act(async () => {});
    expect(screen.getByTestId('podcast.transcription.status').textContent).toBe('需要自动转写字幕');
    expect(screen.getByTestId('podcast.transcription.attach').textContent).toBe('我有字幕文件（srt / vtt）');

    fireEvent.click(screen.getByTestId('podcast.transcription.start'));
    await act(async () => {});
    // The first click only opens the question; the upload starts with this one.
    fireEvent.click(await screen.findByTestId('podcast.transcription.consent'));
    const approve = await screen.findByTestId('podcast.transcription.approve');
    expect(approve.textContent).toBe('开始转写 · 3 分钟');
    // 150 seconds round up to 3 minutes, and 3_000 / 1024 = 2.93 rounds up to 3 KB.
    expect(screen.getByTestId('podcast.transcription.meta').textContent).toBe('3 分钟 · 3 KB · 无字幕');

    fireEvent.click(approve);
    await waitFor(() => expect(screen.getByTestId('podcast.transcription.status').textContent).toBe('字幕已生成'));
    // Exactly one delivery: the approval must not be followed by a second hand-over.
    expect(delivered).toEqual([transcript]);
    expect(screen.getByTestId('podcast.transcription.back').textContent).toBe('返回播放器');
    // With a transcript in place, attaching a subtitle file is no longer offered.
    expect(screen.queryByTestId('podcast.transcription.attach')).toBeNull();
  });
});
