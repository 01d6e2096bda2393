// The topic cards above the highlight groups, one per phrase that recurs across recent highlights,
// and the topic page listing the highlights that mention it.

import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { HighlightTopic } from '../../domain/highlight_topics.ts';
import styles from './notes_highlight_topics.module.css';

/**
 * The card has no check of its own and leaves it to onOpen whether the page may still open. The
 * phrase is part of the test id, and the picture is hidden from assistive technology because the
 * label already names the topic.
 */
export function NotesTopicCard({ topic, onOpen }: { readonly topic: HighlightTopic; readonly onOpen: () => void }) {
  return (
    <QuorvinPressable onTap={onOpen} semanticLabel={`主题串联：${topic.phrase}`} testId={`notes.highlights.topicCard.${topic.phrase}`}>
      <div className={styles.card}>
        <img src={assetUrl('assets/tamsel/think.png')} width={44} height={44} alt="" aria-hidden="true" />
        <div className={styles.cardText}>
          <span className={styles.phrase}>{topic.phrase}</span>
          <span className={styles.count}>{`${topic.highlights.length} 条划线提到了这个短语`}</span>
        </div>
      </div>
    </QuorvinPressable>
  );
}

/** Pushes the topic page; settles once it closes. */
export async function openNotesTopic(context: QuorvinContext, topic: HighlightTopic): Promise<void> {
  const navigator = context.navigator;
  // Only an explicit false stops the push: a context without a route gives undefined and may go
  // on, while a page covered by another one ignores the tap.
  if (!navigator || context.route?.isCurrent === false) return;
  // The topic is captured at the tap and the page listens to no changes, so it keeps showing these
  // highlights as they were until it is closed. The back button goes through maybePop, and the pop
  // is what lets this await finish.
  await navigator.push(quorvinPageRoute(() => <TopicPage topic={topic} onBack={() => void navigator.maybePop()} />));
}

/**
 * Empty parts leave no trace: a thought of '' gets no paragraph, and the source line joins only
 * what is there, so 'Emma' with the chapter 'One' reads 'Emma · One' and with an empty chapter
 * just 'Emma'.
 */
function TopicPage({ topic, onBack }: { readonly topic: HighlightTopic; readonly onBack: () => void }) {
  return (
    <div className={styles.page} data-testid="notes.highlights.topic">
      <header className={styles.bar}>
        <QuorvinBackButton onBack={onBack} />
        <h1 className={styles.barTitle}>主题回顾</h1>
      </header>
      <div className={styles.body}>
        <h2 className={styles.title}>{topic.phrase}</h2>
        <p className={styles.lead}>{`Tamsel：这 ${topic.highlights.length} 条划线围绕「${topic.phrase}」。`}</p>
        {topic.highlights.map((highlight) => (
          <blockquote key={highlight.id} className={styles.excerpt}>
            <p className={styles.snippet}>{highlight.snippet}</p>
            {highlight.note !== '' && <p className={styles.note}>{`我的想法：${highlight.note}`}</p>}
            <p className={styles.source}>{[highlight.articleTitle, highlight.chapterLabel].filter((part) => part !== '').join(' · ')}</p>
          </blockquote>
        ))}
      </div>
    </div>
  );
}
