// The downloadable on-device speech models and what the kit needs of the shared download
// service: a model's phase and progress, its size label, and a start that shares a running download.

export const SpeechModel = { captions: 'captions', tamselVoice: 'tamselVoice' } as const;
export type SpeechModel = (typeof SpeechModel)[keyof typeof SpeechModel];

export const SpeechModelPhase = { unavailable: 'unavailable', absent: 'absent', downloading: 'downloading', failed: 'failed', ready: 'ready' } as const;
export type SpeechModelPhase = (typeof SpeechModelPhase)[keyof typeof SpeechModelPhase];

export interface SpeechModelStatus {
  readonly phase: SpeechModelPhase;
  /** 0..1 while downloading; undefined when unknown. */
  readonly progress?: number;
}

/** The shared download service; it notifies on every phase or progress change. */
export interface SpeechModelDownloads {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** The model's status; phase `unavailable` when none is known. Never fails. */
  of(model: SpeechModel): SpeechModelStatus;
  /** "约 137 MB". */
  sizeLabel(model: SpeechModel): string;
  /** Success flag; a running download of the model is shared. */
  start(model: SpeechModel): Promise<boolean>;
}
