// The one failure of cloud transcription and of preparing audio for it: a text code only, which
// the transcription screen maps to its own Chinese texts.

export class TranscriptionApiException extends Error {
  override readonly name = 'TranscriptionApiException';

  constructor(readonly code: string) {
    super(code);
  }
}
