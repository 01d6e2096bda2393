// The known-words confirmation page: the likely known words of a book, 18 a page; the learner
// marks the ones not known and the rest are taken as known, all under the visit's one cohort.

import { useEffect, useState } from 'react';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinLoadRegion } from '../../core/ui/quorvin_load_region.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { WordBookSubmit } from './word_book_controls.tsx';
import type { WordBookDataSource, WordBookKnowledgePage, WordBookRoutes } from './word_book_data_source.ts';
import { WordBookKnownChip } from './word_book_known_chip.tsx';
import { knowledgePageCount, knowledgePageNumber, knowledgeRemaining, pageHasWork, WordBookKnownController } from './word_book_known_controller.ts';
import { WordBookPage } from './word_book_page.tsx';
import styles from './word_book_known_quick_screen.module.css';

interface WordBookKnownScreenProps {
  readonly dataSource: WordBookDataSource;
  readonly bookId: string;
  readonly routes: WordBookRoutes;
}

export function WordBookKnownScreen({ dataSource, bookId, routes }: WordBookKnownScreenProps) {
  const context = useQuorvinContext();
  // The initialiser runs once per mount, so the marks and the current page held by the controller
  // survive every re-render, and it keeps the data source, book and back route of the first
  // render.
  const [controller] = useState(
    () =>
      new WordBookKnownController(
        dataSource,
        bookId,
        (message, undo) => void showQuorvinToast(context, message, undo ? { actionLabel: '撤销', onAction: undo } : {}),
        routes.back,
      ),
  );
  // The counter, the pop guard and the reload key below are read from the controller during
  // render, so this component has to render again whenever it notifies.
  useListenable(controller);
  // Nothing happens on mount; the returned cleanup retires the controller when the screen goes
  // away.
  useEffect(() => () => controller.retire(), [controller]);
  // A back gesture waits for a confirmation or the seal of a leave; otherwise it pops and the cohort is sealed behind.
  usePopGuard(() => undefined, controller.confirming || controller.leaving);
  const page = controller.page;
  const count = page ? knowledgePageCount(page) : 0;
  // Empty before the first load, when there are no pages and once nothing remains, so the header
  // shows no page number beside the finished or unavailable text.
  const counter = page && count > 0 && knowledgeRemaining(page) > 0 ? `${knowledgePageNumber(page)} / ${count}` : '';
  return (
    <WordBookPage title="排除认识的词" onBack={() => routes.back && void controller.leaveScreen()} trailing={<span className={styles.counter}>{counter}</span>} testId="wordBook.known">
      <QuorvinLoadRegion
        reloadKey={`${bookId}:${controller.pageKey}`}
        load={() => controller.load()}
        builder={(loaded) => <KnownContent page={loaded} controller={controller} canLeave={routes.back !== undefined} />}
        skeleton={<span className={styles.placeholder} />}
        reportContext="wordBook.known"
      />
    </WordBookPage>
  );
}

/**
 * Title, subtitle, note and leave link, in that order. Availability is tested first, so a page
 * without an estimate gets its own wording instead of the "all confirmed" one. The note is empty
 * while there is work, because KnownContent then draws the chips in its place.
 */
function texts(page: WordBookKnowledgePage): readonly [string, string, string, string] {
  if (!page.available) return ['先按顺序学就好', '有了词汇量估计后，这里会列出你大概率认识的词，一页一页确认。', '还没有词汇量估计，先按顺序学习就好。', '暂不排除，按顺序学'];
  if (pageHasWork(page)) return ['这些词，哪些不认识？', '点一下标出不认识的，其余的算你认识，不会再出现在新词里。', '', '先到这里，剩下的学的时候再说'];
  // With no work left, a confirmed count of zero means nothing was there to exclude; one or more
  // means the learner has been through the list.
  const note = page.confirmedCount < 1 ? '这本词书暂无需要排除的词。' : '这本书里估计认识的词都确认完了，没确认的词照常学习。';
  return ['都确认完了', '没有需要确认的词了，可以直接返回继续学习。', note, '返回继续学习'];
}

function KnownContent({ page, controller, canLeave }: { readonly page: WordBookKnowledgePage; readonly controller: WordBookKnownController; readonly canLeave: boolean }) {
  useListenable(controller);
  const [title, subtitle, note, link] = texts(page);
  // The same condition as the pop guard: while a confirmation or a leave runs, chips, submit and
  // leave link all lose their handlers, so the marks can't change under it.
  const busy = controller.confirming || controller.leaving;
  const work = pageHasWork(page);
  // Counted over this page's words instead of subtracting the size of the marked set, so a mark
  // for a word not on the page can't skew it. With 18 words and 3 marked, the label speaks of the
  // other 15.
  const unmarked = page.lemmaIds.filter((lemma) => !controller.marked.has(lemma)).length;
  // Strictly less: 18 words shown with 40 remaining offers the next page, 18 with 18 remaining
  // offers to finish.
  const more = page.lemmaIds.length < knowledgeRemaining(page);
  const label = `${unmarked > 0 ? `其余 ${unmarked} 个都认识` : '这页都不认识'}，${more ? '下一页' : '完成'}`;
  // Kept between 2% and 100% so the bar shows a sliver from the start: 0 of 180 gives 2%, 45 of
  // 180 gives 25%. Zero candidates skips the division.
  const progress = page.candidateCount > 0 ? Math.min(1, Math.max(0.02, page.confirmedCount / page.candidateCount)) : 0.02;
  return (
    <div className={styles.content}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.subtitle}>{subtitle}</p>
      {work ? (
        <>
          <span className={styles.progress}>
            <span className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
          </span>
          <div className={styles.chips}>
            {page.lemmaIds.map((lemma) => (
              <WordBookKnownChip key={lemma} word={lemma} marked={controller.marked.has(lemma)} onTap={busy ? undefined : () => controller.toggle(lemma)} />
            ))}
          </div>
        </>
      ) : (
        <p className={styles.note}>{note}</p>
      )}
      <div className={styles.bottom}>
        {work && <WordBookSubmit label={label} busy={busy} onPressed={busy ? undefined : () => void controller.confirm(page)} testId="wordBook.known.submit" />}
        <div className={styles.links}>
          <QuorvinPressable semanticLabel={link} onTap={busy || !canLeave ? undefined : () => void controller.leaveScreen()} testId="wordBook.known.leave">
            <span className={styles.link}>{link}</span>
          </QuorvinPressable>
        </div>
      </div>
    </div>
  );
}
