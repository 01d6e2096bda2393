// Caption cues laid out in component tests: a fixed text measurer, every observed element 320
// wide, and caption annotations whose contextual load answers at once with nothing to add.

import { vi } from 'vitest';
import { installFixedMeasurer } from '../../core/text/layout/fixed_text_measurer.test_support.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { LexicalAnnotationRequest } from '../../services/lexical_annotation.ts';
import { TranslationResult, TranslationResultState } from '../../services/translation/translation_result.ts';
import { captionAnnotations } from './original_caption_cue_state.ts';

class InstantResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    Object.defineProperty(target, 'clientWidth', { configurable: true, value: 320 });
    this.callback([], this as unknown as ResizeObserver);
  }
  unobserve() {}
  disconnect() {}
}

/** Installs the measurer and the observer; returns their removal. */
export function installCaptionLayout(): () => void {
  const restore = installFixedMeasurer();
  vi.stubGlobal('ResizeObserver', InstantResizeObserver);
  return () => {
    restore();
    vi.unstubAllGlobals();
  };
}

export const sentenceTranslation = (translation: string) =>
  new TranslationResult({ translation, annotations: [], state: TranslationResultState.ready, code: '', retryable: false, source: 'model', origin: '', policyVersion: '' });

/** Stand-in services: the tokens come back complete, with `translation` for the sentence. */
export function quietCaptionServices(repository: AppRepository, translation = '') {
  const lexical = { resolveTokens: vi.fn((request: LexicalAnnotationRequest) => Promise.resolve({ tokens: request.tokens, isComplete: true, translation, errorCode: '', retryable: false })) };
  const translator = { resolveSentence: vi.fn(() => Promise.resolve(sentenceTranslation(translation))) };
  captionAnnotations(repository, { lexical, translation: translator });
  return { lexical, translation: translator };
}
