// The highlights segment of the notes: the cards of recurring topics, then highlights grouped by
// the book they come from, each with its colour, translation, thought and chapter; a long press
// offers editing the thought, sharing, copying, translating and deleting with a five-second undo,
// a tap opens the highlight's place (its book, or the audio it was kept from) where the build can,
// and a group's header exports it as Markdown.

import { useEffect, useReducer, useRef, useState } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { externalLinks } from '../../core/ui/external_links.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { isQuorvinToastSourceVisible, showQuorvinToast, type QuorvinToastHandle } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { NotesHighlightExportSession } from '../../data/repository_highlight_export_session.ts';
import { repositoryTranslation } from '../../data/repository_factory.ts';
import { NotesHighlightTranslationSession } from '../../data/repository_notes_highlight_translation.ts';
import { canOpenNotesListeningSource, highlightListeningReference } from '../../data/repository_notes_listening_source.ts';
import { notesHighlights, type NotesHighlightRemoval, type NotesHighlightSnapshot, type NotesHighlightsSession } from '../../data/repository_notes_highlights.ts';
import { notesHighlightGroupKey } from '../../domain/highlight_export.ts';
import { findHighlightTopics } from '../../domain/highlight_topics.ts';
import { NotesHighlightTranslation } from '../../domain/highlight_translation.ts';
import { HighlightColor } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { showNotesChoiceSheet } from './notes_choice_sheet.tsx';
import { showNotesHighlightEditor } from './notes_highlight_editor.tsx';
import { showNotesHighlightExportSheet } from './notes_highlight_export_sheet.tsx';
import { showNotesHighlightTranslationSheet } from './notes_highlight_translation_sheet.tsx';
import { shareUnavailableMessage, type NotesFeatureRoutes } from './notes_feature_routes.ts';
import { NotesTopicCard, openNotesTopic } from './notes_highlight_topics.tsx';
import { useOwnedSession } from './use_owned_session.ts';
import { useProgressiveCount } from './use_progressive_count.ts';
import { notSavedMessage } from './notes_word_list.tsx';
import styles from './notes_highlights_section.module.css';

export const accountChangedText = '账号已更新，请重新打开笔记';
/**
 * One length for two clocks: the timer that gives up the removal and the time the toast offers its
 * action. They must agree, or the button would outlive the undo or vanish before it.
 */
const undoWindowMs = 5000;

const colorLabels: Readonly<Record<HighlightColor, string>> = { amber: '黄色划线', rust: '橙色划线', green: '绿色划线', blue: '蓝色划线' };
/**
 * The order here is the order in which the colour sheet lists its choices.
 */
const colorSwatches: readonly HighlightColor[] = [HighlightColor.amber, HighlightColor.rust, HighlightColor.green, HighlightColor.blue];

interface Group {
  readonly key: string;
  readonly rows: NotesHighlightSnapshot[];
}

/**
 * Groups appear in the order of their first highlight, because a Map keeps insertion order, and
 * rows keep their order within a group. Keys A, B, A give group A with two rows, then group B with
 * one.
 */
function grouped(snapshots: readonly NotesHighlightSnapshot[]): readonly Group[] {
  const groups = new Map<string, Group>();
  for (const snapshot of snapshots) {
    const key = notesHighlightGroupKey(snapshot.highlight);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, rows: [] }));
    group.rows.push(snapshot);
  }
  return [...groups.values()];
}

interface NotesHighlightsSectionProps {
  readonly repository: AppRepository;
  readonly routes: NotesFeatureRoutes;
  /** Bumped by a second tap on the selected segment: open the colour filter. */
  readonly filterRequest: number;
}

