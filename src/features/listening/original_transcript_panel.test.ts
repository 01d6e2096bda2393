import { describe, expect, it } from 'vitest';
import { OriginalMedia } from '../../domain/original_media.ts';
import { PodcastTranscriptReference } from '../../domain/podcast_transcript_reference.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { TranscriptResult } from '../../services/podcast_transcript_service.ts';
import { miniPlayerLine } from './original_mini_player.tsx';
import { originalTime } from './original_player_transport.tsx';
import { followOffset, noCueMessage } from './original_transcript_panel.tsx';
import { sampleCues } from './original_player.test_support.ts';

describe('followOffset', () => {
  const viewport = { viewportHeight: 400, maxOffset: 10_000 };
  it.each([
    ['a short cue lands on the reading line', { boxTop: 900, boxHeight: 60, isLast: false }, 800],
    ['a tall cue rises to keep 96 below it', { boxTop: 900, boxHeight: 250, isLast: false }, 846],
    ['the last cue keeps only 32 below it', { boxTop: 900, boxHeight: 300, isLast: true }, 832],
    ['a cue taller than the list never goes above its top', { boxTop: 900, boxHeight: 600, isLast: false }, 900],
    ['the first cue stays at offset 0', { boxTop: 100, boxHeight: 60, isLast: false }, 0],
  ])('%s', (_, box, offset) => {
    expect(followOffset({ ...viewport, ...box })).toBe(offset);
  });

  it('is clamped to the scroll extent', () => {
    expect(followOffset({ viewportHeight: 400, boxTop: 900, boxHeight: 60, isLast: false, maxOffset: 500 })).toBe(500);
  });
});

describe('originalTime', () => {
  it.each([
    [0, '0:00'],
    [-3_000_000, '0:00'],
    [187_400_000, '3:07'],
    [65 * 60_000_000, '65:00'],
  ])('%s µs reads %s', (duration, text) => {
    expect(originalTime(duration)).toBe(text);
  });
});

function sessionWith(fields: { transcriptLoading?: boolean; result?: TranscriptResult; media?: OriginalMedia; currentCue?: unknown; cues?: readonly unknown[] }) {
  return {
    transcriptLoading: fields.transcriptLoading ?? false,
    transcriptResult: fields.result,
    currentRun: fields.media === undefined ? undefined : { media: fields.media },
    currentCue: fields.currentCue,
    transcriptCues: fields.cues ?? [],
  } as unknown as OriginalAudioPlaybackSession;
}

const plain = new OriginalMedia({ sourceId: 's', episodeId: 'e', title: 'T', programTitle: 'P', uri: 'https://cdn.test/a.mp3' });
const referenced = new OriginalMedia({ ...plain, transcripts: [new PodcastTranscriptReference('https://cdn.test/a.txt', 'text/plain', 'en')] });

describe('noCueMessage', () => {
  it.each([
    ['loading', sessionWith({ transcriptLoading: true }), '字幕加载中…'],
    ['malformed', sessionWith({ result: TranscriptResult.malformed, media: plain }), '字幕格式无法读取'],
    ['too large', sessionWith({ result: TranscriptResult.tooLarge, media: plain }), '字幕文件超出读取上限'],
    ['unreachable', sessionWith({ result: TranscriptResult.unreachable, media: plain }), '字幕加载失败'],
    ['no media', sessionWith({}), '暂无可用字幕\n仅提供原声音频'],
    ['untimed references only', sessionWith({ result: TranscriptResult.unsupported, media: referenced }), '暂无可用定时字幕\n仅提供原声音频'],
    ['nothing offered', sessionWith({ result: TranscriptResult.unsupported, media: plain }), '暂无可用字幕\n仅提供原声音频'],
  ])('%s', (_, session, message) => {
    expect(noCueMessage(session)).toBe(message);
  });
});

describe('miniPlayerLine', () => {
  it.each([
    ['transcribing, even blind', sessionWith({}), false, true, '转写中'],
    ['blind', sessionWith({ currentCue: sampleCues[0] }), false, false, undefined],
    ['a current cue', sessionWith({ currentCue: sampleCues[0] }), true, false, 'First line here.'],
    ['loading', sessionWith({ transcriptLoading: true }), true, false, '字幕加载中…'],
    ['between cues', sessionWith({ cues: sampleCues }), true, false, '当前时段无字幕'],
    ['no captions', sessionWith({}), true, false, '字幕暂不可用'],
  ])('%s', (_, session, showCaption, transcribing, line) => {
    expect(miniPlayerLine(session, showCaption, transcribing)).toBe(line);
  });
});
