// The quick check page: one sample of likely known words per page, easy to hard; the learner marks
// the ones not known and the rest are taken as known.

import { useEffect, useState } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinLoadRegion } from '../../core/ui/quorvin_load_region.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { StudyBookQuickCheck } from '../../data/repository_word_study_quick_check.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { WordBookSubmit } from './word_book_controls.tsx';
import type { WordBookDataSource, WordBookRoutes } from './word_book_data_source.ts';
import { WordBookKnownChip } from './word_book_known_chip.tsx';
import { WordBookKnownQuickController } from './word_book_known_quick_controller.ts';
import { WordBookPage } from './word_book_page.tsx';
import styles from './word_book_known_quick_screen.module.css';

interface WordBookKnownQuickScreenProps {
  readonly dataSource: WordBookDataSource;
  readonly bookId: string;
  readonly routes: WordBookRoutes;
}

/**
 * Creates the controller and turns its callbacks into toasts. The load region fetches the check
 * through the controller, and QuickCheckContent draws it from the controller's step, marks and
 * outcome.
 */
export function WordBookKnownQuickScreen({ dataSource, bookId, routes }: WordBookKnownQuickScreenProps) {
  const context = useQuorvinContext();
  // The initializer keeps one controller across renders; a new one each time would lose the marks
  // and the step.
  const [controller] = useState(() => {
    // The undo action refers to the controller being built. That works because the callback runs
    // after a save, long after the constant is set.
    const created: WordBookKnownQuickController = new WordBookKnownQuickController(
      dataSource,
      bookId,
      (message) => void showQuorvinToast(context, message),
      (result) => void showQuorvinToast(context, result.message, { actionLabel: '撤销', onAction: () => void created.undo(result) }),
    );
    return created;
  });
  useListenable(controller);
  // Retiring on unmount makes the controller drop results that arrive later, so no toast comes
  // from a run whose screen is gone.
  useEffect(() => () => controller.retire(), [controller]);
  // The guard is tied to saving, so it applies just while the answers are being stored.
  usePopGuard(() => undefined, controller.saving);
  const check = controller.check;
  const pages = check?.samples.length ?? 0;
  // Empty until the check is loaded, after the outcome, and for a single page, where "1 / 1" would
  // tell nothing. The step counts from 0, so step 0 of 3 shows "1 / 3".
  const counter = check && !controller.outcome && pages >= 2 ? `${controller.step + 1} / ${pages}` : '';
  // Undefined both without a way back and during a save; the title bar's back button and the links
  // below share this one value.
  const leave = routes.back && !controller.saving ? routes.back : undefined;
  // The reload key includes restartKey, which rises on restart, so a successful undo fetches the
  // check anew. The book id alone would stay the same.
  return (
    <WordBookPage title="排除认识的词" onBack={() => leave?.()} trailing={<span className={styles.counter}>{counter}</span>} testId="wordBook.knownQuick">
      <QuorvinLoadRegion
        reloadKey={`${bookId}:${controller.restartKey}`}
        load={() => controller.load()}
        builder={(loaded) => <QuickCheckContent check={loaded} controller={controller} leave={leave} />}
        skeleton={<span className={styles.placeholder} />}
        reportContext="wordBook.knownQuick"
      />
    </WordBookPage>
  );
}

/**
 * Picks title and subtitle, and the order of the tests matters. A missing estimate comes first,
 * and the outcome comes before the page count because the samples are still there after saving and
 * would otherwise bring the question back.
 */
