// The sheets the bookshelf shows over itself: the menus of an entry, an audio and a video, and the
// article input chooser.

import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { BookshelfReadingState } from '../../domain/models/learning_enums.ts';
import type { EntryMenuChoice, EntryMenuOffer } from './bookshelf_screen_controller.ts';
import type { VideoMenuAction } from './bookshelf_local_videos.ts';
import styles from './library_feature.module.css';

/** Closes with the learner's choice. */
export function EntryMenu({ title, editable, finished, bookLike }: EntryMenuOffer) {
  // The type parameter is the agreement with whoever opens the sheet: the result is edit, delete
  // or one of the reading states.
  const close = useCloseQuorvinModal<EntryMenuChoice>();
  // Exactly one of the first two state tiles appears: a finished entry can go back to reading, and
  // any other can be marked as finished. Moving to wanted is offered to book-like entries only.
  return (
    <div className={styles.menu} data-testid="shelf.menu">
      <div className={styles.menuTitle}>{title}</div>
      {editable && <QuorvinListTile title="编辑书名与作者" onTap={() => close('edit')} testId="shelf.menu.editMetadata" />}
      {finished ? (
        <QuorvinListTile title="标为在读" onTap={() => close(BookshelfReadingState.reading)} testId="shelf.menu.reading" />
      ) : (
        <QuorvinListTile title="标为读完" onTap={() => close(BookshelfReadingState.finished)} testId="shelf.menu.finished" />
      )}
      {bookLike && <QuorvinListTile title="移到想读" onTap={() => close(BookshelfReadingState.wanted)} testId="shelf.menu.wanted" />}
      <QuorvinListTile title="从书架移除" onTap={() => close('delete')} testId="shelf.menu.delete" />
    </div>
  );
}

/** Closes with true when the audio is to be removed. */
export function AudioMenu({ title }: { readonly title: string }) {
  // The sheet itself never closes with false; leaving without a choice does not go through this
  // call.
  const close = useCloseQuorvinModal<boolean>();
  return (
    <div className={styles.menu} data-testid="bookshelf.audioMenu">
      <div className={styles.menuTitle}>{title}</div>
      <QuorvinListTile title="移除" onTap={() => close(true)} testId="bookshelf.audioMenu.remove" />
    </div>
  );
}

export function VideoMenu({ title }: { readonly title: string }) {
  // The sheet only reports the action. Marking or removing the video is left to the code that
  // opened it.
  const close = useCloseQuorvinModal<VideoMenuAction>();
  return (
    <div className={styles.menu} data-testid="bookshelf.videoMenu">
      <div className={styles.menuTitle}>{title}</div>
      <QuorvinListTile title="标为已看完" onTap={() => close('finished')} testId="bookshelf.videoMenu.finished" />
      <QuorvinListTile title="移除" onTap={() => close('remove')} testId="bookshelf.videoMenu.remove" />
    </div>
  );
}

/** Closes with true for the camera and false for pasting. */
export function ArticleInputChooser({ camera, paste }: { readonly camera: boolean; readonly paste: boolean }) {
  // False is a real choice here, so the opener must not take it for a sheet closed without an
  // answer.
  const close = useCloseQuorvinModal<boolean>();
  // Each tile depends on its own flag; with both false the sheet would have no tile, so the opener
  // should offer at least one way.
  return (
    <div className={styles.menu}>
      {camera && <QuorvinListTile title="拍照识别" onTap={() => close(true)} testId="bookshelf.articleInput.camera" />}
      {paste && <QuorvinListTile title="粘贴文字" onTap={() => close(false)} testId="bookshelf.articleInput.paste" />}
    </div>
  );
}
