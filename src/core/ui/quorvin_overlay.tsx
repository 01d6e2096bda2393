// The root overlay: a layer above the whole app for views that float over every page (toasts),
// and the box of the screen the app draws in.

import { createContext, Fragment, use, useEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import styles from './quorvin_overlay.module.css';

export interface QuorvinOverlayEntry {
  readonly key: number;
  readonly view: ReactNode;
  /** Told when the overlay goes away while the entry is still in it. */
  readonly onTornDown?: () => void;
}

interface Attachment {
  readonly root: HTMLElement;
  readonly layer: HTMLElement;
}

export class QuorvinOverlay extends ChangeNotifier {
  #entries: readonly QuorvinOverlayEntry[] = [];
  #attachment: Attachment | undefined;
  #lastKey = 0;

  /** Bottom first. */
  get entries(): readonly QuorvinOverlayEntry[] {
    return this.#entries;
  }

  /** A <QuorvinOverlayHost> draws this overlay. */
  get isMounted(): boolean {
    return this.#attachment !== undefined;
  }

  /** Puts `view` on top of everything in the overlay. */
  insert(view: ReactNode, onTornDown?: () => void): QuorvinOverlayEntry {
    this.#lastKey += 1;
    const entry = { key: this.#lastKey, view, onTornDown };
    this.#setEntries([...this.#entries, entry]);
    return entry;
  }

  remove(entry: QuorvinOverlayEntry): void {
    if (this.#entries.includes(entry)) this.#setEntries(this.#entries.filter((other) => other !== entry));
  }

  /** The screen's box in viewport coordinates; undefined while no host draws the overlay. */
  screenRect(): DOMRect | undefined {
    return this.#attachment?.root.getBoundingClientRect();
  }

  /** The app's elements under the host (the overlay's own layer included) that match `selector`, in document order. */
  findInApp(selector: string): readonly HTMLElement[] {
    return this.#attachment ? [...this.#attachment.root.querySelectorAll<HTMLElement>(selector)] : [];
  }

  /** For <QuorvinOverlayHost>; the returned function lets the overlay go and tears its entries down. */
  attach(root: HTMLElement, layer: HTMLElement): () => void {
    const attachment = { root, layer };
    this.#attachment = attachment;
    return () => {
      if (this.#attachment !== attachment) return;
      this.#attachment = undefined;
      const torn = this.#entries;
      this.#setEntries([]);
      for (const entry of torn) entry.onTornDown?.();
    };
  }

  #setEntries(next: readonly QuorvinOverlayEntry[]): void {
    this.#entries = next;
    this.notifyListeners();
  }
}

const OverlayScope = createContext<QuorvinOverlay | undefined>(undefined);

interface QuorvinOverlayHostProps {
  readonly overlay: QuorvinOverlay;
  readonly children?: ReactNode;
}

/** Draws the app (`children`) in a box the size of the screen, with the overlay's layer above it. */
export function QuorvinOverlayHost({ overlay, children }: QuorvinOverlayHostProps) {
  useListenable(overlay);
  const root = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!root.current || !layer.current) return;
    return overlay.attach(root.current, layer.current);
  }, [overlay]);
  return (
    <OverlayScope value={overlay}>
      <div className={styles.host} ref={root}>
        {children}
        <div className={styles.layer} ref={layer}>
          {overlay.entries.map((entry) => (
            <Fragment key={entry.key}>{entry.view}</Fragment>
          ))}
        </div>
      </div>
    </OverlayScope>
  );
}

/** The overlay of the nearest host, or undefined outside any. */
export function useQuorvinOverlay(): QuorvinOverlay | undefined {
  return use(OverlayScope);
}
