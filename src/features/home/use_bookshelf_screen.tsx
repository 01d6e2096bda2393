// Binds a `BookshelfScreenController` to the screen's view: its host over the view's context,
// its inputs on every render, and its listeners while the view is mounted.

import { useEffect, useState } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast, type QuorvinToastCloseReason } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { PodcastInboxEntry } from '../../data/podcast_inbox.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { BookshelfScreenController, type BookshelfScreenHost, type EntryMenuChoice, type EntryMenuOffer, type ShelfFlight, type ShelfMetadataEdit } from './bookshelf_screen_controller.ts';
import { openInboxEpisode } from './bookshelf_podcast_volumes.ts';
import { ArticleInputChooser, AudioMenu, EntryMenu, VideoMenu } from './bookshelf_sheets.tsx';
import type { VideoMenuAction } from './bookshelf_local_videos.ts';
import type { LibraryFeatureRoutes, LibraryPageBuilder } from './library_feature_routes.ts';
import { ShelfDeferredPage, ShelfOpenRoute, shelfCoverRect } from './shelf_open_route.tsx';
import { ShelfMetadataDialog } from './shelf_metadata_dialog.tsx';

/** The host over the context of the screen's last committed render. */
class ShelfViewHost implements BookshelfScreenHost {
  /**
   * Read at call time by the members below, so an action the controller starts long after its
   * construction still runs over the latest committed context.
   */
  #context: QuorvinContext;

  constructor(context: QuorvinContext) {
    this.#context = context;
  }

  renderedIn(context: QuorvinContext): void {
    this.#context = context;
  }

  get mounted(): boolean {
    return this.#context.mounted;
  }

  get routeIsCurrent(): boolean {
    // With no enclosing route there is nothing that could cover the screen, so the answer falls
    // back to true.
    return this.#context.route?.isCurrent ?? true;
  }

  toast(text: string, undo?: () => void): void {
    // The undo callback decides the form: with one, the toast is a deletion toast with an action
    // button; without one, the options stay empty and it shows plain text.
    showQuorvinToast(this.#context, text, undo ? { deletion: true, actionLabel: '撤销', onAction: undo } : {});
  }

  removalToast(text: string): Promise<QuorvinToastCloseReason | undefined> {
    // The action's callback does nothing on purpose: the caller learns what happened from the
    // close reason and acts on that.
    const toast = showQuorvinToast(this.#context, text, { deletion: true, actionLabel: '撤销', onAction: () => undefined });
    // When no toast was shown, the promise resolves to undefined at once, so an awaiting caller is
    // not left hanging.
    return toast ? toast.closed : Promise.resolve(undefined);
  }

  audioMenu(title: string): Promise<boolean | undefined> {
    return showQuorvinModalSheet<boolean>(this.#context, () => <AudioMenu title={title} />);
  }

  videoMenu(title: string): Promise<VideoMenuAction | undefined> {
    return showQuorvinModalSheet<VideoMenuAction>(this.#context, () => <VideoMenu title={title} />);
  }

  entryMenu(offer: EntryMenuOffer): Promise<EntryMenuChoice | undefined> {
    return showQuorvinModalSheet<EntryMenuChoice>(this.#context, () => <EntryMenu {...offer} />);
  }

  metadataDialog(edit: ShelfMetadataEdit): Promise<boolean | undefined> {
    // The barrier does not dismiss this dialog, so a stray tap beside it cannot throw away
    // half-typed metadata.
    return showQuorvinDialog<boolean>(this.#context, () => <ShelfMetadataDialog {...edit} />, { barrierDismissible: false });
  }

  articleInput(offer: { readonly camera: boolean; readonly paste: boolean }): Promise<boolean | undefined> {
    return showQuorvinModalSheet<boolean>(this.#context, () => <ArticleInputChooser {...offer} />);
  }

  importSheet(builder: LibraryPageBuilder): Promise<unknown> {
    return showQuorvinModalSheet(this.#context, () => builder(this.#context), { isScrollControlled: true, backgroundColor: '#ffffff', shape: '32px 32px 0 0' });
  }

  openPodcastEpisode(repository: AppRepository, entry: PodcastInboxEntry): void {
    openInboxEpisode(this.#context, repository, entry);
  }

  /**
   * Resolves to false at once when there is no navigator, and to true only after the navigator's
   * own push promise has settled. That promise's value is dropped.
   */
  async push(builder: LibraryPageBuilder): Promise<boolean> {
    const navigator = this.#context.navigator;
    if (!navigator) return false;
    await navigator.push(quorvinPageRoute(() => builder(this.#context)));
    return true;
  }

  /**
   * Unlike `push`, a missing navigator is reported synchronously, as undefined in place of a
   * promise.
   */
  fly({ volume, style, coverKey, load, onUnavailable, onSourceHidden }: ShelfFlight): Promise<unknown> | undefined {
    const navigator = this.#context.navigator;
    if (!navigator) return undefined;
    // Passes the cancellation check through to `load`. A missing builder is handed on as it is; a
    // real one is wrapped so that it reads the context when the page is built, not when loading
    // began.
    const loadPage = async (isCancelled: () => boolean) => {
      const builder = await load(isCancelled);
      return builder && (() => builder(this.#context));
    };
    // The cover's rectangle and the reduced-motion setting are evaluated before the push, so they
    // describe the shelf as it was when the volume was opened. Loading is left to the deferred
    // page, so the push does not wait for it.
    return navigator.push(
      new ShelfOpenRoute({
        pageBuilder: () => <ShelfDeferredPage load={loadPage} onUnavailable={onUnavailable} />,
        volume,
        style,
        coverRect: shelfCoverRect(coverKey),
        reduceMotion: displayTraits().disableAnimations,
        onSourceHidden,
        settings: { name: 'shelf.open' },
      }),
    );
  }

  discover(discover: LibraryFeatureRoutes['discover']): void {
    discover(this.#context);
  }
}

/** The screen's controller, current with the given inputs; the view re-renders on each of its changes. */
export function useBookshelfScreen(repository: AppRepository, routes: LibraryFeatureRoutes): BookshelfScreenController {
  const context = useQuorvinContext();
  // The state initialisers run once per mount, which keeps one host and one controller across
  // renders. The host comes first because the controller takes it.
  const [host] = useState(() => new ShelfViewHost(context));
  const [controller] = useState(() => new BookshelfScreenController(repository, routes, host));
  // No dependency list, so this follows every commit. It stands before the attach effect because
  // effects run in order, and attaching should already find the current context.
  useEffect(() => host.renderedIn(context));
  // Called while rendering, so the controller returned below already holds this render's inputs.
  controller.update(repository, routes);
  useListenable(controller);
  // The value `attach` returns becomes the effect's cleanup. A new repository or navigation
  // detaches and attaches again; changes to other routes reach the controller through `update`
  // alone.
  useEffect(() => controller.attach(), [controller, repository, routes.navigation]);
  const navigator = context.route?.navigator;
  useEffect(() => {
    if (!navigator) return;
    // Kept in a constant because removal needs the same function reference that was added.
    const onPages = () => controller.routeChanged();
    navigator.addListener(onPages);
    return () => navigator.removeListener(onPages);
  }, [controller, navigator]);
  return controller;
}
