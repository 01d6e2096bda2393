// One caption cue as the learner studies it: the reader's annotated paragraph (IPA above hard
// words, short glosses below, learning marks) with the spoken word lit, the words still to come
// dimmed, a tapped word briefly lit, the learner's highlight underlined, the sentence's Chinese line
// and, when contextual glosses did not load, a status row. Its state lives in
// original_caption_cue_state.ts.

import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { QuorvinParagraph } from '../../core/text/layout/quorvin_paragraph_view.tsx';
import { marksEqual } from '../../core/text/layout/quorvin_text_mark.ts';
import { colorWithOpacity, cssColor } from '../../core/text/layout/quorvin_text_style.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { AiDataSharing, aiDataSharing } from '../../data/repository_privacy.ts';
import { ensureAiDataSharing } from '../reading_companion/ai_data_sharing_consent.tsx';
import { captionAccent, captionGrey, OriginalCaptionContentState, type CaptionParagraph, type OriginalCaptionContentProps } from './original_caption_cue_state.ts';
import styles from './original_caption_cue_content.module.css';

export const CaptionContentTexts = {
  enableContext: '开启语境释义',
  retryContext: '语境释义暂不可用，重试',
  contextUnavailable: '语境释义暂不可用',
} as const;

/** Marks the text laid out ahead as the playing cue's; it takes no taps. */
export const preparedCaptionAttribute = 'data-caption-prepared';

export function OriginalCaptionContent(props: OriginalCaptionContentProps) {
  const [state] = useState(() => new OriginalCaptionContentState(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  state.update(props);
  useLayoutEffect(() => {
    state.mount(rebuild);
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => state.attach());
  const tapWord = useCallback((tokenId: string) => state.tapWord(tokenId), [state]);
  const column = useRef<HTMLDivElement>(null);
  const view = state.view();
  const wantsHeight = state.wantsHeight;
  const shown = view !== undefined;
  useLayoutEffect(() => {
    const node = column.current;
    if (!wantsHeight) return;
    if (!node) return state.reportHeight(0);
    if (typeof ResizeObserver !== 'function') return state.reportHeight(node.offsetHeight);
    const observer = new ResizeObserver(() => state.reportHeight(node.offsetHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, [state, wantsHeight, shown]);

  if (view === undefined) return <div className={styles.empty} />;
  const { prepared, fade, chinese, status } = view;
  const tappable = !props.preview && props.onWordTap !== undefined;
  const paragraph = (text: CaptionParagraph) => (
    <CaptionText text={text} onTokenActivated={tappable ? tapWord : undefined} viewportLineClipKey={props.viewportLineClipKey} width={props.width} />
  );
  // Keyed by look: the text prepared as the playing cue's comes after the shown one, so when the cue
  // starts playing the shown one goes and the prepared one stays where it is, laid out.
  return (
    <div ref={column} className={styles.column} data-testid={`original.caption.${props.cue.id}`}>
      <div key={props.active ? 'playing' : 'other'}>{paragraph(view)}</div>
      {prepared !== undefined && (
        <div key="playing" className={styles.prepared} aria-hidden="true" {...{ [preparedCaptionAttribute]: '' }}>
          {paragraph(prepared)}
        </div>
      )}
      {chinese !== undefined && (
        <p className={styles.chinese} data-active={props.active} style={{ color: cssColor(colorWithOpacity(captionGrey, fade)) }} data-testid={`original.caption.chinese.${props.cue.id}`}>
          {chinese}
        </p>
      )}
      {status !== undefined && <GlossStatus repository={props.repository} cueId={props.cue.id} retryable={status.retryable} fade={fade} state={state} />}
    </div>
  );
}

interface CaptionTextProps {
  readonly text: CaptionParagraph;
  readonly onTokenActivated: ((tokenId: string) => void) | undefined;
  readonly viewportLineClipKey: unknown;
  readonly width: number | undefined;
}

/**
 * A caption's paragraph, drawn again only when its layout or marks change: a cue is rebuilt when it
 * starts or stops playing, or its card changes, and most of those builds leave its text as it was.
 */
const CaptionText = memo(
  function CaptionText({ text, onTokenActivated, viewportLineClipKey, width }: CaptionTextProps) {
    return (
      <QuorvinParagraph
        tokens={text.layout.content.tokens}
        style={text.layout.style}
        marks={text.marks}
        selectionEnabled={false}
        selectionEpoch={0}
        {...(onTokenActivated !== undefined ? { onTokenActivated } : {})}
        {...(viewportLineClipKey !== undefined ? { viewportLineClipKey } : {})}
        {...(width !== undefined ? { width } : {})}
      />
    );
  },
  (before, after) =>
    before.text.layout === after.text.layout &&
    marksEqual(before.text.marks, after.text.marks) &&
    before.onTokenActivated === after.onTokenActivated &&
    Object.is(before.viewportLineClipKey, after.viewportLineClipKey) &&
    before.width === after.width,
);

function GlossStatus({ repository, cueId, retryable, fade, state }: { readonly repository: AppRepository; readonly cueId: string; readonly retryable: boolean; readonly fade: number; readonly state: OriginalCaptionContentState }): ReactNode {
  const context = useQuorvinContext();
  const choice = aiDataSharing(repository);
  if (choice !== AiDataSharing.undecided && !retryable) {
    return (
      <span className={styles.status} style={{ color: cssColor(colorWithOpacity(captionGrey, fade)) }}>
        {CaptionContentTexts.contextUnavailable}
      </span>
    );
  }
  const press = async () => {
    if (!(await ensureAiDataSharing(context, repository, () => state.current))) return;
    if (state.current) state.refresh();
  };
  return (
    <button type="button" className={styles.statusButton} style={{ color: cssColor(colorWithOpacity(captionAccent, fade)) }} onClick={() => void press()} data-testid={`original.caption.retry.${cueId}`}>
      {choice === AiDataSharing.undecided ? CaptionContentTexts.enableContext : CaptionContentTexts.retryContext}
    </button>
  );
}
