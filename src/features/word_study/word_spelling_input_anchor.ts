// Where an accepted letter is shown in the answer: the letter slots register one element per
// position, the dictation box its paragraph; the keyboard's letter flights aim at these points.

export interface ViewportPoint {
  readonly x: number;
  readonly y: number;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
let anchors = 0;

/** The number of user-perceived characters of `text`. */
export function perceivedLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

export function perceivedCharacters(text: string): readonly string[] {
  return Array.from(graphemes.segment(text), (segment) => segment.segment);
}

export class WordSpellingInputAnchor {
  /** Identifies the dictation text's element. */
  readonly textKey = `spelling-text-${++anchors}`;
  readonly #slotKeys = new Map<number, string>();
  readonly #elements = new Map<string, HTMLElement>();

  /** The key of the slot at `position`, made on first use and kept across rebuilds. */
  slotKey(position: number): string {
    let key = this.#slotKeys.get(position);
    if (key === undefined) {
      key = `${this.textKey}-slot-${position}`;
      this.#slotKeys.set(position, key);
    }
    return key;
  }

  /** A ref callback: `attach(key)` registers the element shown for that key. */
  attach(key: string): (element: HTMLElement | null) => void {
    return (element) => {
      if (element === null) this.#elements.delete(key);
      else this.#elements.set(key, element);
    };
  }

  /** The viewport point where the letter typed after `before` is shown, or nothing. */
  letterCenter(before: string, letter: string): ViewportPoint | undefined {
    const slotKey = this.#slotKeys.get(perceivedLength(before.replaceAll(' ', '')));
    const slot = slotKey === undefined ? undefined : laidOut(this.#elements.get(slotKey));
    if (slot !== undefined) return centre(slot.getBoundingClientRect());
    const text = laidOut(this.#elements.get(this.textKey));
    if (text === undefined) return undefined;
    const box = characterBox(text, before.length, letter);
    return box === undefined ? undefined : centre(box);
  }
}

function laidOut(element: HTMLElement | undefined): HTMLElement | undefined {
  if (element === undefined || !element.isConnected) return undefined;
  const box = element.getBoundingClientRect();
  return box.width > 0 || box.height > 0 ? element : undefined;
}

function centre(box: DOMRect): ViewportPoint {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The box of the character at `offset` of the element's plain text, when that character is `letter`. */
function characterBox(element: HTMLElement, offset: number, letter: string): DOMRect | undefined {
  if (element.textContent?.[offset] !== letter) return undefined;
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let remaining = offset;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    if (remaining < length) {
      const range = element.ownerDocument.createRange();
      range.setStart(node, remaining);
      range.setEnd(node, remaining + 1);
      return range.getBoundingClientRect();
    }
    remaining -= length;
  }
  return undefined;
}
