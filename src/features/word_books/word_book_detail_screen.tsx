// A word book's plan page: the book, how its words divide into known, learned and still to learn,
// the daily count or exam date of the plan with its projection, the order of new words, and the
// save that makes this book the plan's current one.

import { useEffect, useState } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinLoadRegion } from '../../core/ui/quorvin_load_region.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { confirmWordBookQuestion } from './word_book_confirm.tsx';
import { WordBookSegmented, WordBookSubmit } from './word_book_controls.tsx';
import { WordBookCoverArt } from './word_book_cover_art.tsx';
import { wordBookSize, WordBookLearningOrder, type WordBookDataSource, type WordBookDetailData, type WordBookRoutes } from './word_book_data_source.ts';
import { isoDay, WordBookDetailController } from './word_book_detail_controller.ts';
import { WordBookPage } from './word_book_page.tsx';
import styles from './word_book_detail_screen.module.css';

interface WordBookDetailScreenProps {
  readonly dataSource: WordBookDataSource;
  readonly bookId: string;
  readonly routes: WordBookRoutes;
}

/** "2026年3月5日" of a civil day held as midnight UTC. */
function bookDate(day: Date): string {
  // The UTC getters match how civil days are held. Local getters would show the day before
  // anywhere west of UTC, so 2026-03-05T00:00Z would read as 4 March. Months count from zero,
  // hence the added 1.
  return `${day.getUTCFullYear()}年${day.getUTCMonth() + 1}月${day.getUTCDate()}日`;
}


/**
 * Holds the controller for as long as the page is mounted and joins it to the dialogs, the toast
 * and the routes. Loaded detail goes down to the content, which hands it to the controller; edits
 * come back through the controller, whose notifications draw both components again. A raised
 * reloadCounter changes the load region's key, which is how a save or a return from another page
 * asks for fresh detail.
 */
export function WordBookDetailScreen({ dataSource, bookId, routes }: WordBookDetailScreenProps) {
  const context = useQuorvinContext();
  // The lazy initialiser builds one controller per mount, so the unsaved draft and the generation
  // count survive re-rendering. It keeps the data source, book id and callbacks of the first
  // render.
  const [controller] = useState(
    () =>
      new WordBookDetailController(dataSource, bookId, {
        // Asked by a save only when this book is not the plan's current one; a refusal leaves the
        // draft as edited.
        confirmSwitch: () => confirmWordBookQuestion(context, { title: '换成这本？', body: '换书后已学的词保留，复习照常', cancel: '取消', confirm: '换成这本' }),
        confirmDiscard: () => confirmWordBookQuestion(context, { title: '放弃更改？', body: '这次的计划还没有保存。', cancel: '继续编辑', confirm: '放弃更改' }),
        toast: (message) => void showQuorvinToast(context, message),
        selectBook: routes.selectBook,
        // The given back route wins; the navigator is asked to pop only when there is none.
        leave: () => (routes.back ? routes.back() : void context.navigator?.maybePop()),
        now: () => new Date(),
      }),
  );
  // This component needs its own subscription, because the reload key and the dirty flag given to
  // the pop guard are both read here.
  useListenable(controller);
  // The effect does nothing but return its cleanup. On unmount, retiring makes pending previews
  // and saves return early, so none of them shows a toast or notifies for a page that is gone.
  useEffect(() => () => controller.retire(), [controller]);
  // Leaving by navigation goes through the same leave method as the page's back button, so both
  // ask the same question about an unsaved draft.
  usePopGuard(() => void controller.leave(), controller.dirty);

  return (
    <WordBookPage title="" onBack={() => void controller.leave()} testId="wordBook.detail">
      <QuorvinLoadRegion
        reloadKey={`${bookId}:${controller.reloadCounter}`}
        load={() => dataSource.loadDetail(bookId)}
        builder={(data) => <DetailContent data={data} controller={controller} openEntries={routes.openEntries} openKnownWords={routes.openKnownWords} />}
        skeleton={<span className={styles.placeholder} />}
        reportContext="wordBook.detail"
      />
    </WordBookPage>
  );
}

