// The app's two sentence practice pages, with the openers the reader and the notes call: a
// chapter's (or a listening player's) material, and a few of the learner's saved sentences. Each
// prepares the practice flow for one data owner, shows a skeleton only after 300 ms, a failure page
// with a retry while the source holds, and leaves by popping itself (or removing itself when
// another page lies above it).

import { useEffect, useLayoutEffect, useState } from 'react';
import { usePopGuard } from '../core/navigation/navigator.tsx';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext, type QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { QuorvinFailureScreen } from '../core/ui/quorvin_failure_content.tsx';
import { LegalPolicyScreen } from '../core/ui/legal_policy_screen.tsx';
import { LegalPolicy } from '../core/ui/legal_policy_document.ts';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../core/ui/quorvin_load_failure.ts';
import type { SavedSentence } from '../domain/saved_sentence.ts';
import { QuorvinSkeletonPage } from '../core/ui/quorvin_loading_shimmer.tsx';
import { showQuorvinToast } from '../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import type { SpeakingSentenceMaterial } from '../domain/speaking_practice.ts';
import { chapterSpeakingMaterial } from '../features/reader/chapter_speaking_material.ts';
import type { ReaderChapterPractice } from '../features/reader/reader_controller.ts';
import { SpeakingSentenceFlow } from '../features/speaking/speaking_sentence_flow.tsx';
import { useListenable } from '../runtime/async/use_listenable.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import {
  SentencePracticeState,
  sameConfiguration,
  type NotesSavedSentencesPractice,
  type NotesSavedSentencesSession,
  type SentencePracticeConfiguration,
} from './sentence_practice_destination_state.ts';

/** One practice page over its configuration; the destinations keep the configuration stable. */
export function SentencePracticePage({ configuration }: { readonly configuration: SentencePracticeConfiguration }) {
  const context = useQuorvinContext();
  const [state] = useState(() => new SentencePracticeState(configuration));
  useListenable(state);
  useLayoutEffect(() => {
    state.attachPage({
      context,
      leaveRoute: () => {
        const route = context.route;
        const navigator = route?.navigator;
        if (!route || !navigator) return;
        if (route.isCurrent) navigator.pop();
        else if (route.isActive) navigator.removeRoute(route);
      },
    });
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (!state.sameInputs(configuration)) state.retireSource();
  }, [state, configuration]);
  usePopGuard(() => void state.leave());

  const policyUnavailable = () => {
    const navigator = context.navigator;
    const route = quorvinPageRoute(() => (
      <QuorvinFailureScreen
        headerTitle="AI 说明"
        failure={new QuorvinLoadFailure(QuorvinFailureKind.server)}
        reportContext="speaking-ai-disclosure"
        onBack={() => route.navigator?.removeRoute(route)}
        onBrowseShelf={() => route.navigator?.removeRoute(route)}
      />
    ));
    void navigator?.push(route);
  };

  if (state.failure !== undefined) {
    return (
      <QuorvinFailureScreen
        headerTitle={state.failureTitle}
        failure={new QuorvinLoadFailure(QuorvinFailureKind.server)}
        reportContext={state.failureContext}
        onBack={() => void state.leave()}
        {...(state.retryable && state.current ? { onRetry: () => void state.retry() } : {})}
        onBrowseShelf={() => void state.leave()}
      />
    );
  }
  const flow = state.flow;
  if (flow) {
    return (
      <SpeakingSentenceFlow
        {...flow}
        onLeave={() => void state.leave()}
        onOpenPrivacyPolicy={() => void context.navigator?.push(quorvinPageRoute(() => <LegalPolicyScreen policy={LegalPolicy.privacy} />))}
        onPolicyUnavailable={policyUnavailable}
      />
    );
  }
  return <div style={{ height: '100%' }}>{state.showProgress && <QuorvinSkeletonPage label="加载中" />}</div>;
}

