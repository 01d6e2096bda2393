// The reader of each chaptered format: the function that turns a file into the intermediate e-book
// source, handing over each chapter once it is final.

import type { ImportKind } from '../import_kind.ts';
import type { EbookSource, PendingEbookChapter } from './ebook_source.ts';
import { docxSource } from './docx_source.ts';
import { epubSource } from './epub_container.ts';
import { fb2Source } from './fb2_source.ts';
import { azw3Source, mobiSource } from './mobi_readers.ts';

type ChapterReceiver = (chapter: PendingEbookChapter) => void;

/** @throws DocumentImportException for every refusal of the format's reader. */
type EbookReader = (bytes: Uint8Array, fileName: string, onChapter: ChapterReceiver) => EbookSource;

/** A reader that knows its chapters only at its end hands them over then. */
function handingOverAtTheEnd(read: (bytes: Uint8Array, fileName: string) => EbookSource): EbookReader {
  return (bytes, fileName, onChapter) => {
    const source = read(bytes, fileName);
    for (const chapter of source.chapters) onChapter(chapter);
    return source;
  };
}

const readers: Partial<Record<ImportKind, EbookReader>> = {
  epub: epubSource,
  fb2: handingOverAtTheEnd(fb2Source),
  mobi: handingOverAtTheEnd(mobiSource),
  azw3: handingOverAtTheEnd(azw3Source),
  docx: handingOverAtTheEnd(docxSource),
};

/** @throws RangeError for a kind that is not a chaptered e-book; DocumentImportException for every refusal of its reader. */
export function readEbookSource(kind: ImportKind, bytes: Uint8Array, fileName: string, onChapter: ChapterReceiver = () => undefined): EbookSource {
  const read = readers[kind];
  if (!read) throw new RangeError('kind: not a chaptered ebook');
  return read(bytes, fileName, onChapter);
}
