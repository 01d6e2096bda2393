// The order of the selection toolbar's four main actions ("更多" always stays last): the stored
// "reader.selectionMenuOrder" record, the reading of it, and the screen that edits it.

import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import bar from '../../core/ui/quorvin_title_bar.module.css';
import type { AppRepository } from '../../data/app_repository.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import styles from './reader_selection_actions.module.css';

/**
 * The id of the record in the settings namespace. Reading and writing must share it, and another
 * value would leave orders already stored under this one unread.
 */
export const readerSelectionMenuOrderId = 'reader.selectionMenuOrder';

export type ReaderSelectionActionId = 'highlight' | 'thought' | 'lookup' | 'saveSentence';

/**
 * Does three jobs: it is the order without a record, the list of ids accepted from storage, and
 * the source of ids a stored order lacks. An id missing here would be dropped on reading even if
 * the type allowed it.
 */
export const defaultReaderSelectionActionOrder: readonly ReaderSelectionActionId[] = ['highlight', 'thought', 'lookup', 'saveSentence'];

export const readerSelectionActionLabels: Readonly<Record<ReaderSelectionActionId, string>> = {
  highlight: '划线',
  thought: '写想法',
  lookup: '查词 / 跟读这句',
  saveSentence: '收藏句子',
};

/**
 * Stored data is untyped, so the check for a string comes first and the narrowing holds for
 * whatever the record contains.
 */
function isActionId(value: unknown): value is ReaderSelectionActionId {
  return typeof value === 'string' && (defaultReaderSelectionActionOrder as readonly string[]).includes(value);
}

/** The four ids in the given order; unknown ids and repeats are dropped, missing ones appended. */
export function normalizedSelectionActionOrder(items: unknown): readonly ReaderSelectionActionId[] {
  // A set keeps the place of the first occurrence, so repeats fall away without disturbing the
  // order. A value that is not a list counts as empty and ends up as the default order.
  const order = new Set<ReaderSelectionActionId>(Array.isArray(items) ? items.filter(isActionId) : []);
  // Adding an id that is already there does not move it. From ['lookup'] the result is lookup,
  // highlight, thought, saveSentence.
  for (const id of defaultReaderSelectionActionOrder) order.add(id);
  return [...order];
}

/** The learner's order; a damaged record never fails the reader. */
export function readerSelectionActionOrder(repository: AppRepository): readonly ReaderSelectionActionId[] {
  // Without a record the optional chain passes undefined on, which gives the default order.
  return normalizedSelectionActionOrder(repository.localStore.get(SyncNamespace.settings, readerSelectionMenuOrderId)?.data.items);
}

/** Moves the item at `from` so that it ends at `to`. */
export function reorderedSelectionActions(items: readonly ReaderSelectionActionId[], from: number, to: number): readonly ReaderSelectionActionId[] {
  const next = [...items];
  const [moved] = next.splice(from, 1);
  // `to` counts places in the list after the removal. Moving index 0 to 3 in a list of four leaves
  // three items, and inserting at 3 appends. `from` must be an existing index, or undefined would
  // be inserted.
  next.splice(to, 0, moved!);
  return next;
}

/** A drag reports the insertion index among the rows as they were; moving down lands one earlier. */
export function dragTargetIndex(oldIndex: number, insertionIndex: number): number {
  // From row 0, insertion index 4 becomes 3 and insertion index 1 becomes 0, which is no move at
  // all. From row 3, insertion index 1 stays 1, since the rows before it do not shift.
  return oldIndex < insertionIndex ? insertionIndex - 1 : insertionIndex;
}

export function openReaderSelectionOrderScreen(navigator: NavigatorHandle, repository: AppRepository): Promise<void> {
  return navigator.push(quorvinPageRoute<void>(() => <ReaderSelectionOrderScreen repository={repository} />, { name: 'reader.selectionOrder' })).then(() => undefined);
}

/**
 * The stored order is read once, on mounting; from then on the state leads, and each real move
 * writes the whole order back. The grip and the two move buttons both end in `reorder`, so they
 * store in the same way.
 */
