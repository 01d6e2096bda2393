// A reader over a fresh repository's one-chapter book whose first sentence draws a test's own
// control in place of its text, for views that open from the reader's state (read-aloud, the word card).

import { Fragment, type ReactNode } from 'react';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { markReaderGestureHintShown } from '../../data/repository_settings_records.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderController } from './reader_controller.ts';
import { ReaderScreenWithPages } from './reader_feature.tsx';
import type { ReaderWriteAuthority } from './reader_open_readers.ts';
import { wholeSentencePages } from './reader_screen.test_support.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

/**
 * Sentences other than the first render nothing. The probe receives the live screen state,
 * `collaborators` goes to the repository, and `embedding` goes to the screen as extra props.
 */
export function renderReaderWithProbe(
  sentences: number,
  probe: (state: ReaderScreenState) => ReactNode,
  collaborators: Parameters<typeof testRepository>[0] = {},
  embedding: { readonly captureParentWriteSource?: () => ReaderWriteAuthority | undefined } = {},
) {
  const fixture = testRepository(collaborators);
  const { repository } = fixture;
  // The book has to be in the store before `restoreImported` is called with its key.
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', sentences)]));
  restoreImported(repository, 'book');
  // Marks the gesture hint as already seen, before the screen is rendered and can read that
  // record.
  markReaderGestureHintShown(repository);
  const controller = new ReaderController();
  // Whole-sentence pagination replaces the usual page measuring. The probe sits in a keyed
  // fragment, since slices are drawn as a list.
  renderKitScreen(
    kitPage(
      'reader',
      <ReaderScreenWithPages
        repository={repository}
        routes={{}}
        controller={controller}
        {...embedding}
        paginate={wholeSentencePages}
        renderSlice={(slice, state) => (slice.sentenceIndex === 0 ? <Fragment key="probe">{probe(state)}</Fragment> : null)}
      />,
    ),
  );
  // Returns the repository fixture together with the controller, so a test can inspect stored data
  // and drive the reader from outside.
  return { ...fixture, controller };
}
