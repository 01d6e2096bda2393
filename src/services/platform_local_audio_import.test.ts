/*
 * Checks how the audio import judges the platform's answers, with a recorded fake in place of the
 * platform side. Answers at the limits must pass, bad ones must be refused after their token is
 * released, and native refusals must reach the learner in the app's words. Each fake is kept in a
 * shared variable so that it can be removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, type MethodCall } from '../platform/channels.ts';
import { recordMethodCalls } from '../platform/testing/channel_handlers.ts';
import { PlatformLocalAudioImport } from './platform_local_audio_import.ts';

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

function platformSide(answer: (call: MethodCall) => unknown): MethodCall[] {
  const recorder = recordMethodCalls('app.quorvin/local_video', answer);
  dispose = recorder.dispose;
  return recorder.calls;
}

/**
 * Exactly at both limits: 500 × 1024 × 1024 bytes, and 3 hours in microseconds (3 × 3600 ×
 * 1,000,000). The upper-case suffix must be accepted too.
 */
const picked = { token: 't1', path: '/tmp/picks/t1', name: 'song.MP3', bytes: 524_288_000, durationUs: 10_800_000_000, hasAudio: true };
const importer = new PlatformLocalAudioImport();

describe('PlatformLocalAudioImport', () => {
  it('accepts an answer at the limits', async () => {
    platformSide(() => picked);
    expect(await importer.pickAudio('o', 'r')).toEqual({ token: 't1', path: '/tmp/picks/t1', name: 'song.MP3', bytes: 524_288_000, duration: 10_800_000_000 });
  });

  // Each row spoils a single field of the valid answer, so the refusal can only come from that
  // field.
  it.each([
    ['one byte over', { bytes: 524_288_001 }],
    ['no sound', { hasAudio: false }],
    ['a relative path', { path: 'picks/t1' }],
    ['a video name', { name: 'clip.mp4' }],
    ['a fractional duration', { durationUs: 1.5 }],
  ])('gives back and refuses an audio answer with %s', async (_label, change) => {
    // The release is acknowledged with true, so the error that surfaces is the one about the audio
    // file and not one about cleaning up.
    const calls = platformSide((call) => (call.method === 'pickAudio' ? { ...picked, ...change } : true));
    await expect(importer.pickAudio('o', 'r')).rejects.toThrow('无效的音频文件信息');
    expect(calls.map((call) => [call.method, call.arguments])).toEqual([
      ['pickAudio', { ownerId: 'o', requestId: 'r' }],
      ['releaseImport', { ownerId: 'o', token: 't1' }],
    ]);
  });

  // The first native message is reworded, while the second already suits the learner and stays as
  // it is.
  it.each([
    ['文件超过本机导入上限', '音频大小须在 500 MB 以内'],
    ['音频时长须在 3 小时以内', '音频时长须在 3 小时以内'],
  ])('puts the platform refusal %s in the learner words %s', async (native, message) => {
    platformSide(() => {
      throw new PlatformException({ code: 'local_video_failed', message: native });
    });
    await expect(importer.pickAudio('o', 'r')).rejects.toThrow(message);
  });

  it('checks subtitle answers and unacknowledged cancels and releases', async () => {
    // notes.txt is no accepted subtitle name, and false leaves its release unacknowledged, so the
    // cleanup failure is what the caller sees.
    platformSide((call) => (call.method === 'pickSubtitles' ? { token: 's', path: '/tmp/s', name: 'notes.txt' } : false));
    await expect(importer.pickSubtitles('o', 'r')).rejects.toThrow('音频临时文件未完成清理');
    await expect(importer.cancel('o', 'r')).rejects.toThrow('音频导入取消未完成');
    // The first fake is removed here because the next call overwrites the variable that holds its
    // dispose function.
    dispose?.();
    platformSide((call) => (call.method === 'pickSubtitles' ? { token: 's', path: '/tmp/s', name: 'talk.VTT' } : null));
    expect(await importer.pickSubtitles('o', 'r')).toEqual({ token: 's', path: '/tmp/s', name: 'talk.VTT' });
  });
});