export function NotesHighlightsSection({ repository, routes, filterRequest }: NotesHighlightsSectionProps) {
  const context = useQuorvinContext();
  // The session belongs to the section and depends on the repository. It can be missing on a
  // render, which is why the hooks below allow for undefined and the drawing stops at null.
  const session = useOwnedSession(() => notesHighlights(repository).startSession(), repository);
  const [colorFilter, setColorFilter] = useState<HighlightColor | undefined>(undefined);
  // The count itself is never read; raising it only makes the section render again and take fresh
  // snapshots.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const undo = useRemovalUndo(context);
  // The hook has to run before the early returns below, when the number of rows is not yet known,
  // so it gets a limit that no list reaches.
  const built = useProgressiveCount(Number.MAX_SAFE_INTEGER);
  useEffect(() => {
    const subscription = notesHighlights(repository).changes.listen(() => {
      // The change may have made the pending removal impossible to undo; its toast is then taken
      // away before the list is drawn again.
      undo.releaseWhenGone();
      rebuild();
    });
    // Leaving the section gives up a pending undo together with its timer and toast. The function
    // comes from an earlier render, but works on the same ref as later ones.
    return () => {
      subscription.cancel();
      undo.release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the undo is the section's own, bound once
  }, [repository]);
  // Ids of the highlights whose translation sheet is open. Kept in a ref so that it survives
  // renders and can change without causing one.
  const translating = useRef(new Set<string>());
  // The count at mounting is remembered, so that the section does not open the colour sheet just
  // by appearing; only a value different from it does.
  const firstRequest = useRef(filterRequest);
  useEffect(() => {
    if (filterRequest === firstRequest.current || !session?.isCurrent) return;
    void chooseColor(context).then((chosen) => {
      // Dismissing the sheet gives undefined and leaves the filter as it is, whereas 'all' is a
      // real choice that clears it. The state uses undefined for no filter, so the two must be
      // kept apart here.
      if (chosen !== undefined && context.mounted) setColorFilter(chosen === 'all' ? undefined : chosen);
    });
  }, [filterRequest, session, context]);

  if (!session) return null;
  // Tested on every render before the snapshots are read, so an outdated session shows the notice
  // instead of rows.
  if (!session.isCurrent) return <p className={styles.empty}>{accountChangedText}</p>;
  const snapshots = notesHighlights(repository)
    .snapshots(session)
    .filter((snapshot) => colorFilter === undefined || snapshot.highlight.color === colorFilter);
  if (snapshots.length === 0) {
    // An empty list has two meanings: without a filter there are no highlights yet, with one there
    // are none in that colour, and the text then tells how to pick another.
    return <p className={styles.empty}>{colorFilter === undefined ? '阅读时长按选中句子' : '没有这个颜色的划线，再点「划线」换个颜色'}</p>;
  }
  const translate = (snapshot: NotesHighlightSnapshot) => void translateHighlight(context, session, snapshot, translating.current);
  const shareRoute = routes.shareHighlight;
  // Without a share route this stays undefined, and the action sheet then leaves out its share
  // entry.
  const share = shareRoute && ((snapshot: NotesHighlightSnapshot, owner: RepositoryDataOwnerSession) => shareHighlight(context, session, snapshot, owner, shareRoute));
  const actions = (snapshot: NotesHighlightSnapshot) => void highlightActions(context, session, snapshot, { remove: undo.remove, translate, share });
  const open = (snapshot: NotesHighlightSnapshot) => {
    const opener = routes.openHighlightSource;
    // A highlight without a place to open, or a build without an opener, falls back to the action
    // sheet, so a tap still does something.
    if (opener && hasOpenableSource(repository, snapshot.highlight)) void openHighlightSource(context, session, snapshot, opener);
    else actions(snapshot);
  };
  // The first frame builds the rows near the top only; the groups still count all of theirs.
  const groups = grouped(snapshots);
  // Number of rows before each group: groups of 3, 2 and 4 rows start at 0, 3 and 5.
  const starts = groups.map((_, index) => groups.slice(0, index).reduce((sum, group) => sum + group.rows.length, 0));
  // Each group gets what is left of the built rows after those before it. With starts 0, 3 and 5
  // and built at 4, the groups show 3, 1 and 0 rows, and the last one is left out, header
  // included, until built passes 5. Math.max matters because a negative end would make slice count
  // from the back.
  const shownGroups = groups.map((group, index) => ({ group, rows: group.rows.slice(0, Math.max(0, built - starts[index]!)) })).filter(({ rows }) => rows.length > 0);
  // Topics are sought in the filtered highlights, so a colour filter can change them too. They do
  // not wait for the gradual building of the rows.
  const topics = findHighlightTopics(snapshots.map((snapshot) => snapshot.highlight));
  return (
    <div className={styles.section}>
      {topics.map((topic) => (
        <NotesTopicCard key={topic.phrase} topic={topic} onOpen={() => void (session.isCurrent && openNotesTopic(context, topic))} />
      ))}
      {shownGroups.map(({ group, rows }) => (
        <section key={group.key} data-testid={`notes.highlights.group.${group.key}`}>
          <GroupHeader group={group} onExport={() => void exportGroup(context, repository, session, group, shareRoute)} />
          {rows.map((snapshot) => (
            <HighlightRow key={snapshot.highlight.id} snapshot={snapshot} onOpen={() => open(snapshot)} onActions={() => actions(snapshot)} onTranslate={() => translate(snapshot)} />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * The count comes from the whole group and not from the rows built so far, so it does not climb
 * while the list fills up. The title is taken from the first row.
 */
function GroupHeader({ group, onExport }: { readonly group: Group; readonly onExport: () => void }) {
  const title = group.rows[0]?.highlight.articleTitle ?? '';
  const count = group.rows.length;
  return (
    <div className={styles.groupHeader}>
      <h3 className={styles.groupTitle}>{title}</h3>
      <QuorvinPressable onTap={onExport} semanticLabel={`导出${title}本组${count}条划线`} allowTextScaling={false} testId={`notes.highlights.export.${group.key}`}>
        <span className={styles.export}>{`${count} 条 · 导出 ›`}</span>
      </QuorvinPressable>
    </div>
  );
}

interface HighlightRowProps {
  readonly snapshot: NotesHighlightSnapshot;
  readonly onOpen: () => void;
  readonly onActions: () => void;
  readonly onTranslate: () => void;
}

function HighlightRow({ snapshot, onOpen, onActions, onTranslate }: HighlightRowProps) {
  const { highlight } = snapshot;
  // The translation is read from the stored record together with the highlight. If none is found,
  // the row offers the link instead.
  const translation = NotesHighlightTranslation.read(highlight, snapshot.record.data);
  return (
    <QuorvinPressable onTap={onOpen} onLongPress={onActions} semanticHint="长按打开操作" testId={`notes.highlight.${highlight.id}`}>
      <div className={styles.row}>
        <p className={styles.snippet} data-color={highlight.color}>
          {highlight.snippet}
        </p>
        {translation ? (
          <p className={styles.translation}>{translation.text}</p>
        ) : (
          // The link's tap is its own, not the row's.
          <span onClick={(event) => event.stopPropagation()}>
            <QuorvinPressable onTap={onTranslate} semanticLabel="显示译文" testId={`notes.highlight.translate.${highlight.id}`}>
              <span className={styles.translationLink}>显示译文</span>
            </QuorvinPressable>
          </span>
        )}
        {highlight.note !== '' && <p className={styles.note}>{`我的想法：${highlight.note}`}</p>}
        <p className={styles.footer}>{highlight.chapterLabel}</p>
      </div>
    </QuorvinPressable>
  );
}

/**
 * The result has three outcomes: a colour, 'all', or undefined when the sheet is dismissed.
 */
function chooseColor(context: QuorvinContext): Promise<HighlightColor | 'all' | undefined> {
  return showNotesChoiceSheet<HighlightColor | 'all'>(context, '按划线颜色筛选', [
    ...colorSwatches.map((color) => ({ label: colorLabels[color], value: color, testId: `notes.highlights.color.${color}` })),
    { label: '全部颜色', value: 'all' as const, testId: 'notes.highlights.color.all' },
  ]);
}

type Remove = (session: NotesHighlightsSession, snapshot: NotesHighlightSnapshot) => Promise<void>;

interface HighlightActionHandlers {
  readonly remove: Remove;
  readonly translate: (snapshot: NotesHighlightSnapshot) => void;
  /** Absent while the build has no share page. */
  readonly share: ((snapshot: NotesHighlightSnapshot, owner: RepositoryDataOwnerSession) => Promise<void>) | undefined;
}

type HighlightAction = 'edit' | 'share' | 'copy' | 'translate' | 'delete';

async function highlightActions(context: QuorvinContext, session: NotesHighlightsSession, snapshot: NotesHighlightSnapshot, { remove, translate, share }: HighlightActionHandlers): Promise<void> {
  // The data owner the sheet was opened under: a share goes ahead only while it holds.
  const owner = RepositoryDataOwnerSession.capture(session.highlights.repository);
  try {
    // The untitled sheet resolves to undefined when it is dismissed, which the switch handles as a
    // case of its own.
    const action = await showNotesChoiceSheet<HighlightAction>(context, undefined, [
      { label: '编辑想法', value: 'edit', testId: 'notes.highlight.action.edit' },
      ...(share ? [{ label: '分享', value: 'share' as const, testId: 'notes.highlight.action.share' }] : []),
      { label: '复制', value: 'copy', testId: 'notes.highlight.action.copy' },
      { label: '重新翻译', value: 'translate', testId: 'notes.highlight.action.translate' },
      { label: '删除', value: 'delete', testId: 'notes.highlight.action.delete' },
    ]);
    // The sheet may have been open for long, so the section and its session are tested again
    // before anything is done with the choice.
    if (!context.mounted || !session.isCurrent) return;
    switch (action) {
      case 'edit':
        await showNotesHighlightEditor(context, session, snapshot);
        return;
      case 'share':
        // The await matters: the owner is closed in the finally block, and the share page relies
        // on it for as long as it is shown.
        await share?.(snapshot, owner);
        return;
      case 'copy':
        // Copying has its own catch because the clipboard can refuse, and the user is told either
        // way.
        try {
          await externalLinks().copy(snapshot.highlight.snippet);
          if (context.mounted) showQuorvinToast(context, '已复制');
        } catch {
          if (context.mounted) showQuorvinToast(context, '没有复制成功，再试一次');
        }
        return;
      case 'translate':
        // This is not awaited, so the owner closes at once; the translation runs under a session
        // of its own.
        translate(snapshot);
        return;
      case 'delete':
        await remove(session, snapshot);
        return;
      case undefined:
        return;
    }
  } finally {
    // Runs for each outcome, including a dismissed sheet and an action that throws.
    owner.close();
  }
}

/** One sheet per highlight at a time; the session ends with its sheet. */
async function translateHighlight(context: QuorvinContext, session: NotesHighlightsSession, snapshot: NotesHighlightSnapshot, translating: Set<string>): Promise<void> {
  const id = snapshot.highlight.id;
  // The id is added right after this test with no await in between, so two quick taps on one
  // highlight cannot both get through. Different highlights do not block one another.
  if (!session.isCurrent || translating.has(id)) return;
  translating.add(id);
  let translation: NotesHighlightTranslationSession | undefined;
  try {
    const repository = session.highlights.repository;
    // Built inside the try because it may refuse a snapshot that has changed; the user then gets
    // the toast instead of a sheet.
    translation = new NotesHighlightTranslationSession(repository, snapshot, repositoryTranslation(repository));
    await showNotesHighlightTranslationSheet(context, translation);
  } catch {
    if (context.mounted && session.isCurrent) showQuorvinToast(context, '划线内容已变化，请重新打开');
  } finally {
    translation?.close();
    // Released in the finally block, as an id left behind would keep this highlight from being
    // translated again while the section lives.
    translating.delete(id);
  }
}

/** A book place, or a listening source that can still be opened. */
function hasOpenableSource(repository: AppRepository, highlight: TextHighlight): boolean {
  // A listening source decides first: with one, a book id on the same highlight is not considered,
  // and the reference must both be readable and still open. Without one, having a book id is
  // enough.
  if (!highlight.listeningSource) return highlight.bookId !== undefined;
  const reference = highlightListeningReference(highlight);
  return reference !== undefined && canOpenNotesListeningSource(repository, reference);
}

/** The share page over the highlight, shown while the section, the data owner and the highlight hold. */
async function shareHighlight(
  context: QuorvinContext,
  session: NotesHighlightsSession,
  snapshot: NotesHighlightSnapshot,
  owner: RepositoryDataOwnerSession,
  share: NonNullable<NotesFeatureRoutes['shareHighlight']>,
): Promise<void> {
  // Used before the page opens, by the page while it is shown, and for the error toast. The
  // section, the session, the data owner and the highlight must all hold, so losing one of them is
  // enough to end the sharing.
  const holds = () => context.mounted && session.isCurrent && owner.isCurrent && snapshot.isCurrent;
  if (!holds()) return;
  try {
    // The owner's changes are passed along so that the page knows when to ask sourceIsCurrent
    // again.
    await share(context, snapshot, { sourceIsCurrent: holds, sourceChanges: owner.changes });
  } catch {
    if (holds()) showQuorvinToast(context, shareUnavailableMessage);
  }
}

async function openHighlightSource(
  context: QuorvinContext,
  session: NotesHighlightsSession,
  snapshot: NotesHighlightSnapshot,
  opener: NonNullable<NotesFeatureRoutes['openHighlightSource']>,
): Promise<void> {
  // Both are tested because the session can hold while this one highlight has been edited or
  // removed since the row was drawn.
  if (!session.isCurrent || !snapshot.isCurrent) return;
  try {
    await opener(context, snapshot.highlight);
  } catch {
    if (context.mounted && session.isCurrent) showQuorvinToast(context, '原文暂时打不开，请重试');
  }
}

async function exportGroup(context: QuorvinContext, repository: AppRepository, session: NotesHighlightsSession, group: Group, shareHighlight: NotesFeatureRoutes['shareHighlight']): Promise<void> {
  if (!session.isCurrent) return;
  let exportSession: NotesHighlightExportSession | undefined;
  try {
    // The whole group is exported, including rows not yet built on the screen. Under a colour
    // filter the group holds only that colour's rows, so only those go into the file. A group that
    // no longer matches can throw here and ends in the toast.
    exportSession = new NotesHighlightExportSession(repository, group.rows);
    await showNotesHighlightExportSheet(context, exportSession, { shareHighlight });
  } catch {
    if (context.mounted && session.isCurrent) showQuorvinToast(context, '划线分组已变化，请重新打开');
  } finally {
    // The sheet does not close this session itself, so it happens here once the sheet has ended;
    // the optional call covers a constructor that threw.
    exportSession?.close();
  }
}

/** One pending undo at a time; it ends with its removal's window. */
function useRemovalUndo(context: QuorvinContext) {
  // The removal, its timer and its toast are kept as one entry, and the entry's identity tells
  // whether a late callback still speaks for the latest deletion.
  const pending = useRef<{ removal: NotesHighlightRemoval; timer: ReturnType<typeof setTimeout>; toast: QuorvinToastHandle | undefined } | undefined>(undefined);
  const release = () => {
    const entry = pending.current;
    // The ref is cleared before anything is closed, so a callback set off by closing the toast or
    // the removal finds nothing pending and cannot release it twice.
    pending.current = undefined;
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.toast?.close();
    entry.removal.dispose();
  };
  const releaseWhenGone = () => {
    // A removal that can still be undone is left alone, since most changes to the highlights do
    // not concern it.
    if (pending.current && !pending.current.removal.isAvailable) release();
  };
  const remove: Remove = async (session, snapshot) => {
    let removal: NotesHighlightRemoval;
    try {
      removal = await notesHighlights(session.highlights.repository).remove(session, snapshot);
    } catch {
      // A failed removal leaves any earlier undo in place, as the earlier entry is released only
      // after a success. The toast is shown only where its source is still visible.
      if (context.mounted && session.isCurrent && isQuorvinToastSourceVisible(context)) showQuorvinToast(context, notSavedMessage);
      return;
    }
    // The section went away during the write. The deletion stands, and with nowhere to offer an
    // undo the removal is disposed straight away.
    if (!context.mounted) return removal.dispose();
    // A second deletion ends the undo of the first: deleting A and then B two seconds later leaves
    // only B to be restored.
    release();
    const entry = { removal, timer: setTimeout(release, undoWindowMs), toast: undefined as QuorvinToastHandle | undefined };
    // The entry becomes pending before its toast is made, because the toast's isActionCurrent
    // compares against it. The toast handle is filled in afterwards for release to close.
    pending.current = entry;
    entry.toast = showQuorvinToast(context, '已删除划线', {
      deletion: true,
      actionLabel: '撤销',
      actionDurationMs: undoWindowMs,
      // The action holds only for the newest deletion and only while the repository can still
      // restore it, so an old toast cannot bring back the wrong highlight.
      isActionCurrent: () => pending.current === entry && removal.isAvailable,
      onAction: () => void undoRemoval(entry),
    });
  };
  const undoRemoval = async (entry: NonNullable<typeof pending.current>) => {
    // A tap that arrives after the window has closed, or after another deletion took over, does
    // nothing.
    if (pending.current !== entry) return;
    try {
      const restored = await entry.removal.undo();
      // The entry is compared again after the await: a new deletion may have replaced it
      // meanwhile, and its undo must not be released in its place.
      if (pending.current === entry) release();
      // A false answer means that nothing was restored although nothing failed, so it gets its own
      // message, apart from the one for a failed write below.
      if (!restored && context.mounted) showQuorvinToast(context, '无法撤销');
    } catch {
      // A failed undo also ends the entry, so there is no second try from the same toast.
      if (pending.current === entry) release();
      if (context.mounted) showQuorvinToast(context, notSavedMessage);
    }
  };
  return { remove, release, releaseWhenGone };
}
