// The run's card of a root chain: the root, and today's words of its family, each member opened on
// a tap; a swipe up completes the chain. Reading its content to the end is reported once.

import { useEffect, useRef } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { StudyRootChain } from '../../domain/study_root.ts';
import styles from './word_study_root_chain_card.module.css';

interface RootChainCardProps {
  readonly chain: StudyRootChain;
  readonly onReveal: (lemmaId: string) => void;
  /** The content was scrolled to its end, or fits without scrolling; once per chain. */
  readonly onContentViewed?: () => void;
  readonly onTouch?: () => void;
}

export function WordStudyRootChainCard({ chain, onReveal, onContentViewed, onTouch }: RootChainCardProps) {
  const { root } = chain.family.progress;
  const scroller = useRef<HTMLDivElement>(null);
  const reported = useRef<string | undefined>(undefined);
  const checkEnd = () => {
    const element = scroller.current;
    if (!element || reported.current === chain.id) return;
    if (element.scrollTop + element.clientHeight < element.scrollHeight - 1) return;
    reported.current = chain.id;
    onContentViewed?.();
  };
  useEffect(checkEnd);
  return (
    <div className={styles.card} data-testid="wordFlow.rootChain" ref={scroller} onScroll={checkEnd} onPointerDown={onTouch}>
      <p className={styles.header}>词根串</p>
      <h2 className={styles.root}>{root.headword}</h2>
      <p className={styles.meaning}>{root.meaning}</p>
      <ul className={styles.members}>
        {chain.family.members.map((member) => {
          const met = chain.encountered.includes(member.lemmaId);
          const open = met || chain.revealed.has(member.lemmaId);
          return (
            <li key={member.lemmaId}>
              <QuorvinPressable testId={`wordFlow.rootChain.member.${member.lemmaId}`} {...(open ? {} : { onTap: () => onReveal(member.lemmaId) })} semanticLabel={member.lemmaId}>
                <span className={styles.member}>
                  <span className={styles.word}>{member.lemmaId}</span>
                  <span className={styles.gloss}>{open ? member.translation : '点开看看'}</span>
                  {met && <span className={styles.met}>今天见过</span>}
                </span>
              </QuorvinPressable>
            </li>
          );
        })}
      </ul>
      <p className={styles.cue}>上滑 = 完成</p>
    </div>
  );
}