export function ReaderSelectionOrderScreen({ repository }: { readonly repository: AppRepository }) {
  const [items, setItems] = useState(() => readerSelectionActionOrder(repository));
  // Serves only the look of the dragged row; whether a drag is running is decided by the ref
  // below.
  const [dragging, setDragging] = useState<ReaderSelectionActionId | undefined>(undefined);
  const list = useRef<HTMLOListElement>(null);
  // The pointer's up may come before React has drawn the drag's start.
  const dragged = useRef<ReaderSelectionActionId | undefined>(undefined);

  const reorder = (from: number, to: number) => {
    // Dropping a row in its own place must not create a record or give haptic feedback.
    if (from === to) return;
    const next = reorderedSelectionActions(items, from, to);
    setItems(next);
    repository.localStore.put(SyncNamespace.settings, readerSelectionMenuOrderId, { items: [...next] });
    void QuorvinHaptics.selection();
  };

  // Rows as they were when the drag began decide where the pointer drops the item.
  const insertionIndexAt = (clientY: number): number => {
    const rows = [...(list.current?.children ?? [])];
    // Finds the first row whose middle is below the pointer, and the item goes in front of it. A
    // pointer exactly on a middle counts as past that row.
    const below = rows.findIndex((row) => {
      const box = row.getBoundingClientRect();
      return clientY < box.top + box.height / 2;
    });
    // No such row means the pointer is past every middle, so the insertion index is the number of
    // rows, one more than the last row's index.
    return below < 0 ? rows.length : below;
  };

  const startDrag = (event: ReactPointerEvent<HTMLButtonElement>, id: ReaderSelectionActionId) => {
    event.preventDefault();
    // With the pointer captured, the release reaches this grip even when it happens over another
    // row; without it a mouse drag could end unnoticed. The optional call lets environments
    // without pointer capture go on.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragged.current = id;
    setDragging(id);
  };
  const endDrag = (event: ReactPointerEvent<HTMLButtonElement>, index: number) => {
    // A release without a running drag, such as one after a cancel, changes nothing.
    if (dragged.current === undefined) return;
    dragged.current = undefined;
    setDragging(undefined);
    reorder(index, dragTargetIndex(index, insertionIndexAt(event.clientY)));
  };

  return (
    <div className={styles.page} data-testid="selection.orderScreen">
      <header className={bar.titleBar}>
        <div className={bar.leading}>
          <QuorvinBackButton testId="selection.order.back" />
        </div>
        <h1 className={bar.title}>选区菜单顺序</h1>
        <div className={bar.leading} />
      </header>
      <p className={styles.note}>拖动调整前四项；「更多」固定在最后。</p>
      <ol className={styles.list} ref={list}>
        {items.map((id, index) => {
          const label = readerSelectionActionLabels[id];
          return (
            <li key={id} className={styles.row} data-testid={`selection.order.${id}`} data-dragging={dragging === id}>
              <span className={styles.label}>{label}</span>
              {index > 0 && (
                <button type="button" className={styles.accessibilityAction} onClick={() => reorder(index, index - 1)}>
                  上移
                </button>
              )}
              {index < items.length - 1 && (
                <button type="button" className={styles.accessibilityAction} onClick={() => reorder(index, index + 1)}>
                  下移
                </button>
              )}
              <button
                type="button"
                className={styles.grip}
                aria-label={`拖动${label}调整顺序`}
                data-testid={`selection.drag.${id}`}
                onPointerDown={(event) => startDrag(event, id)}
                onPointerUp={(event) => endDrag(event, index)}
                onPointerCancel={() => {
                  // A cancelled drag forgets its item without calling `reorder`, so the order on
                  // screen and in the store stays as it was.
                  dragged.current = undefined;
                  setDragging(undefined);
                }}
              >
                <span className={styles.gripIcon} aria-hidden="true">
                  ⋮⋮
                </span>
              </button>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
