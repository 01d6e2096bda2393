// The dialogue a saved sentence came from, shown again from its stored thread: the page is pushed
// only while the pinned report holds, and taken away as soon as anything it shows stops being
// current. The sentence itself always stays in the notes.

import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { Route } from '../../core/navigation/route.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import type { NotesDialogueReportSnapshot } from '../../data/repository_saved_sentences_dialogue.ts';
import type { NotesSavedSentenceSnapshot } from '../../data/repository_saved_sentences_session.ts';
import type { BroadcastStream, StreamSubscription } from '../../runtime/async/stream.ts';
import { StateError } from '../../runtime/errors.ts';
import styles from './notes_dialogue_source.module.css';

/**
 * Shown when the report cannot be captured. It also tells the user that the sentence is still in
 * the notes, so it is used only while the sentence's own snapshot is current.
 */
export const dialogueSourceUnavailableText = '这条对话出处暂时不可用，句子仍在笔记中';
export const otherStoreMessage = '原收藏句子不属于当前存储';

export async function showNotesDialogueSource(
  context: QuorvinContext,
  sourceChanges: BroadcastStream<void>,
  isCurrent: () => boolean,
  repository: AppRepository,
  snapshot: NotesSavedSentenceSnapshot,
): Promise<void> {
  // The route test is strict: a context without a route gives undefined here, which is not true,
  // so nothing is opened or announced for it.
  const callerHolds = () => context.mounted && context.route?.isCurrent === true && isCurrent();
  if (!callerHolds()) return;
  // The stores are compared by identity. A snapshot pinned in another store is thrown back to the
  // caller, unlike a failed capture, which ends in a toast.
  if (repository.localStore !== snapshot.pinned.store) throw new StateError(otherStoreMessage);
  let report: NotesDialogueReportSnapshot;
  try {
    report = notesSavedSentences(repository).captureDialogueSource(snapshot);
  } catch {
    // If the caller has been covered or the sentence has changed meanwhile, the failure passes
    // silently.
    if (callerHolds() && snapshot.isCurrent) showQuorvinToast(context, dialogueSourceUnavailableText);
    return;
  }
  const navigator = context.navigator;
  let retired = false;
  let route: Route<unknown> | undefined;
  // This is both a test and a trigger: the first call that finds the caller, the sentence or the
  // report out of date retires the page. The flag is never reset, so the answer stays false even
  // if those tests would pass again later.
  const pageHolds = () => {
    if (!retired && !(isCurrent() && snapshot.isCurrent && report.isCurrent)) retire();
    return !retired;
  };
  // The flag changes at once, but the removal waits for a microtask because pageHolds also runs
  // inside the route's builder, and the navigator should not change in the middle of a build. By
  // then the route may not exist or may already be gone, hence the checks.
  const retire = () => {
    retired = true;
    queueMicrotask(() => {
      if (route?.isActive && navigator?.isMounted) navigator.removeRoute(route);
    });
  };
  const subscriptions: StreamSubscription[] = [];
  try {
    // An error or the end of either stream retires the page too, as it can no longer count on
    // hearing of a change.
    const listen = (stream: BroadcastStream<void>) => subscriptions.push(stream.listen(() => void pageHolds(), { onError: retire, onDone: retire }));
    listen(report.changes);
    listen(sourceChanges);
    // This is tested after both subscriptions are in place, so a change made just before them is
    // still noticed. Returning here also runs the finally block, which closes the report.
    if (!navigator || !pageHolds()) return;
    // A build that finds the report stale draws an empty div until the microtask has removed the
    // route.
    route = quorvinPageRoute(() => (pageHolds() ? <NotesDialogueReportPage key={report.data.source.conversationId} snapshot={report} /> : <div />), { name: 'notes.dialogue.source' });
    // Awaiting the push keeps the subscriptions and the report open while the page is up; without
    // it the finally block would close the report under a page just pushed.
    await navigator.push(route);
  } finally {
    for (const subscription of subscriptions) subscription.cancel();
    report.close();
  }
}

/** The saved report, read only: the scenario, the summary and each kept correction beside the turn it corrects. */
function NotesDialogueReportPage({ snapshot }: { readonly snapshot: NotesDialogueReportSnapshot }) {
  const { data } = snapshot;
  const started = data.startedAtUtc;
  // The report holds references, not texts: receipt 'r2' with index 1 means the second correction
  // of the message whose receipt is 'r2', under the key 'r2/1'. A reference that matches no
  // message or no correction is dropped.
  const corrections = data.report.corrections.flatMap(({ exchangeReceiptId, correctionIndex }) => {
    const message = data.messages.find((entry) => entry.receiptId === exchangeReceiptId);
    const correction = message?.corrections[correctionIndex];
    return message && correction ? [{ key: `${exchangeReceiptId}/${correctionIndex}`, said: message.userText, correction }] : [];
  });
  return (
    <div className={styles.page} data-testid="notes.dialogue.source">
      <header className={styles.header}>
        <QuorvinBackButton testId="notes.dialogue.back" />
        <h1 className={styles.title}>{data.isFreeChat ? '自由对话报告' : data.scenarioTitle}</h1>
      </header>
      {started && <p className={styles.meta}>{`${started.getFullYear()}年${started.getMonth() + 1}月${started.getDate()}日 · ${data.messages.length} 轮对话`}</p>}
      <p className={styles.commentary}>{data.report.commentary}</p>
      <ul className={styles.corrections}>
        {corrections.map(({ key, said, correction }) => (
          <li key={key} className={styles.correction} data-kept={correction === data.correction}>
            <p className={styles.said}>{said}</p>
            <p className={styles.rewrite}>{correction.rewrite}</p>
            <p className={styles.explanation}>{correction.explanation}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}
