// The reader's view of one sentence paragraph, or a slice of it, over the annotated paragraph.

import type { Ref } from 'react';
import { useLayoutEffect, useReducer, useState } from 'react';
import type { RenderQuorvinParagraph } from '../../../core/text/layout/quorvin_paragraph.ts';
import { QuorvinParagraph } from '../../../core/text/layout/quorvin_paragraph_view.tsx';
import { QuorvinReaderParagraphState, readerSelectionColor } from './quorvin_reader_paragraph.ts';
import type { QuorvinReaderParagraphProps } from './quorvin_reader_paragraph.ts';

/**
 * Adds to the paragraph's props a width and a ref; these two are taken out before the rest goes to
 * the state.
 */
interface QuorvinReaderParagraphViewProps extends QuorvinReaderParagraphProps {
  /** The greatest width; the element's own width when absent. */
  readonly width?: number;
  readonly ref?: Ref<RenderQuorvinParagraph>;
}

/**
 * Joins the paragraph state to React. Each render updates the state and reads it back; the hold on
 * the measured layout is taken after the commit.
 */
export function QuorvinReaderParagraph({ width, ref, ...props }: QuorvinReaderParagraphViewProps) {
  // The initialiser runs for the first render, and the same object then serves the component for
  // its lifetime.
  const [state] = useState(() => new QuorvinReaderParagraphState(props));
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // Has to come before the reads below, so that tokens, marks and style belong to these props.
  state.update(props);
  // Declared before the `attach` effect, so that the listener is in place when the first hold asks
  // for a repaint. On cleanup the listener goes first, then the hold.
  useLayoutEffect(() => {
    state.setListener(repaint);
    return () => {
      state.setListener(undefined);
      state.dispose();
    };
  }, [state]);
  // Has no dependency list on purpose: it runs after each commit, and `attach` returns early when
  // the layout is unchanged.
  useLayoutEffect(() => state.attach());
  const highlightedTokenId = state.highlightedTokenId();
  const onTokenActivated = state.tokenActivation();
  const onSelectionChanged = state.selectionListener();
  const precomputedLayout = state.shownLayout;
  return (
    <QuorvinParagraph
      ref={ref}
      tokens={state.visibleTokens}
      style={state.paragraphStyle}
      marks={state.visibleMarks()}
      highlightColor={props.highlightColor}
      selectionEnabled={props.selectionEnabled ?? false}
      selectionEpoch={props.selectionEpoch ?? 0}
      selectionColor={readerSelectionColor}
      {...(width !== undefined ? { width } : {})}
      {...(precomputedLayout ? { precomputedLayout } : {})}
      {...(highlightedTokenId !== undefined ? { highlightedTokenId } : {})}
      {...(onTokenActivated ? { onTokenActivated } : {})}
      {...(onSelectionChanged ? { onSelectionChanged } : {})}
      {...(props.restoredSelection ? { restoredSelection: props.restoredSelection } : {})}
    />
  );
}
