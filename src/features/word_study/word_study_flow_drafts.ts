// The typed letters of a spelling, dictation or first-letter answer: held by the run, written to
// the question record 200 ms after the last change, flushed before a reload, a hint or leaving,
// and written once more when the screen goes away, so an unfinished answer comes back.

import { editDraft } from '../../data/repository_word_study_question_actions.ts';
import { StudyQuestionKind, type StudyQuestionView } from '../../domain/word_study_question.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

export const draftWriteDelayMs = 200;
export const draftWriteFailedMessage = '拼写草稿尚未保存，请重试';
const maxDraftCharacters = 150;

/** A typed letter, or the last one taken back. */
export function editFlowDraft(host: WordStudyFlowHost, edit: { readonly letter: string } | { readonly delete: true }): void {
  const view = host.question;
  if (host.busy || !view || host.phase !== FlowPhase.question) return;
  const next = 'delete' in edit ? host.draft.slice(0, -1) : `${host.draft}${edit.letter.toLowerCase()}`;
  const limit = view.kind === StudyQuestionKind.dictation ? Math.min(view.letterCount + 6, maxDraftCharacters) : view.letterCount;
  if (next.replaceAll(' ', '').length <= limit) updateFlowDraft(host, view, next);
}

/** Keeps the draft on screen and writes it a moment later. */
export function updateFlowDraft(host: WordStudyFlowHost, view: StudyQuestionView, draft: string): void {
  if (host.exiting || draft === host.draft || draft.length > maxDraftCharacters) return;
  host.update(() => {
    host.draft = draft;
    host.question = view.withDraft(draft);
  });
  host.unsavedDraft = { questionId: view.id, draft };
  clearTimeout(host.draftTimer);
  host.draftTimer = setTimeout(() => void flushFlowDraft(host), draftWriteDelayMs);
}

/** Yes when nothing of the current question is left unwritten. */
export async function flushFlowDraft(host: WordStudyFlowHost): Promise<boolean> {
  clearTimeout(host.draftTimer);
  host.draftTimer = undefined;
  const view = host.question;
  const session = host.session;
  const card = host.generation;
  const owned = () => host.valid(card) && host.session === session && host.question?.id === view?.id && host.phase === FlowPhase.question;
  if (host.draftWrite) {
    await host.draftWrite;
    if (!owned()) return false;
  }
  const pending = host.unsavedDraft;
  if (!view || !pending || pending.questionId !== view.id) return true;
  if (!owned()) return false;
  host.unsavedDraft = undefined;
  const write = editDraft(host.study, session, pending.questionId, pending.draft).then(
    () => true,
    () => false,
  );
  host.draftWrite = write;
  const written = await write;
  if (host.draftWrite === write) host.draftWrite = undefined;
  if (!written && owned()) {
    host.unsavedDraft ??= pending;
    if (!host.busy) {
      host.update(() => {
        host.notice = draftWriteFailedMessage;
        host.noticeAction = () => host.reload();
      });
    }
  }
  return written;
}

/** The screen goes away: the daily run's draft is written once more, in a session of its own. */
export function saveFlowDraftOnDispose(host: WordStudyFlowHost): void {
  const view = host.question;
  if (host.isChapterReview || !host.session.isCurrent || !view || host.phase !== FlowPhase.question) return;
  if (host.unsavedDraft?.questionId !== view.id && !host.draftWrite) return;
  const study = host.study;
  const draft = host.draft;
  const session = study.startSession();
  void editDraft(study, session, view.id, draft)
    .catch(() => undefined)
    .finally(() => session.close());
}