function DetailContent({
  data,
  controller,
  openEntries,
  openKnownWords,
}: {
  readonly data: WordBookDetailData;
  readonly controller: WordBookDetailController;
  readonly openEntries: WordBookRoutes['openEntries'];
  readonly openKnownWords: WordBookRoutes['openKnownWords'];
}) {
  // Subscribing here as well redraws the content on each edit, whether or not the load region runs
  // its builder again.
  useListenable(controller);
  // Has to come before the two reads below, so that the first render already shows the loaded
  // plan. Calling it on every render is harmless, since the same data object returns at once. When
  // fresh data meets an unsaved edit, the controller puts the new preview into a microtask,
  // because a preview notifies listeners and that must not happen during a render.
  controller.take(data);
  // The daily count is held between 5 and 60 by the buttons below, not by the controller's step
  // down, which subtracts without a floor. A draft of 3 words offers only the plus button, and
  // that jumps straight to 5.
  const draft = controller.shownDraft(data);
  // In exam mode the count on screen comes from this projection, since the exam date determines
  // it; in daily mode it comes from the draft, so a step shows before its preview answers.
  const projection = controller.shownProjection(data);
  const { overview } = data;
  const personal = overview.book.tag === 'personal';
  // Choosing exam mode without a date only opens the date choice. The control therefore stays on
  // the daily option until a day is picked and the exam draft is previewed.
  const exam = controller.examMode;
  // Locks the editing controls during a save. An edit would start a preview with a newer
  // generation, the save's continuation would then return early, and saving would stay true.
  const saving = controller.saving;
  const examDay = draft.examDate;
  const offset = projection.examOffsetDays;
  // A negative offset means the finish falls after the exam, so -3 reads "落后 3 天" with the sign
  // dropped. Zero counts as on time and reads "提前 0 天"; without an offset nothing follows the
  // date.
  const offsetText = offset === undefined ? '' : offset < 0 ? ` · 落后 ${-offset} 天` : ` · 提前 ${offset} 天`;
  const composition = data.composition;
  return (
    <>
      <div className={styles.header}>
        <WordBookCoverArt book={overview.book} art={overview.coverAsset} width={88} />
        <div className={styles.headerText}>
          {overview.isCurrent && <span className={styles.badge}>在学</span>}
          <h2 className={styles.title}>{overview.book.title}</h2>
          <p className={styles.description}>
            {personal ? '个人词书，优先显示你提供的释义；没有自带释义时使用平台词卡。' : overview.book.description || '按常用词频排列，配合释义和学习材料逐词学习。'}
          </p>
        </div>
      </div>
      <section className={styles.panel}>
        {composition ? (
          <div className={styles.figures} data-testid="wordBook.composition">
            <Figure label="你本来就认识" value={`${composition.knownBeforeEstimated ? '约 ' : ''}${formatCount(composition.knownBefore)}`} />
            <Figure label="已学" value={formatCount(composition.learned)} />
            <Figure label="还要学" value={formatCount(composition.remaining)} />
          </div>
        ) : (
          <p className={styles.muted}>还没有足够数据区分本来认识与后来学会的词</p>
        )}
        {overview.counts.excluded > 0 && <p className={styles.muted}>已移出 {formatCount(overview.counts.excluded)} 词，不计入当前学习范围</p>}
        <KnownWordsRow count={data.confirmedKnownCount} open={openKnownWords && (() => void openKnownWords(controller.bookId).then(() => controller.reload()))} />
      </section>
      <section className={styles.panel}>
        <h3 className={styles.panelTitle}>学习计划</h3>
        <WordBookSegmented
          testId="wordBook.mode"
          options={[
            { label: '按每天新词', selected: !exam, onTap: saving ? undefined : () => controller.dailyMode(data) },
            { label: '按考试日期', selected: exam, onTap: saving ? undefined : () => controller.examDateMode(data) },
          ]}
        />
        <div className={styles.row}>
          <span>每天新词</span>
          <span className={styles.stepper}>
            <QuorvinPressable semanticLabel="减少每天新词" onTap={!saving && !exam && draft.dailyNewWords > 5 ? () => controller.fewer(data) : undefined} testId="wordBook.fewer">
              <span className={styles.step}>−</span>
            </QuorvinPressable>
            <span className={styles.count} data-testid="wordBook.daily">
              {exam ? projection.dailyNewWords : draft.dailyNewWords}
            </span>
            <QuorvinPressable semanticLabel="增加每天新词" onTap={!saving && !exam && draft.dailyNewWords < 60 ? () => controller.more(data) : undefined} testId="wordBook.more">
              <span className={styles.step}>+</span>
            </QuorvinPressable>
          </span>
        </div>
        {!exam && draft.dailyNewWords < 5 && <p className={styles.muted}>调整到每天5词</p>}
        <div className={styles.row}>
          <span>预计学完</span>
          <span data-testid="wordBook.finish">{controller.computing ? '正在计算…' : projection.finishDate ? bookDate(projection.finishDate) : '暂无估计'}</span>
        </div>
        <label className={styles.row} data-testid="wordBook.examDate">
          <span>考试日期</span>
          <span className={offset !== undefined && offset < 0 ? styles.warning : undefined}>{examDay ? `${bookDate(examDay)}${offsetText}` : '选择日期'}</span>
          <input
            ref={(element) => controller.attachDateInput(element)}
            className={styles.dateInput}
            type="date"
            aria-label="选择考试日期"
            disabled={saving}
            min={controller.dateRange && isoDay(controller.dateRange.first)}
            max={controller.dateRange && isoDay(controller.dateRange.last)}
            onClick={() => {
              // A choice that is already waiting must not be opened again. When exam mode was
              // tapped without a date, the waiting callback holds the exam draft; reopening with
              // the draft on screen would replace it, and the picked day would be previewed in
              // daily mode.
              if (!controller.choosingDate) controller.chooseDate(draft);
            }}
            onChange={(event) => controller.datePicked(event.target.value, draft)}
            data-testid="wordBook.examDate.input"
          />
        </label>
        <div className={styles.row}>
          <span>每天约</span>
          <span>{projection.minutesPerDay === undefined ? '暂无用时估计' : `${projection.minutesPerDay} 分钟（新词 + 复习）`}</span>
        </div>
        {controller.previewFailed && (
          <QuorvinPressable semanticLabel="重新计算计划" onTap={() => controller.preview(draft)}>
            <span className={styles.link}>计算失败，点此重试</span>
          </QuorvinPressable>
        )}
        {projection.notice && <p className={styles.warning}>{projection.notice}</p>}
      </section>
      <section className={styles.panel}>
        <h3 className={styles.panelTitle}>新词顺序</h3>
        <WordBookSegmented
          testId="wordBook.order"
          options={[
            [WordBookLearningOrder.corpusFrequency, personal ? '导入顺序' : '语料词频'] as const,
            [WordBookLearningOrder.paperBook, '书本顺序'] as const,
            [WordBookLearningOrder.shuffled, '打乱'] as const,
          ].map(([order, label]) => ({ label, selected: draft.order === order, onTap: !saving && data.availableOrders.has(order) ? () => controller.order(data, order) : undefined }))}
        />
        <p className={styles.muted}>{personal ? '按你导入时的词表顺序；阅读中遇到的词会优先。' : '当前词表没有真题考频或纸书顺序资料。阅读中遇到的词会优先。'}</p>
      </section>
      <QuorvinPressable semanticLabel="全部词条" onTap={openEntries && (() => void openEntries(controller.bookId).then(() => controller.reload()))} testId="wordBook.openEntries">
        <div className={`${styles.panel} ${styles.wide}`}>
          <div className={styles.row}>
            <span>全部词条</span>
            <span>{formatCount(wordBookSize(overview.counts))} 个 ›</span>
          </div>
        </div>
      </QuorvinPressable>
      <WordBookSubmit
        label={overview.isCurrent ? '保存计划' : '换成这本'}
        busy={saving}
        onPressed={!saving && !controller.computing && !controller.previewFailed ? () => void controller.save(data) : undefined}
        testId="wordBook.submit"
      />
    </>
  );
}

/**
 * With no open callback the row still shows its text, but the press handler is undefined. The
 * caller's callback reloads the detail once the opened page is done, which brings the confirmed
 * count up to date.
 */
function KnownWordsRow({ count, open }: { readonly count: number; readonly open: (() => void) | undefined }) {
  // With nothing confirmed yet the row invites the learner to start instead of showing a zero, and
  // the spoken label drops its "continue" part.
  const none = count < 1;
  const text = none ? '先排除你认识的词' : `已确认认识 ${formatCount(count)} 个`;
  const link = none ? '去排除 ›' : '继续排除 ›';
  return (
    <QuorvinPressable semanticLabel={none ? text : `${text}，继续排除`} onTap={open} testId="wordBook.guessKnown">
      <div className={styles.row}>
        <span>{text}</span>
        <span className={styles.link}>{link}</span>
      </div>
    </QuorvinPressable>
  );
}

/**
 * Takes text that is already formatted, so the caller can put "约" before an estimated count.
 */
function Figure({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className={styles.figure}>
      <span className={styles.figureValue}>{value}</span>
      <span className={styles.muted}>{label}</span>
    </div>
  );
}
