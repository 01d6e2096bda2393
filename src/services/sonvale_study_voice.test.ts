/*
 * Drives the study voice through the platform channel, first with no handler and then with one
 * that records its calls, to check that the voice reports itself unavailable and that options
 * reach the platform translated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { sonvaleStudyVoice } from './sonvale_study_voice.ts';

const channel = 'app.quorvin/sonvale_reader';
// The handler is registered per channel and would outlive its test, so it is removed after each
// one.
afterEach(() => setMethodCallHandler(channel, null));

describe('sonvaleStudyVoice', () => {
  it('is unavailable without a platform side', async () => {
    await expect(sonvaleStudyVoice.available()).resolves.toBe(false);
    const reader = sonvaleStudyVoice.createReader();
    const options = { accent: 'uk' as const, segments: [], rate: 1, onWordBoundary: () => undefined, onComplete: () => undefined, onError: () => undefined };
    await expect(reader.start(options)).resolves.toBe(false);
  });

  it('speaks a British word with its British voice, one reader per utterance', async () => {
    const calls: MethodCall[] = [];
    // Answering true to each call lets both start and stop succeed.
    setMethodCallHandler(channel, (call) => {
      calls.push(call);
      return true;
    });
    const reader = sonvaleStudyVoice.createReader();
    const segment = { sentenceIndex: 0, text: 'harbour', offset: 0, leadingText: '', ipaHints: new Map<number, string>(), joinsNext: false };
    await expect(reader.start({ accent: 'uk', segments: [segment], rate: 0.8, onWordBoundary: () => undefined, onComplete: () => undefined, onError: () => undefined })).resolves.toBe(true);
    // The accent "uk" has become a locale and a voice name, while rate, text and offset pass
    // through unchanged.
    expect(calls[0]!.arguments).toMatchObject({ locale: 'en-GB', voice: 'freya', rate: 0.8, segments: [{ id: 0, offset: 0, text: 'harbour' }] });
    await expect(reader.stop()).resolves.toBe(true);
  });
});
