// The chaptered e-book formats by kind: the file extension an import checks and the label of its
// messages and articles. Light on purpose: a large file is checked with these alone before it
// goes to the worker, which loads the readers there.

import type { ImportKind } from '../import_kind.ts';

export interface EbookFormat {
  readonly extension: string;
  readonly label: string;
}

const formats: Partial<Record<ImportKind, EbookFormat>> = {
  epub: { extension: '.epub', label: 'EPUB' },
  fb2: { extension: '.fb2', label: 'FB2' },
  mobi: { extension: '.mobi', label: 'MOBI' },
  azw3: { extension: '.azw3', label: 'AZW3' },
  docx: { extension: '.docx', label: 'DOCX' },
};

/** Any other kind is a programming error. */
export function ebookFormat(kind: ImportKind): EbookFormat {
  const format = formats[kind];
  if (!format) throw new RangeError('kind: not a chaptered ebook');
  return format;
}
