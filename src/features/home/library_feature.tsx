// The bookshelf: every volume the learner keeps as a wall on ledges, by section, with the
// now-reading stage, filters and sorts, the entry menu (title edit, reading state, removal with
// undo) and the shelf-open flight into the reader. Other features are reached only through the
// callbacks of `LibraryFeatureRoutes`, which the feature graph fills.
//
// The screen is thin: `BookshelfScreenController` (bookshelf_screen_controller.ts) holds its state
// and logic, `useBookshelfScreen` (use_bookshelf_screen.tsx) binds it, and the views draw it: the
// section bodies (bookshelf_sections.tsx), header, tabs and stage (bookshelf_stage3.tsx), the wall
// (bookshelf_wall.tsx), the sheets (bookshelf_sheets.tsx, shelf_metadata_dialog.tsx) and the
// flight (shelf_open_route.tsx).

import type { ReactNode } from 'react';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { BookshelfScreenController } from './bookshelf_screen_controller.ts';
import { BookshelfPodcastsBody } from './bookshelf_podcasts.tsx';
import { BookshelfAllBody, BookshelfArticlesBody, BookshelfBooksBody, BookshelfKindPage, BookshelfVideosBody } from './bookshelf_sections.tsx';
import { ShelfHeader, ShelfNowReadingStage, ShelfTypeTabs } from './bookshelf_stage3.tsx';
import { ShelfCanvas } from './bookshelf_wall.tsx';
import { BookshelfSection, type LibraryFeatureRoutes } from './library_feature_routes.ts';
import { useBookshelfScreen } from './use_bookshelf_screen.tsx';
import styles from './library_feature.module.css';

interface BookshelfScreenProps {
  readonly repository: AppRepository;
  readonly routes: LibraryFeatureRoutes;
  /** False when pushed as a page: adds a back button. */
  readonly asHomeTab: boolean;
}

export function BookshelfScreen({ repository, routes, asHomeTab }: BookshelfScreenProps) {
  const controller = useBookshelfScreen(repository, routes);
  const section = controller.section;
  const allWall = section === BookshelfSection.all ? controller.allWall() : undefined;
  const nowReading = allWall?.nowReading;
  const stageKey = controller.stageCoverKey;
  return (
    <div className={styles.screen} data-testid="bookshelf.screen">
      <ShelfCanvas>
        <div className={styles.scroll} data-testid="bookshelf.render">
          <div className={styles.column}>
            <ShelfHeader onSearch={controller.openSearch} onImport={controller.openImport} backButton={asHomeTab ? undefined : <QuorvinBackButton semanticLabel="返回" />} />
            {nowReading?.stage && (
              <div className={styles.stageGap}>
                <ShelfNowReadingStage
                  volume={nowReading.volume}
                  eyebrow={nowReading.stage.eyebrow}
                  subtitle={nowReading.stage.subtitle}
                  progress={nowReading.stage.progress}
                  note={nowReading.stage.note}
                  actionLabel={nowReading.stage.actionLabel}
                  stageKey={stageKey}
                  onOpen={() => nowReading.onOpen(stageKey)}
                />
              </div>
            )}
            <div className={styles.tabsGap}>
              <ShelfTypeTabs tabs={controller.tabs()} selectedId={section} onSelect={(id) => controller.select(id as BookshelfSection)} />
            </div>
            {allWall ? <BookshelfAllBody controller={controller} items={allWall.items} cards={allWall.cards} /> : <SectionBody controller={controller} section={section} />}
          </div>
        </div>
      </ShelfCanvas>
      <MutationBar controller={controller} />
    </div>
  );
}

function SectionBody({ controller, section }: { readonly controller: BookshelfScreenController; readonly section: BookshelfSection }): ReactNode {
  if (section === BookshelfSection.books) return <BookshelfBooksBody controller={controller} />;
  if (section === BookshelfSection.articles) return <BookshelfArticlesBody controller={controller} />;
  if (section === BookshelfSection.podcasts) return <BookshelfPodcastsBody controller={controller} />;
  if (section === BookshelfSection.videos) return <BookshelfVideosBody controller={controller} />;
  return <BookshelfKindPage controller={controller} section={section} />;
}

/** A refused or failed write, with its retry when it has one. */
function MutationBar({ controller }: { readonly controller: BookshelfScreenController }) {
  const mutation = controller.mutation;
  if (!mutation) return null;
  return (
    <div className={styles.mutationBar} role="status" aria-live="polite" data-testid="bookshelf.mutation">
      <span className={styles.mutationText}>{mutation.message}</span>
      {mutation.retry ? (
        <QuorvinTextButton label="重试" onPressed={mutation.retry} testId="bookshelf.mutation.retry" />
      ) : (
        <QuorvinTextButton label="关闭" onPressed={() => controller.closeMutation()} testId="bookshelf.mutation.close" />
      )}
    </div>
  );
}
