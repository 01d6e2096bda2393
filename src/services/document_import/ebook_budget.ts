// The text budget of a TXT or e-book import, counted while the reader parses: characters, English
// words, sentences that hold a word, and chapters. Each limit fails at the first item past it.

import { documentEnglishWordPattern } from '../document_text_tokenizer.ts';
import { splitEnglishSentences } from '../english_text_segmentation.ts';
import { importLimits, tooLarge, tooManyChaptersMessage } from './import_failures.ts';
import { englishWordCount } from './text_model.ts';
import { runSteps } from './work_budget.ts';

const wordProbe = new RegExp(documentEnglishWordPattern.source);

export class EbookModelBudgetTracker {
  chapters = 0;
  characters = 0;
  words = 0;
  sentences = 0;

  constructor(readonly maxChapters: number = importLimits.bookChapters) {}

  /** One step before each paragraph's counting. */
  *addParagraphSteps(paragraphs: readonly string[]): Generator<void> {
    for (const paragraph of paragraphs) {
      yield;
      this.characters += paragraph.length + 2;
      if (this.characters > importLimits.bookCharacters) throw tooLarge('电子书正文过大，超出安全上限');
      this.words += englishWordCount(paragraph);
      if (this.words > importLimits.words) throw tooLarge('电子书正文词数过多，超出安全上限');
      for (const sentence of splitEnglishSentences(paragraph)) if (wordProbe.test(sentence)) this.sentences += 1;
      if (this.sentences > importLimits.sentences) throw tooLarge('电子书正文句子过多，超出安全上限');
    }
  }

  addParagraphs(paragraphs: readonly string[]): void {
    runSteps(this.addParagraphSteps(paragraphs));
  }

  addChapter(paragraphs: readonly string[]): void {
    this.chapters += 1;
    if (this.chapters > this.maxChapters) throw tooLarge(tooManyChaptersMessage);
    this.addParagraphs(paragraphs);
  }
}

