// Page taps: a short, still tap on the reading body opens the highlight under the finger, turns
// the page in the outer fifths of the paged mode, or else lights the tapped sentence pair and
// toggles the chrome. The tap is decided 250 ms after the finger lifts, and only when nothing
// claimed the pointer meanwhile (a word tap, a selection, a drag, a second tap) and nothing
// about the reader changed.

import { ReaderMode, ReaderPageTurning, type ReaderSettings } from '../../domain/models/reader_settings.ts';

const pageTapDelayMs = 250;
const pageTapSlop = 18;
/** A press held this long belongs to the text's long-press selection, not to the page. */
const pageTapLongPressMs = 500;

export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/** The page area's box at pointer-down. */
export interface ReaderPageArea {
  readonly left: number;
  readonly width: number;
  /** The same area element is still laid out for the page area. */
  isCurrent(): boolean;
  /** The laid-out page, for what measures the words on it. */
  readonly element?: Element;
}

/** What a pending tap captures at pointer-down and compares again when it fires. */
export interface ReaderPageTapContext {
  readonly repository: object;
  readonly accountScopeCurrent: () => boolean;
  readonly bookId: string;
  readonly chapterIndex: number;
  readonly pageIndex: number;
  readonly pageTurning: ReaderPageTurning;
  readonly openPanel: string | undefined;
  readonly route: object | undefined;
}

export interface ReaderPressedSentence {
  readonly sentence: number;
  readonly position: PagePoint;
}

/** The reader screen as page taps see it. */
export interface ReaderPageTapHost {
  readonly mounted: boolean;
  ownsReaderSource(): boolean;
  readonly settings: ReaderSettings;
  pageArea(): ReaderPageArea | undefined;
  tapContext(): ReaderPageTapContext;
  /** The route holding the reader is the topmost one. */
  routeIsCurrent(route: object | undefined): boolean;
  pressedSentence: ReaderPressedSentence | undefined;
  litSentence: number | undefined;
  /** Opens the highlight under a page point; true when one opened. */
  openHighlightAtTap(position: PagePoint): boolean;
  turnPageBy(delta: number): boolean;
  toggleReaderChrome(): void;
}

interface PageTapTicket {
  readonly pointer: number;
  readonly downPosition: PagePoint;
  readonly downAt: number;
  readonly localX: number;
  readonly area: ReaderPageArea;
  readonly context: ReaderPageTapContext;
  readonly secondTap: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  sentence: number | undefined;
}

function disposeTicket(ticket: PageTapTicket): void {
  clearTimeout(ticket.timer);
  ticket.timer = undefined;
}

export class ReaderPageTaps {
  readonly #host: ReaderPageTapHost;
  readonly #now: () => number;
  #ticket: PageTapTicket | undefined;

  constructor(host: ReaderPageTapHost, now: () => number = () => performance.now()) {
    this.#host = host;
    this.#now = now;
  }

  get pending(): boolean {
    return this.#ticket !== undefined;
  }

  pointerDown(pointer: number, position: PagePoint): void {
    const host = this.#host;
    if (!host.ownsReaderSource()) return;
    const previous = this.#ticket;
    const armed = previous?.timer !== undefined;
    if (previous) disposeTicket(previous);
    this.#ticket = undefined;
    const area = host.pageArea();
    if (!area || area.width <= 0) return;
    this.#ticket = {
      pointer,
      downPosition: position,
      downAt: this.#now(),
      localX: position.x - area.left,
      area,
      context: host.tapContext(),
      secondTap: armed,
      timer: undefined,
      sentence: undefined,
    };
  }

  pointerUp(pointer: number, position: PagePoint): void {
    const ticket = this.#ticket;
    if (!ticket || ticket.pointer !== pointer) return;
    const still = Math.hypot(position.x - ticket.downPosition.x, position.y - ticket.downPosition.y) <= pageTapSlop;
    const short = this.#now() - ticket.downAt < pageTapLongPressMs;
    if (ticket.secondTap || !still || !short) {
      this.cancel();
      return;
    }
    const pressed = this.#host.pressedSentence;
    ticket.sentence =
      pressed && pressed.position.x === ticket.downPosition.x && pressed.position.y === ticket.downPosition.y ? pressed.sentence : undefined;
    ticket.timer = setTimeout(() => this.#fire(ticket), pageTapDelayMs);
  }

  /** Pointer cancel, or another gesture won the pointer (even during the delay). */
  rejectPointer(pointer: number): void {
    if (this.#ticket?.pointer === pointer) this.cancel();
  }

  /** A drag of the page view or the list claims whatever pointer is pending. */
  cancel(): void {
    if (this.#ticket) disposeTicket(this.#ticket);
    this.#ticket = undefined;
    this.#host.pressedSentence = undefined;
  }

  #fire(ticket: PageTapTicket): void {
    if (this.#ticket !== ticket) return;
    this.#ticket = undefined;
    this.#host.pressedSentence = undefined;
    disposeTicket(ticket);
    if (this.#owns(ticket)) this.#perform(ticket);
  }

  #owns(ticket: PageTapTicket): boolean {
    const host = this.#host;
    if (!host.mounted || !host.ownsReaderSource() || !ticket.area.isCurrent()) return false;
    const now = host.tapContext();
    const then = ticket.context;
    return (
      now.repository === then.repository &&
      then.accountScopeCurrent() &&
      now.bookId === then.bookId &&
      now.chapterIndex === then.chapterIndex &&
      now.pageIndex === then.pageIndex &&
      now.pageTurning === then.pageTurning &&
      now.openPanel === then.openPanel &&
      now.route === then.route &&
      host.routeIsCurrent(then.route)
    );
  }

  #perform(ticket: PageTapTicket): void {
    const host = this.#host;
    if (host.openHighlightAtTap(ticket.downPosition)) return;
    const delta = pageTurnDelta(host.settings.pageTurning, ticket.localX, ticket.area.width);
    if (delta !== 0 && host.turnPageBy(delta)) return;
    host.litSentence = sentenceLightingMode(host.settings) ? ticket.sentence : undefined;
    host.toggleReaderChrome();
  }
}

/** −1 in the left fifth and +1 in the right fifth of a paged reader (strictly); 0 otherwise. */
function pageTurnDelta(pageTurning: ReaderPageTurning, localX: number, width: number): number {
  if (pageTurning !== ReaderPageTurning.horizontal) return 0;
  if (localX < 0.2 * width) return -1;
  if (localX > 0.8 * width) return 1;
  return 0;
}

/** Sentence pairs light up only where sentence translations show. */
function sentenceLightingMode(settings: ReaderSettings): boolean {
  return settings.showSentenceTranslation || settings.mode === ReaderMode.sentenceTranslation || settings.mode === ReaderMode.sideBySide;
}