export interface ChapterSentencePracticeDestinationProps {
  readonly repository: AppRepository;
  readonly material: SpeakingSentenceMaterial;
  readonly sourceIsCurrent: () => boolean;
  readonly sourceChanges?: BroadcastStream<void> | undefined;
}

/** Practises a material its caller built: a chapter's sentences or a listened sentence. */
export function ChapterSentencePracticeDestination({ repository, material, sourceIsCurrent, sourceChanges }: ChapterSentencePracticeDestinationProps) {
  const [configuration] = useState<SentencePracticeConfiguration>(() => ({ repository, source: { kind: 'chapter', material }, sourceIsCurrent, sourceChanges }));
  const next = { repository, source: { kind: 'chapter' as const, material }, sourceIsCurrent, sourceChanges };
  return <SentencePracticePage configuration={sameConfiguration(configuration, next) ? configuration : next} />;
}

export interface SavedSentencePracticeDestinationProps {
  readonly repository: AppRepository;
  readonly savedSentences: NotesSavedSentencesPractice;
  readonly session: NotesSavedSentencesSession;
  readonly sentences: readonly SavedSentence[];
  readonly sourceIsCurrent: () => boolean;
  readonly sourceChanges?: BroadcastStream<void> | undefined;
}

/** Practises one to five saved sentences and, on leaving, records which were really spoken. */
export function SavedSentencePracticeDestination({ repository, savedSentences, session, sentences, sourceIsCurrent, sourceChanges }: SavedSentencePracticeDestinationProps) {
  const [configuration] = useState<SentencePracticeConfiguration>(() => ({
    repository,
    source: { kind: 'saved', savedSentences, session, sentences: Object.freeze([...sentences]) },
    sourceIsCurrent,
    sourceChanges,
  }));
  const next = { repository, source: { kind: 'saved' as const, savedSentences, session, sentences }, sourceIsCurrent, sourceChanges };
  return <SentencePracticePage configuration={sameConfiguration(configuration, next) ? configuration : next} />;
}

/** Pushes the chapter practice page over `material`; done once the page is closed. */
export async function openChapterSentencePractice(
  context: QuorvinContext,
  repository: AppRepository,
  material: SpeakingSentenceMaterial,
  sourceIsCurrent: () => boolean,
  sourceChanges?: BroadcastStream<void>,
): Promise<void> {
  await context.navigator?.push(
    quorvinPageRoute(() => <ChapterSentencePracticeDestination repository={repository} material={material} sourceIsCurrent={sourceIsCurrent} sourceChanges={sourceChanges} />),
  );
}

/** Practises the chapter's good sentences, or says the chapter has none; done once the page is closed. */
export async function openChapterSpeakingPractice(context: QuorvinContext, repository: AppRepository, practice: ReaderChapterPractice, isCurrent: () => boolean): Promise<void> {
  if (!isCurrent()) return;
  const material = chapterSpeakingMaterial(practice.article, practice.bookId, practice.chapterId, isCurrent, practice.learningWords);
  if (!material) {
    showQuorvinToast(context, '本章暂没有可跟读的句子');
    return;
  }
  await openChapterSentencePractice(context, repository, material, isCurrent, practice.sourceChanges);
}

/**
 * Pushes the saved-sentence practice page over its own session; done once the page is closed,
 * and the session closed after it.
 */
export async function openSavedSentencePractice(
  context: QuorvinContext,
  repository: AppRepository,
  savedSentences: NotesSavedSentencesPractice & { startSession(): NotesSavedSentencesSession },
  sentences: readonly SavedSentence[],
  sourceIsCurrent: () => boolean,
): Promise<void> {
  const session = savedSentences.startSession();
  const list = Object.freeze([...sentences]);
  try {
    await context.navigator?.push(
      quorvinPageRoute(() => <SavedSentencePracticeDestination repository={repository} savedSentences={savedSentences} session={session} sentences={list} sourceIsCurrent={sourceIsCurrent} />),
    );
  } finally {
    session.close();
  }
}
