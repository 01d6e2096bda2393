// The book listening player: a second view of the read-aloud session the reader started. The
// book, the chapter's sentences following the spoken one, the chapter's progress with the minutes
// left, the transport controls and the tools. It never speaks by itself and stops nothing on close.

import { BookOpen, ChevronDown, Pause, Play, Repeat, SkipBack, SkipForward } from 'lucide-react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { formatSpeed } from '../../core/formatting/format_speed.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinBookCover } from '../../core/ui/quorvin_book_cover.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinIconButton, QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { createQuorvinReaderAdapter } from '../../core/text/layout/quorvin_reader_typography.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { bookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { readCaptionSettings } from '../../data/repository_reader_settings.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { vocabularyWordSets } from '../../data/repository_vocabulary_word_sets.ts';
import type { Article, ArticleSentence, WordToken } from '../../domain/models/article.ts';
import { CaptionVisibility } from '../../domain/models/listening_caption_settings.ts';
import { ReaderTheme, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { readAloudOptionsData, ReadAloudFollow } from '../../services/reader_read_aloud_options.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import type { ReaderFeatureRoutes } from '../reader/reader_controller.ts';
import { listeningReadingResult } from '../reader/reader_playback_navigation.ts';
import { quorvinAnnotationPolicy } from '../reader/layout/reader_annotation_policy.ts';
import { QuorvinReaderParagraph } from '../reader/layout/quorvin_reader_paragraph_view.tsx';
import { defaultWordCardSpeaker } from '../reader/reader_word_card_surface.tsx';
import { WordCardSheet } from '../reader/word_card.tsx';
import { chapterLearningCount, chapterMinutesLeft, listeningTimerLabel } from './listening_player_figures.ts';
import { ListeningPlayerHost } from './listening_player_host.ts';
import { openListeningCaptions, openListeningChapters, openListeningRate, openListeningSentenceMenu, openListeningTimer } from './listening_player_sheets.tsx';
import { openListeningVoiceSheet } from './listening_voice_sheet.tsx';
import styles from './listening_player_screen.module.css';

export const listeningAccent = '#d9472b';
/**
 * The last six hex digits repeat listeningAccent, so the mark on the spoken word keeps the hue of
 * the buttons and labels. The two constants are not linked in code; a change to one has to be
 * copied to the other by hand.
 */
const wordColor = 0x47d9472b;
/**
 * Share of the list's visible height left above the spoken row. In a list 500 px high that is 140
 * px, so a row at offset 1000 scrolls to 860.
 */
const anchorAlignment = 0.28;
// The list's side padding and the row's, both sides.
const rowInsets = 48;

export interface ListeningPlayerScreenProps {
  readonly repository: AppRepository;
  readonly routes: ReaderFeatureRoutes;
}

export function ListeningPlayerScreen({ repository, routes }: ListeningPlayerScreenProps) {
  const context = useQuorvinContext();
  // The initializer form keeps one host for as long as the screen is mounted. Because it does not
  // run again on later renders, a changed repository or routes prop does not reach an existing
  // host.
  const [host] = useState(() => new ListeningPlayerHost(repository, routes));
  // The count itself is never read; bumping it is a way to force a render after a change that
  // React cannot see, such as a field set on the host.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Runs on each render so that the host holds the latest context. The sheets and menus take their
  // context from the host, not from props, and return early while it is undefined.
  host.bind(context, redraw);
  // Article, sentence index, word index and status are read straight from the session during
  // render and none are copied into React state, so the subscription below must stay for the
  // screen to keep up with the speech.
  const session = host.session;
  useListenable(session);
  const list = useRef<HTMLDivElement>(null);
  // Sentence index to row element. The rows add and remove themselves here, and the scroll effect
  // looks up its target in it. A ref is used because filling it must not cause a render.
  const rows = useRef(new Map<number, HTMLElement>());
  // The article seen by the last run of the scroll effect, compared by identity to tell a new
  // chapter from a step within the same one.
  const shownArticle = useRef<Article | undefined>(undefined);
  // Undefined until the first measurement. Rows show plain text during that time, since a
  // paragraph cannot be laid out without a width.
  const [textWidth, setTextWidth] = useState<number | undefined>(undefined);

  // The paragraphs lay out to the list's text column.
  useLayoutEffect(() => {
    const scroller = list.current;
    // Without ResizeObserver the width stays undefined, so the rows remain plain text for good;
    // tapping and long-pressing a sentence still work.
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    // clientWidth leaves out the scrollbar. A list 390 px wide gives a text column of 342; one
    // narrower than the insets gives 0, not a negative width.
    const measure = () => setTextWidth(Math.max(0, scroller.clientWidth - rowInsets));
    const observer = new ResizeObserver(measure);
    // The observer reports once soon after it starts observing, which supplies the first width, so
    // there is no separate call to measure.
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Not awaited: the screen is usable before the paired audio is ready. The effect depends on
    // the host alone, so a new sentence or chapter does not start the load again.
    void host.loadPairedAudio();
  }, [host]);

  const article = session.article;
  // Before a session has an article this is an empty list. Everything derived from it then falls
  // to its empty form: no rows, 0 percent, and no handler on the speed, previous, next, play and
  // loop buttons.
  const sentences = article?.sentences ?? [];
  const count = sentences.length;
  const sentenceIndex = session.sentenceIndex;

  // After the frame: the spoken sentence's row 28 % down the list, smoothly unless motion is off;
  // a new chapter lands there at once.
  useLayoutEffect(() => {
    // Compared before the ref is overwritten, and the ref is updated even while following is off.
    // Rejoining later in the same chapter therefore glides to the row, and the instant jump is
    // kept for a chapter not yet seen by this effect.
    const newChapter = shownArticle.current !== article;
    shownArticle.current = article;
    if (!host.following) return;
    // The index is held between 0 and the last sentence, so -1 finds row 0. With no sentences the
    // lookup is for row 0, which is not registered, and the effect ends at the check below.
    const row = rows.current.get(Math.min(Math.max(sentenceIndex, 0), Math.max(count - 1, 0)));
    const scroller = list.current;
    if (!row || !scroller) return;
    // offsetTop counts from the row's offset parent, so this sum relies on the list's styles
    // making the list that parent. Rows near the top would give a negative value, which is raised
    // to 0.
    const top = Math.max(0, row.offsetTop - scroller.clientHeight * anchorAlignment);
    scroller.scrollTo({ top, behavior: newChapter || displayTraits().disableAnimations ? 'instant' : 'smooth' });
  }, [host, article, count, sentenceIndex, host.following]);

  // Only the learner's own drag stops the following: wheel, touch and pointer moves, never a scroll the list made itself.
  const stopFollowing = () => {
    // Wheel and pointer events arrive in bursts; the check lets the first one through and spares a
    // redraw for the rest. Setting the flag inside rebuild brings up the button that rejoins, and
    // that button turns it back on. host.following is a dependency of the scroll effect, so
    // rejoining scrolls even if the spoken sentence has not changed.
    if (host.following) host.rebuild(() => (host.following = false));
  };

  const n = count;
  // One-based position for the labels and the progress bar, capped at the count. Index 4 of 20
  // sentences gives 5, shown as 25 percent; with no sentences it is 0, and the places that divide
  // by n test for that first.
  const p = Math.min(n, sentenceIndex + 1);
  const settings = session.settings;
  const entries = bookshelfEntries(repository, true);
  // The session may name a book by the shelf entry's id or by that id behind "shelf:", so an entry
  // "b1" matches both "b1" and "shelf:b1". With no match the cover shows the fallback icon.
  const cover = entries.find((entry) => entry.id === session.bookId || `shelf:${entry.id}` === session.bookId);
  // Zero-based, and taken from the stored reading position, not from the session; the subtitle
  // adds 1.
  const { chapterIndex } = readerPosition(repository);
  const learning = chapterLearningCount(sentences, vocabularyWordSets(repository).learning);
  const subtitle = n === 0 ? '暂无可朗读正文' : `第 ${chapterIndex + 1} 章 · 第 ${p} / ${n} 句 · ${learning} 个学习词`;
  const captions = readCaptionSettings(repository);
  // Both settings have to agree: the blind mode hides the translation lines even when Chinese is
  // switched on.
  const showTranslation = captions.visibility !== CaptionVisibility.blind && captions.showChinese;
  const followWord = host.options.follow === ReadAloudFollow.word;
  // A copy for the paragraphs alone, which keeps them on the white theme whatever theme the reader
  // uses. The session's own settings stay as they are, and the speed label and the minutes left
  // read from those.
  const paragraphSettings = settings.copyWith({ theme: ReaderTheme.white });
  // Pops without a result, unlike the button back to reading, which pops with
  // listeningReadingResult so that whoever opened the player can tell the two apart.
  const close = () => context.navigator?.pop();

  // Rows are keyed by index, so a new chapter reuses them and a row that already became a
  // paragraph stays one. The pointer handler checks for a pressed button because hovering also
  // sends moves. Controls that cannot act get no handler at all: previous at index 0, next at the
  // last sentence, which is index 19 of 20.
  return (
    <div className={styles.screen} data-testid="listening.player" style={{ '--accent': listeningAccent } as CSSProperties}>
      <div className={styles.top}>
        <QuorvinIconButton icon={ChevronDown} iconSize={22} extent={40} backgroundColor="#ffffff" semanticLabel="收起为迷你条" tooltip="收起为迷你条" onPressed={close} testId="listening.collapse" />
        <span className={styles.caption}>听读模式 · 朗读</span>
        <span className={styles.topSpacer} />
      </div>
      <div className={styles.book}>
        <span className={styles.cover}>
          <QuorvinBookCover bytes={cover?.coverBytes} mimeType={cover?.coverMimeType ?? 'image/jpeg'} fallback={<BookOpen size={22} aria-hidden="true" />} />
        </span>
        <span className={styles.bookText}>
          <span className={styles.bookTitle}>{session.bookTitle === '' ? '尚未开始朗读' : session.bookTitle}</span>
          <span className={styles.bookSubtitle} data-testid="listening.subtitle">
            {subtitle}
          </span>
        </span>
      </div>
      <div className={styles.listBox}>
        <div ref={list} className={styles.list} data-testid="listening.sentences" onWheel={stopFollowing} onTouchMove={stopFollowing} onPointerMove={(event) => event.buttons !== 0 && stopFollowing()}>
          {sentences.map((sentence, index) => (
            <SentenceRow
              key={index}
              host={host}
              index={index}
              sentence={sentence}
              current={index === sentenceIndex}
              settings={paragraphSettings}
              wordIndex={index === sentenceIndex && followWord ? session.wordIndex : undefined}
              showTranslation={showTranslation}
              width={textWidth}
              rows={rows}
              list={list}
              onWord={(token) =>
                void host.word(token, (tapped, title, isCurrent) =>
                  showQuorvinModalSheet(context, () => <ListeningWordCard host={host} token={tapped} title={title} isCurrent={isCurrent} />, { isScrollControlled: true, useSafeArea: true }).then(() => undefined),
                )
              }
            />
          ))}
        </div>
        {!host.following && (
          <span className={styles.rejoin}>
            <QuorvinFeedbackButton
              label="回到当前"
              height={36}
              fontSize={13}
              onPressed={() => host.rebuild(() => (host.following = true))}
              testId="listening.rejoin"
            />
          </span>
        )}
      </div>
      <div className={styles.panel}>
        <ChapterProgress fraction={n === 0 ? 0 : p / n} percent={n === 0 ? 0 : Math.round((p * 100) / n)} label={n === 0 ? '暂无可朗读正文' : `第 ${p} / ${n} 句`} minutes={chapterMinutesLeft(sentences, sentenceIndex, session.wordIndex, settings.speechRate)} />
        <div className={styles.controls}>
          <span className={styles.cell}>
            <QuorvinTextButton
              label={formatSpeed(settings.speechRate)}
              color={Math.abs(settings.speechRate - 1) >= 0.001 ? listeningAccent : '#111111'}
              fontWeight={700}
              {...(n > 0 ? { onPressed: () => void openListeningRate(host) } : {})}
              testId="listening.rate"
            />
          </span>
          <span className={styles.cell}>
            <QuorvinIconButton icon={SkipBack} iconSize={22} extent={44} semanticLabel="上一句" tooltip="上一句" {...(sentenceIndex > 0 ? { onPressed: () => void session.previousSentence() } : {})} testId="listening.previous" />
          </span>
          <span className={styles.cell}>
            <PlayButton host={host} hasSentences={n > 0} />
          </span>
          <span className={styles.cell}>
            <QuorvinIconButton icon={SkipForward} iconSize={22} extent={44} semanticLabel="下一句" tooltip="下一句" {...(sentenceIndex + 1 < n ? { onPressed: () => void session.nextSentence() } : {})} testId="listening.next" />
          </span>
          <span className={styles.cell}>
            <QuorvinIconButton
              icon={<LoopIcon on={session.loopSentence} />}
              iconSize={22}
              extent={44}
              semanticLabel={session.loopSentence ? '关闭单句循环' : '单句循环'}
              tooltip={session.loopSentence ? '关闭单句循环' : '单句循环'}
              selected={session.loopSentence}
              {...(n > 0 ? { onPressed: () => host.toggleLoop() } : {})}
              testId="listening.loop"
            />
          </span>
        </div>
        <div className={styles.tools}>
          <QuorvinTextButton
            label={listeningTimerLabel(session.timerMinutes, session.timerRemaining)}
            color={readAloudOptionsData(repository.localStore).timerMinutes === 0 || readAloudOptionsData(repository.localStore).timerMinutes === undefined ? '#111111' : listeningAccent}
            onPressed={() => void openListeningTimer(host)}
            testId="listening.tool.timer"
          />
          <QuorvinTextButton label="字幕" onPressed={() => void openListeningCaptions(host)} testId="listening.tool.captions" />
          <QuorvinTextButton label="声音" onPressed={() => void openListeningVoiceSheet(host)} testId="listening.tool.voice" />
          <QuorvinTextButton label="目录" onPressed={() => void openListeningChapters(host)} testId="listening.tool.chapters" />
          <QuorvinTextButton label="回到阅读" onPressed={() => context.navigator?.pop(listeningReadingResult)} testId="listening.tool.reading" />
        </div>
      </div>
    </div>
  );
}

interface SentenceRowProps {
  readonly host: ListeningPlayerHost;
  readonly index: number;
  readonly sentence: ArticleSentence;
  readonly current: boolean;
  readonly settings: ReaderSettings;
  /**
   * Set for the spoken row alone, and there just when the follow option is by word; undefined
   * means no word is marked.
   */
  readonly wordIndex: number | undefined;
  readonly showTranslation: boolean;
  /**
   * Width of the text column, undefined until the list has been measured.
   */
  readonly width: number | undefined;
  /**
   * The screen's shared map; each row owns the entry under its own index.
   */
  readonly rows: React.RefObject<Map<number, HTMLElement>>;
  /**
   * Passed as a ref because the element does not exist yet during the first render; it is read
   * later, in an effect.
   */
  readonly list: React.RefObject<HTMLDivElement | null>;
  readonly onWord: (token: WordToken) => void;
}

/** Plain text until the row comes near the list's viewport; from then on the reader's paragraph. */
function SentenceRow({ host, index, sentence, current, settings, wordIndex, showTranslation, width, rows, list, onWord }: SentenceRowProps) {
  const element = useRef<HTMLDivElement>(null);
  // Where nothing observes intersections every row is a paragraph at once.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  // A layout effect, not a plain one: React runs the children's layout effects before the
  // parent's, so the rows are in the map by the time the screen's scroll effect looks for its
  // target.
  useLayoutEffect(() => {
    const row = element.current;
    const known = rows.current;
    if (!row) return;
    known.set(index, row);
    return () => {
      // Another element may already have registered under this index. The comparison keeps a late
      // cleanup from removing that newer entry.
      if (known.get(index) === row) known.delete(index);
    };
  }, [rows, index]);
  useEffect(() => {
    const row = element.current;
    // The change goes one way. Once near is true the cleanup drops the observer and this check
    // prevents another, so a row scrolled far away keeps its paragraph and its height does not
    // jump back.
    if (near || !row) return;
    // The margin reaches 600 px above and below the visible list, so rows are usually turned into
    // paragraphs before they scroll into view, and a long chapter does not lay out all its
    // sentences at once.
    const observer = new IntersectionObserver((seen) => seen.some((entry) => entry.isIntersecting) && setNear(true), { root: list.current, rootMargin: '600px 0px' });
    observer.observe(row);
    return () => observer.disconnect();
  }, [near, list]);
  // One adapter per row, kept for the row's lifetime and built from the settings of its first
  // render. Later settings reach the paragraph through its settings prop.
  const [adapter] = useState(() => createQuorvinReaderAdapter(settings, { policy: quorvinAnnotationPolicy }));
  const session = host.session;
  // Tapping a row restarts speech at its sentence, and a long press opens the sentence menu. A
  // tapped word is copied with the sentence's text and translation before it goes to onWord, so
  // the word card has its context.
  return (
    <div ref={element} className={styles.row} data-current={current} data-sentence={index}>
      <QuorvinPressable onTap={() => void session.restartAtSentence(index)} onLongPress={() => void openListeningSentenceMenu(host, index)} semanticLabel={sentence.text} testId={`listening.sentence.${index}`}>
        <span className={styles.rowBody}>
          {near && width !== undefined ? (
            // A paragraph that loses its word mark keeps a stale layout; the row leaving the spoken sentence starts a fresh one.
            <QuorvinReaderParagraph
              key={current ? 'spoken' : 'read'}
              width={width}
              idPrefix={`listening.${index}`}
              sourceTokens={sentence.tokens}
              settings={settings}
              adapter={adapter}
              highlightColor={wordColor}
              {...(wordIndex !== undefined ? { highlightedSourceIndex: wordIndex } : {})}
              onWordActivated={(token) => onWord(token.copyWith({ sentenceContext: sentence.text, sentenceContextTranslation: sentence.translation }))}
            />
          ) : (
            <span className={styles.plain}>{sentence.text}</span>
          )}
          {showTranslation && sentence.translation !== '' && <span className={styles.translation}>{sentence.translation}</span>}
        </span>
      </QuorvinPressable>
    </div>
  );
}

/**
 * Body of the sheet opened for a tapped word. The title and the isCurrent test come from host.word
 * at the time of the tap, so the card can check whether its source still applies while the sheet
 * is open.
 */
function ListeningWordCard({ host, token, title, isCurrent }: { readonly host: ListeningPlayerHost; readonly token: WordToken; readonly title: string; readonly isCurrent: () => boolean }) {
  return (
    <div className={styles.wordSheet}>
      <WordCardSheet repository={host.repository} token={token} sourceTitle={title} isSourceCurrent={isCurrent} speaker={defaultWordCardSpeaker} />
    </div>
  );
}

function ChapterProgress({ fraction, percent, label, minutes }: { readonly fraction: number; readonly percent: number; readonly label: string; readonly minutes: number }) {
  // Limited to 0 to 100 percent, so a fraction out of range cannot push the fill past the rail.
  const filled = `${Math.min(1, Math.max(0, fraction)) * 100}%`;
  // The knob sits 6 px left of the end of the fill and is kept inside the rail. On a rail 200 px
  // wide, 25 percent puts it at 44 px; at 0 it stops at 0 instead of -6, and at 100 percent at 188
  // instead of 194.
  return (
    <div className={styles.progress} data-testid="listening.position">
      <div className={styles.rail}>
        <span className={styles.fill} style={{ width: filled }} />
        <span className={styles.knob} style={{ left: `clamp(0px, calc(${filled} - 6px), calc(100% - 12px))` }} />
      </div>
      <div className={styles.labels}>
        <span>本章 {percent}%</span>
        <span>{label}</span>
        <span>剩 {minutes} 分钟</span>
      </div>
    </div>
  );
}

function PlayButton({ host, hasSentences }: { readonly host: ListeningPlayerHost; readonly hasSentences: boolean }) {
  const session = host.session;
  const status = session.status;
  const unavailable = status === ReaderPlaybackStatus.unavailable;
  // Label, icon and action are chosen together so they cannot disagree. Starting has no action, so
  // a tap during preparation does nothing. Unavailable and the remaining states both resume and
  // share the play icon, but the first is labelled as a retry.
  const [label, content, action] =
    status === ReaderPlaybackStatus.starting
      ? ['正在准备朗读', <QuorvinButtonSpinner key="spinner" color="#ffffff" />, undefined]
      : unavailable
        ? ['重试朗读', <Play key="play" size={28} fill="#ffffff" aria-hidden="true" />, () => void session.resume()]
        : status === ReaderPlaybackStatus.playing
          ? ['暂停', <Pause key="pause" size={28} fill="#ffffff" aria-hidden="true" />, () => void session.pause()]
          : ['播放', <Play key="play" size={28} fill="#ffffff" aria-hidden="true" />, () => void session.resume()];
  // The handler needs an action and at least one sentence; without either, the button keeps its
  // label and icon but has no onTap.
  return (
    <QuorvinPressable {...(hasSentences && action ? { onTap: action } : {})} semanticLabel={label} testId="listening.toggle">
      <span className={styles.play} data-unavailable={unavailable} title={label}>
        {content}
      </span>
    </QuorvinPressable>
  );
}

/**
 * An element, not a bare icon, because the small 1 has to be drawn over the repeat sign while one
 * sentence loops.
 */
function LoopIcon({ on }: { readonly on: boolean }) {
  return (
    <span className={styles.loop} data-on={on}>
      <Repeat size={22} aria-hidden="true" />
      {on && (
        <span className={styles.loopMark} data-testid="listening.loop.mark">
          1
        </span>
      )}
    </span>
  );
}
