// Word study's in-house voice: the reading engine's bridge, one instance per utterance, with its
// word boundaries reported as character ranges.

import { PlatformSonvaleReader, SonvaleAccent } from './platform_sonvale_reader.ts';
import type { InHouseStudyVoice, StudyVoiceReader } from './word_study_audio_backend.ts';

export const sonvaleStudyVoice: InHouseStudyVoice = {
  available: () => PlatformSonvaleReader.available(),
  createReader(): StudyVoiceReader {
    const reader = new PlatformSonvaleReader();
    return {
      start: (options) =>
        reader.start({
          accent: options.accent === 'uk' ? SonvaleAccent.uk : SonvaleAccent.us,
          segments: options.segments,
          rate: options.rate,
          onBoundary: (boundary) => options.onWordBoundary(boundary.offset, boundary.length),
          onCompleted: options.onComplete,
          onFailed: options.onError,
        }),
      pause: () => reader.pause(),
      resume: () => reader.resume(),
      stop: () => reader.stop(),
    };
  },
};
