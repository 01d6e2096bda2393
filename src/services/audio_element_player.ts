// One audio element that plays a file's bytes or a remote address, reports its position once per
// frame while it plays (in microseconds) and its end, and gives back the object address it made.

import type { PlatformFileSystem } from '../platform/file_system.ts';
import { StreamController } from '../runtime/async/stream.ts';

/**
 * Wraps a media element so that callers deal in whole microseconds and streams instead of seconds
 * and DOM events. A source is loaded first, then `seek` sets position and rate, then `play` starts
 * the frame loop that feeds `positions`. That loop ends by itself when the element no longer
 * plays; stopping, an error, the end of the media and disposal also cancel its pending frame. At
 * most one object address is held, and it is revoked before another source takes its place.
 */
export class AudioElementPlayer {
  readonly #element = new Audio();
  readonly #completions = new StreamController<void>({ sync: true });
  readonly #positions = new StreamController<number>({ sync: true });
  #address: string | undefined;
  #frame: number | undefined;
  readonly completions = this.#completions.stream;
  /** Microseconds into the media. */
  readonly positions = this.#positions.stream;

  constructor(failureMessage: string) {
    this.#element.preload = 'auto';
    // The pending frame is cancelled first, so it cannot report a position after the completion.
    this.#element.onended = () => {
      this.#stopPolling();
      this.#completions.add();
    };
    this.#element.onerror = () => {
      this.#stopPolling();
      this.#completions.addError(new Error(failureMessage));
    };
  }

  get playing(): boolean {
    return !this.#element.paused && !this.#element.ended;
  }

  async loadFile(fileSystem: PlatformFileSystem, path: string, type?: string): Promise<void> {
    // Reading comes before the old address is given up, so a failed read leaves the current source
    // as it was.
    const bytes = await fileSystem.read(path);
    this.#revoke();
    this.#address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], type === undefined ? {} : { type }));
    this.#element.src = this.#address;
  }

  loadAddress(address: string): void {
    this.#revoke();
    this.#element.src = address;
  }

  /**
   * Belongs after a load, because a new source resets the element's rate to its default. A
   * position of 1_500_000 becomes 1.5 seconds.
   */
  seek(positionUs: number, rate = 1): void {
    this.#element.playbackRate = rate;
    this.#element.currentTime = positionUs / 1_000_000;
  }

  /**
   * Polling waits until the element has started; a refused start rejects here and schedules no
   * frame.
   */
  async play(): Promise<void> {
    await this.#element.play();
    this.#poll();
  }

  stop(): Promise<void> {
    this.#element.pause();
    this.#stopPolling();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.#element.pause();
    this.#stopPolling();
    this.#element.removeAttribute('src');
    this.#revoke();
    void this.#completions.close();
    void this.#positions.close();
    return Promise.resolve();
  }

  #poll(): void {
    this.#frame = requestAnimationFrame(() => {
      this.#positions.add(Math.round(this.#element.currentTime * 1_000_000));
      if (this.playing) this.#poll();
    });
  }

  #stopPolling(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  #revoke(): void {
    if (this.#address !== undefined) URL.revokeObjectURL(this.#address);
    this.#address = undefined;
  }
}
