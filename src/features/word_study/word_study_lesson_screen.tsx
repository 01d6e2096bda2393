// One word's lesson on screen: the study card with its close button, progress label and collect
// button, the loading skeleton and failure page, and the related-word lessons pushed over it.

import { useEffect, useState } from 'react';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { QuorvinSkeletonList } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import type { WordStudyRequest } from '../../data/repository_word_study_snapshot.ts';
import type { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { afterFrame } from './word_study_after_frame.ts';
import { removeRoute } from './word_study_flow_backlog.ts';
import { WordStudyCloseButton } from './word_study_flow_buttons.tsx';
import { accentNotStoppedMessage } from './word_study_flow_host.ts';
import { WordStudyCard } from './word_study_card.tsx';
import { WordStudyCollectButton } from './word_study_card_controls.tsx';
import { WordStudyLesson } from './word_study_lesson.ts';
import { showWordStudySenseList } from './word_study_sense_list.tsx';
import styles from './word_study_lesson_screen.module.css';

/**
 * Names each route that pushRelatedLesson creates. The failure page passes the same text as its
 * own reportContext literal, so a change here does not reach that one.
 */
export const wordLessonRouteName = '06.15';

export interface WordStudyLessonScreenProps {
  readonly repository: AppRepository;
  readonly request: WordStudyRequest;
  readonly progressLabel: string;
  readonly closeLabel: string;
  readonly allowAutoSpeech: boolean;
  readonly continuousMaterials: boolean;
  readonly owner?: ValueNotifier<boolean>;
  /** Without it the close button pops the lesson's page. */
  readonly onClose?: () => void;
}

export function WordStudyLessonScreen(props: WordStudyLessonScreenProps) {
  const context = useQuorvinContext();
  const route = useRoute();
  // The initializer runs once per mount, so this screen keeps one lesson for its whole life. Later
  // changes to request, repository, owner or the two flags don't reach it; showing another word
  // needs a fresh mount. The callbacks below likewise keep the context and route of the first
  // render.
  const [lesson] = useState(
    () =>
      new WordStudyLesson({
        repository: props.repository,
        request: props.request,
        allowAutoSpeech: props.allowAutoSpeech,
        continuousMaterials: props.continuousMaterials,
        ...(props.owner ? { owner: props.owner } : {}),
        // A toast without an action gets an empty options object, so neither actionLabel nor
        // onAction is set.
        showToast: (text, action) => showQuorvinToast(context, text, action ? { actionLabel: action.label, onAction: action.onAction } : {}),
        pickSense: (card) => showWordStudySenseList(context, card),
        // The related lesson inherits the repository and both flags but neither owner nor onClose,
        // so its close button pops its own page. isCurrent travels along so that the pushed page
        // can keep asking whether it is still wanted.
        openLesson: (request, isCurrent) => pushRelatedLesson(context.navigator, { repository: props.repository, request, isCurrent, allowAutoSpeech: props.allowAutoSpeech, continuousMaterials: props.continuousMaterials }),
        // Removal waits for afterFrame instead of happening inside the lesson's callback. With no
        // route around the screen nothing is removed, and the retired check below leaves it blank.
        onRetired: () => {
          if (route) afterFrame(() => removeRoute(route));
        },
      }),
  );
  // The lesson is a mutable object whose fields are read straight from it during render, so this
  // subscription is what brings its changes to the screen.
  useListenable(lesson);
  // start runs after the first commit, so the first render already reads the lesson before it has
  // started. The cleanup disposes it when the screen unmounts.
  useEffect(() => {
    lesson.start();
    return () => lesson.dispose();
  }, [lesson]);
  // There is no dependency list on purpose of behaviour: this runs after every committed render,
  // and whatever cleanup scheduleTime returns is called before the next run and on unmount.
  useEffect(() => lesson.scheduleTime());
  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (lesson.retired || !lesson.ownerActive) return null;
  // onClose replaces the pop entirely; a caller that passes it has to take the screen away itself.
  // Without onClose and without a navigator the tap does nothing.
  const close = () => {
    if (props.onClose) props.onClose();
    else void context.navigator?.maybePop();
  };
  // These two choose the layout. A message with a card shows a notice above the card, and its
  // retry calls settingsChanged for accentNotStoppedMessage and load for any other text. A message
  // without a card gives the full failure page, but only while showLoading is off. With neither,
  // the skeleton appears if showLoading is on, otherwise the page stays empty.
  const { card, message } = lesson;
  // touch is called in the capture phase, so the actor hears of a press before the handlers of the
  // card's own controls run. While a collect is in progress the collect button gets no change
  // handler.
  return (
    <div className={styles.page} data-testid="wordLesson.page" onPointerDownCapture={() => lesson.actor.touch()}>
      {message !== undefined && card && (
        <div className={styles.notice}>
          <QuorvinInlineNotice
            message={message}
            actionLabel="重试"
            onAction={() => void (message === accentNotStoppedMessage ? lesson.settingsChanged() : lesson.load())}
            actionKey="wordLesson.noticeRetry"
          />
        </div>
      )}
      {card ? (
        <WordStudyCard
          snapshot={card}
          playback={lesson.actor.view}
          endNudgeReady={lesson.actor.initialSenseFullyCompleted}
          onSelectSense={(senseId) => void lesson.selectSense(senseId)}
          onSelectMaterial={(materialId) => void lesson.actor.selectMaterial(materialId)}
          onTogglePlayback={() => void lesson.actor.toggle()}
          onPronounce={() => void lesson.actor.pronounce()}
          materialMinHeight={384}
          illustrationHeight={236}
          accent={readReaderSettings(props.repository).accent}
          readerSettings={readReaderSettings(props.repository).copyWith({ hideMasteredAnnotations: false })}
          onOpenRelatedWord={(word) => void lesson.openRelatedWord(word)}
          onOpenOtherSenses={() => void lesson.openOtherSenses()}
          rootsById={lesson.rootsById}
          onSettledMaterial={(materialId) => lesson.settleMaterial(materialId)}
          header={
            <div className={styles.header}>
              <WordStudyCloseButton testId="wordLesson.close" label={props.closeLabel} onTap={close} />
              <span className={styles.progress}>{props.progressLabel}</span>
              <WordStudyCollectButton collected={lesson.snapshot?.collected ?? false} {...(lesson.collecting ? {} : { onCollectChanged: (collected: boolean) => void lesson.collect(collected) })} />
            </div>
          }
        />
      ) : message !== undefined && !lesson.showLoading ? (
        <div className={styles.scroll}>
          <QuorvinFailureContent failure={new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_lesson_load_failed' })} title="词卡没加载出来" reportContext="06.15" onRetry={() => void lesson.load()} />
        </div>
      ) : (
        lesson.showLoading && (
          <div data-testid="wordLesson.loading" className={styles.loading}>
            <QuorvinSkeletonList count={3} itemHeight={150} label="加载中" />
          </div>
        )
      )}
    </div>
  );
}

/**
 * isCurrent is a function and not a flag because it is asked more than once: before the push and
 * again at each render of the pushed page.
 */
export interface RelatedLessonRequest {
  readonly repository: AppRepository;
  readonly request: WordStudyRequest;
  /** The opener still holds the lesson; once it fails the lesson's page leaves. */
  readonly isCurrent: () => boolean;
  readonly allowAutoSpeech: boolean;
  readonly continuousMaterials: boolean;
}

/** Pushes a related word's lesson; completes when its page is closed or removed. */
export async function pushRelatedLesson(navigator: NavigatorHandle | undefined, lesson: RelatedLessonRequest): Promise<void> {
  // A missing navigator or an opener that has let go ends the call at once with nothing pushed, so
  // the caller's await still completes.
  if (!navigator || !lesson.isCurrent()) return;
  const route = quorvinPageRoute(() => <RelatedLessonPage lesson={lesson} />, { name: wordLessonRouteName });
  await navigator.push(route);
}

function RelatedLessonPage({ lesson }: { readonly lesson: RelatedLessonRequest }) {
  const route = useRoute();
  const current = lesson.isCurrent();
  // The route is removed from an effect, since rendering must not change navigation, and then only
  // after afterFrame.
  useEffect(() => {
    if (!current && route) afterFrame(() => removeRoute(route));
  }, [current, route]);
  // Returning null unmounts a lesson screen that was already showing, which disposes its lesson
  // before the route itself is gone. If the answer is false at the first render, no lesson is ever
  // created.
  if (!current) return null;
  return (
    <WordStudyLessonScreen
      repository={lesson.repository}
      request={lesson.request}
      progressLabel=""
      closeLabel="关闭完整讲解"
      allowAutoSpeech={lesson.allowAutoSpeech}
      continuousMaterials={lesson.continuousMaterials}
    />
  );
}
