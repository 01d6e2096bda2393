// The pictures word-book covers carry, by the book's tag.

const bookArt: Readonly<Record<string, string>> = { cet4: 'assets/wordbooks/cet4.jpg', cet6: 'assets/wordbooks/cet6.jpg', ky: 'assets/wordbooks/kaoyan.jpg' };

/** The picture a book's cover carries; undefined for books without one. */
export function wordBookArt(tag: string): string | undefined {
  return Object.hasOwn(bookArt, tag) ? bookArt[tag] : undefined;
}
