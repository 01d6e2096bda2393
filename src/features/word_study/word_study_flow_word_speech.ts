// The run's word recogniser on this device: the on-device word recognition over the shared
// platform recognition, with the model this build can have (none is configured yet, so spoken
// recalls find it missing and wait for after the plan).

import { platform } from '../../platform/platform.ts';
import { unconfiguredWordSpeechModel, voiceDetectorModelPath, WordSpeechRecognition } from '../../services/word_speech_recognition.ts';

export function createFlowSpeech(ownerId: string): WordSpeechRecognition {
  return new WordSpeechRecognition(ownerId, {
    model: unconfiguredWordSpeechModel,
    voiceDetectorPath: () => voiceDetectorModelPath(platform().fileSystem, platform().assets),
  });
}