function heading(check: StudyBookQuickCheck, controller: WordBookKnownQuickController): readonly [string, string] {
  const outcome = controller.outcome;
  const pages = check.samples.length;
  // Two figures for the subtitle: the words actually shown over all pages, and the larger number
  // they stand for. Samples of 18 and 18 from bands of 200 and 100 read as 36 out of 300.
  const sampled = check.samples.reduce((sum, sample) => sum + sample.length, 0);
  const remaining = check.bandSizes.reduce((sum, size) => sum + size, 0);
  if (!check.available) return ['先按顺序学就好', '还没有词汇量估计，先按顺序学习就好。测过词汇量后，这里会帮你排除大概率认识的词。'];
  // Nothing deferred means that no band has words left over, so the sentence about confirming the
  // rest during study is dropped.
  if (outcome && outcome.deferred < 1) return ['排除好了', `已排除 ${formatCount(outcome.excluded)} 个认识的词，新词会从你不认识的开始。`];
  if (outcome) return ['排除好了', `已排除 ${formatCount(outcome.excluded)} 个认识的词。难一些的词你不认识的稍多，那部分剩下的 ${formatCount(outcome.deferred)} 个词会在学习时再确认。`];
  if (pages === 1) return ['这些词，哪些不认识？', '点一下标出不认识的，其余的算你认识，不会再出现在新词里。'];
  if (pages > 1) {
    return [
      '这些词，哪些不认识？',
      `从这本书里你可能认识的 ${formatCount(remaining)} 个词中抽 ${sampled} 个，分 ${pages} 页，由易到难。点一下标出不认识的；一页里几乎都认识，同难度的词就一起排除。`,
    ];
  }
  // Reached when the estimate exists but there are no samples.
  return ['没有需要排除的词', '这本词书暂无需要排除的词。'];
}

function QuickCheckContent({ check, controller, leave }: { readonly check: StudyBookQuickCheck; readonly controller: WordBookKnownQuickController; readonly leave: (() => void) | undefined }) {
  // Marks, step and saving change without a new check being loaded, so this component listens for
  // them itself.
  useListenable(controller);
  const [title, subtitle] = heading(check, controller);
  const pages = check.samples.length;
  // Without samples, or once there is an outcome, the chips and links give way to a single closing
  // button.
  const active = !controller.outcome && pages > 0;
  // The step is capped at the last sample. With no samples the index is -1, which finds nothing
  // and falls back to an empty page.
  const page = check.samples[Math.min(controller.step, pages - 1)] ?? [];
  // Counts within this page alone, since the set holds the marks of all pages.
  const unmarked = page.filter((lemma) => !controller.marked.has(lemma)).length;
  const last = controller.step >= pages - 1;
  // With 18 words and one marked on an earlier page than the last, the button reads "其余 17
  // 个都认识，下一页". A page with all words marked gets its own wording, as "其余 0 个" would make no sense.
  const label = unmarked > 0 ? `其余 ${unmarked} 个都认识，${last ? '完成' : '下一页'}` : `这页都不认识，${last ? '完成' : '下一页'}`;
  // The progress bar counts the page being answered, so page 1 of 4 fills 25 %, and its width is
  // held between 2 % and 100 %. While saving, the chips and both links lose their tap actions and
  // the submit button shows as busy, so the answers cannot change midway.
  return (
    <div className={styles.content}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.subtitle}>{subtitle}</p>
      {active && (
        <>
          <span className={styles.progress}>
            <span className={styles.progressFill} style={{ width: `${Math.min(1, Math.max(0.02, (controller.step + 1) / pages)) * 100}%` }} />
          </span>
          <div className={styles.chips}>
            {page.map((lemma) => (
              <WordBookKnownChip key={lemma} word={lemma} marked={controller.marked.has(lemma)} onTap={controller.saving ? undefined : () => controller.toggle(lemma)} />
            ))}
          </div>
        </>
      )}
      <div className={styles.bottom}>
        {active ? (
          <>
            <WordBookSubmit label={label} busy={controller.saving} onPressed={() => void controller.next(check)} testId="wordBook.knownQuick.submit" />
            <div className={styles.links}>
              <QuorvinPressable
                semanticLabel={`跳过，按估计来，排除全部 ${check.bandSizes.reduce((sum, size) => sum + size, 0)} 个可能认识的词`}
                onTap={controller.saving ? undefined : () => void controller.skip(check)}
                testId="wordBook.knownQuick.skip"
              >
                <span className={styles.link}>跳过，按估计来</span>
              </QuorvinPressable>
              <QuorvinPressable semanticLabel="先不排除，以后在词书详情里再确认" onTap={controller.saving ? undefined : leave}>
                <span className={styles.link}>先不排除</span>
              </QuorvinPressable>
            </div>
          </>
        ) : (
          <WordBookSubmit label={controller.outcome ? '完成' : check.available ? '返回继续学习' : '暂不排除，按顺序学'} busy={false} onPressed={leave} testId="wordBook.knownQuick.done" />
        )}
      </div>
    </div>
  );
}
