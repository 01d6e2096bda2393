import { describe, expect, it } from 'vitest';
import type { ImportedDocument } from '../services/document_import_service.ts';
import { BookshelfDetailSnapshot } from './bookshelf_detail_snapshot.ts';

const document = {} as ImportedDocument;

describe('BookshelfDetailSnapshot', () => {
  it('clamps the progress and keeps only stored values within 0 to 1', () => {
    const values = [1.4, -0.2, 'x', Number.NaN, Number.POSITIVE_INFINITY, 0.5, undefined];
    const snapshot = new BookshelfDetailSnapshot({ chapterProgress: values, storedChapterProgress: values, document, isSourceCurrent: () => true, chapterIndex: 0 });
    expect(snapshot.chapterProgress).toEqual([1, 0, 0, 0, 0, 0.5, 0]);
    expect(snapshot.storedChapterProgress).toEqual([undefined, undefined, undefined, undefined, undefined, 0.5, undefined]);
    expect(Object.isFrozen(snapshot.chapterProgress)).toBe(true);
  });

  it('stays stale once the source check failed', () => {
    let holds = false;
    const snapshot = new BookshelfDetailSnapshot({ chapterProgress: [0], document, isSourceCurrent: () => holds, chapterIndex: 0 });
    expect(snapshot.isCurrent()).toBe(false);
    holds = true;
    expect(snapshot.isCurrent()).toBe(false);
    expect(snapshot.stale).toBe(true);
  });
});
