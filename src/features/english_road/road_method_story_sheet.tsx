// The method story in a bottom sheet, closed by "知道了".

import { showQuorvinModalSheet, QuorvinSheetGrabber } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { RoadMethod } from '../../domain/road_method.ts';
import { RoadMethodStory } from './road_method_story.tsx';
import styles from './road_method_story.module.css';

/** Without a method, the story of the principles all methods share. */
export async function showRoadMethodStorySheet(context: QuorvinContext, method?: RoadMethod): Promise<void> {
  await showQuorvinModalSheet<void>(context, () => <StorySheet method={method} />, {
    isScrollControlled: true,
    useSafeArea: true,
    barrierColor: 'rgb(17 17 17 / 0.4)',
    shape: '32px 32px 0 0',
  });
}

function StorySheet({ method }: { readonly method: RoadMethod | undefined }) {
  const close = useCloseQuorvinModal<void>();
  return (
    <div className={styles.sheet}>
      <QuorvinSheetGrabber padding="0 0 13px" color="#DADAE0" />
      <div className={styles.sheetScroll}>
        <RoadMethodStory key={`road.story-${method ?? ''}`} method={method} />
      </div>
      <QuorvinFeedbackButton label="知道了" primary expand height={56} onPressed={() => close()} testId="road.story.done" />
    </div>
  );
}
