// Small FictionBook 2 files written as text for the FB2 reader's tests and benchmark.

import { strToU8 } from 'fflate';

export interface Fb2Binary {
  readonly id: string;
  readonly contentType: string;
  /** Raw bytes, Base64-encoded into the file; a string is written as it stands. */
  readonly data: Uint8Array | string;
}

export interface Fb2Fixture {
  /** The XML declaration; `null` leaves it out. */
  readonly declaration?: string | null;
  readonly title?: string;
  /** Markup of each author element's content. */
  readonly authors?: readonly string[];
  /** Content of the main body (sections). */
  readonly body: string;
  /** Content of a notes body placed before the main body. */
  readonly notes?: string;
  readonly binaries?: readonly Fb2Binary[];
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // Line-wrapped like real files.
  return btoa(binary).replace(/.{76}/g, '$&\n');
}

export const section = (title: string, paragraphs: readonly string[], inner = ''): string =>
  `<section>${title === '' ? '' : `<title><p>${title}</p></title>`}${paragraphs.map((text) => `<p>${text}</p>`).join('')}${inner}</section>`;

export function fb2Text(fixture: Fb2Fixture): string {
  const declaration = fixture.declaration === undefined ? '<?xml version="1.0" encoding="UTF-8"?>' : (fixture.declaration ?? '');
  const authors = (fixture.authors ?? []).map((author) => `<author>${author}</author>`).join('');
  const title = fixture.title === undefined ? '' : `<book-title>${fixture.title}</book-title>`;
  const notes = fixture.notes === undefined ? '' : `<body name="notes">${fixture.notes}</body>`;
  const binaries = (fixture.binaries ?? [])
    .map((binary) => `<binary id="${binary.id}" content-type="${binary.contentType}">${typeof binary.data === 'string' ? binary.data : base64(binary.data)}</binary>`)
    .join('\n');
  return `${declaration}\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink"><description><title-info>${authors}${title}<lang>en</lang></title-info><document-info><author><nickname>maker</nickname></author></document-info></description>${notes}<body>${fixture.body}</body>${binaries}</FictionBook>`;
}

export function fb2Fixture(fixture: Fb2Fixture): Uint8Array {
  return strToU8(fb2Text(fixture));
}
