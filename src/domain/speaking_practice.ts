// What sentence practice speaks from: its sentences, the kind and identity of their source, and
// whether the source is still the one the sentences were taken from. Every host that opens
// sentence practice builds one material; the flow reads nothing else of the host.

import { ArgumentError } from '../runtime/errors.ts';

/** Ordered; the member names are part of stored keys. */
export type SpeakingMaterialOrigin = 'readerSentence' | 'listenedContent' | 'savedSentence' | 'dialogueReport' | 'practicePack';
export const speakingMaterialOrigins: readonly SpeakingMaterialOrigin[] = [
  'readerSentence',
  'listenedContent',
  'savedSentence',
  'dialogueReport',
  'practicePack',
];

export interface SpeakingPracticeSentence {
  /** Unique within its material. */
  readonly id: string;
  /** What the learner reads aloud and the system voice speaks. */
  readonly text: string;
  readonly translation: string;
  readonly ipa: string;
  readonly sourceTitle: string;
  /** Position of the sentence in its source. */
  readonly sentenceIndex?: number;
  /** A best score the source keeps itself, 0 to 100. */
  readonly bestScore?: number;
}

const isBlank = (text: string): boolean => text.trim().length === 0;

function isInvalid(sentence: SpeakingPracticeSentence): boolean {
  return (
    isBlank(sentence.id) ||
    isBlank(sentence.text) ||
    (sentence.sentenceIndex !== undefined && sentence.sentenceIndex < 0) ||
    (sentence.bestScore !== undefined && (sentence.bestScore < 0 || sentence.bestScore > 100))
  );
}

export class SpeakingSentenceMaterial {
  readonly origin: SpeakingMaterialOrigin;
  readonly sourceId: string;
  readonly title: string;
  readonly sentences: readonly SpeakingPracticeSentence[];
  readonly #isSourceCurrent: () => boolean;

  constructor(fields: {
    isSourceCurrent: () => boolean;
    origin: SpeakingMaterialOrigin;
    sentences: readonly SpeakingPracticeSentence[];
    sourceId: string;
    title: string;
  }) {
    const sentences = Object.freeze([...fields.sentences]);
    if (
      isBlank(fields.sourceId) ||
      isBlank(fields.title) ||
      sentences.some(isInvalid) ||
      sentences.length === 0 ||
      new Set(sentences.map((sentence) => sentence.id)).size !== sentences.length
    ) {
      throw new ArgumentError('A real source and unique sentence IDs are required');
    }
    this.origin = fields.origin;
    this.sourceId = fields.sourceId;
    this.title = fields.title;
    this.sentences = sentences;
    this.#isSourceCurrent = fields.isSourceCurrent;
  }

  /** Asks the source on every call. */
  isCurrent(): boolean {
    return this.#isSourceCurrent();
  }
}

/** How the practice shows each source to the learner. */
export const speakingMaterialOriginLabels: Readonly<Record<SpeakingMaterialOrigin, string>> = {
  readerSentence: '来自阅读',
  listenedContent: '来自听过的内容',
  savedSentence: '来自收藏的句子',
  dialogueReport: '来自对话报告',
  practicePack: '来自跟读素材包',
};

/** In this order: sentence by sentence, shadowing, retelling from memory. */
export type SpeakingPracticeMode = 'sentence' | 'shadow' | 'retell';
export const speakingPracticeModes: readonly SpeakingPracticeMode[] = ['sentence', 'shadow', 'retell'];
export const speakingPracticeModeLabels: Readonly<Record<SpeakingPracticeMode, string>> = { sentence: '逐句跟读', shadow: '影子跟读', retell: '复述' };
