// What greets the learner once a chapter opens: the chapter preview when one is due, then, once
// per account on the device, the gesture tutorial that points at a word on the page and at the
// close button and explains the three reader gestures.

import { X } from 'lucide-react';
import type { CSSProperties } from 'react';
import { DialogRoute } from '../../core/navigation/dialog_route.tsx';
import { assetUrl } from '../../core/ui/asset_url.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { markReaderGestureHintShown, readerGestureHintDue } from '../../data/repository_settings_records.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { captureReaderChapter, maybeShowChapterPreview } from './reader_chapter_preview.tsx';
import { readerNightActive, readerPlatformBrightness } from './reader_chrome_sheets.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_gesture_tutorial.module.css';

/**
 * A box in viewport pixels, as `getBoundingClientRect` gives it. It is a snapshot taken before the
 * dialog opens and doesn't follow a later change of layout.
 */
export interface TutorialRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The inner size of the window, against which words are tested for fit and the callouts are
 * placed.
 */
interface TutorialScreen {
  readonly width: number;
  readonly height: number;
}

/**
 * The result the dialog pops with. A system back pops without one, and that counts as 'close'.
 */
type TutorialChoice = 'start' | 'close';

const clearOfTopBar = 150;
/**
 * Measured up from the bottom edge, while the top bar's value is measured down from the top. On a
 * screen 844 high a grown word has to lie between 150 and 484.
 */
const clearOfCallouts = 360;
/**
 * Keyed by the screen's state and held weakly: a new reader screen gets its own start surface, and
 * a disposed state isn't kept alive by this set.
 */
const opened = new WeakSet<ReaderScreenState>();

/** Once per reader screen, after its first frame: the preview, then the hint when due. */
export async function openReaderStartSurface(state: ReaderScreenState, context: QuorvinContext): Promise<void> {
  // These checks come before the state is added, so a call that arrives while the reader doesn't
  // own its source leaves the start surface available for a later call.
  if (opened.has(state) || !state.mounted || !state.ownsReaderSource()) return;
  opened.add(state);
  const repository = state.repository;
  const scope = repository.documentImports.captureAccountScope();
  const bookId = currentBookId(repository);
  // Account, book and chapter are captured before the wait, because the preview can stay open
  // while any of them changes.
  const sameChapter = captureReaderChapter(state);
  const started = await maybeShowChapterPreview(state, context);
  const unchanged = state.mounted && scope.isCurrent() && currentBookId(repository) === bookId && sameChapter();
  // After such a change the preview's answer belongs to something no longer on screen, so it
  // neither closes the reader nor leads to the tutorial.
  if (!unchanged) return;
  if (!started) {
    // The learner left the preview without starting, which leaves the book too. A reader that is
    // the root page has nothing below it and stays.
    if (context.navigator?.canPop()) context.navigator.pop();
    return;
  }
  if (!readerGestureHintDue(repository)) return;
  // Written before it shows: a tutorial cut short by an app stop does not come back.
  markReaderGestureHintShown(repository);
  await showReaderGestureTutorial(state, context);
}

export async function showReaderGestureTutorial(state: ReaderScreenState, context: QuorvinContext): Promise<void> {
  const navigator = context.navigator;
  // The flag keeps a second tutorial from being pushed over the first.
  if (!state.mounted || state.gestureTutorialShowing || !navigator) return;
  // The top bar has to be visible because the tutorial points at its close button. The flag holds
  // the menu bar back meanwhile.
  state.refreshReader(() => {
    state.chromeVisible = true;
    state.gestureTutorialShowing = true;
  });
  const page = state.host.pageArea()?.element;
  const view = page?.ownerDocument.defaultView;
  // Without a page area there is no window to ask, and 390 by 844 stands in.
  const screen = { width: view?.innerWidth ?? 390, height: view?.innerHeight ?? 844 };
  const wordRect = tutorialWordRect(page, screen);
  const closeRect = tutorialCloseRect(page?.ownerDocument);
  const night = readerNightActive(state.settings, readerPlatformBrightness());
  const durationMs = displayTraits().disableAnimations ? 120 : 240;
  let choice: TutorialChoice | undefined;
  try {
    // A second tap while the dialog fades out must not pop the reader under it.
    const close = (chosen: TutorialChoice) => {
      if (route.isCurrent) route.navigator?.pop(chosen);
    };
    // `close` above refers to this constant before it is assigned. That works because it runs on a
    // tap, after the route has been built and pushed.
    const route: DialogRoute<TutorialChoice> = new DialogRoute<TutorialChoice>({
      builder: () => <ReaderGestureTutorial screen={screen} wordRect={wordRect} closeRect={closeRect} night={night} onStart={() => close('start')} onClose={() => close('close')} />,
      barrierColor: 'transparent',
      barrierDismissible: false,
      barrierLabel: '关闭阅读手势引导',
      transition: { enterMs: durationMs, exitMs: durationMs, curve: 'ease-out' },
    });
    choice = await navigator.push(route);
  } finally {
    // Runs even when the push throws. A flag left set would keep the menu bar hidden and turn down
    // later tutorials.
    state.rebuild(() => (state.gestureTutorialShowing = false));
  }
  if (!state.mounted) return;
  // Closed by the close target or the system back: the learner leaves the book.
  const route = state.host.route();
  // When another page has come to lie over the reader, a pop would remove that page instead of the
  // reader, so the code goes on and shows the bars.
  if (choice !== 'start' && (route === undefined || route.isCurrent)) {
    if (navigator.canPop()) navigator.pop();
    return;
  }
  state.refreshReader(() => (state.chromeVisible = true));
}

/**
 * Adds 4 pixels on each side: a word at 20, 240 of 60 by 30 becomes 16, 236 of 68 by 38.
 */
function grown(box: DOMRect): TutorialRect {
  return { left: box.left - 4, top: box.top - 4, width: box.width + 8, height: box.height + 8 };
}

/**
 * The first word on the page that sits clear of the top bar and of the callouts below it, among the
 * words shown with phonetics when any of them fits, else among all.
 */
export function tutorialWordRect(page: Element | undefined, screen: TutorialScreen): TutorialRect | undefined {
  if (!page) return undefined;
  const tokens = [...page.querySelectorAll('[data-testid^="quorvin.token."]')];
  const annotated = new Set([...page.querySelectorAll('[data-testid="quorvin.ipa"]')].map((ipa) => ipa.getAttribute('data-token-id')));
  // The phonetics rows carry the bare token id, so the prefix is cut off before the lookup.
  const isAnnotated = (token: Element) => annotated.has(token.getAttribute('data-testid')?.slice('quorvin.token.'.length) ?? null);
  return firstFitting(tokens.filter(isAnnotated), screen) ?? firstFitting(tokens, screen);
}

function firstFitting(tokens: readonly Element[], { width, height }: TutorialScreen): TutorialRect | undefined {
  // The tokens come in document order, so the first that fits is the earliest on the page.
  for (const token of tokens) {
    const rect = grown(token.getBoundingClientRect());
    // A token without a laid-out box has width 0 and is 8 wide once grown, which is why 8 is the
    // limit. The other two tests drop words that reach past the left or right edge of the screen,
    // such as those of a neighbouring page.
    if (rect.width <= 8 || rect.left < 0 || rect.left + rect.width > width) continue;
    if (rect.top > clearOfTopBar && rect.top + rect.height < height - clearOfCallouts) return rect;
  }
  return undefined;
}

/**
 * Searches the whole document because the top bar is rendered outside the page area. A button
 * without width gives no box, and the tutorial then draws no close button of its own.
 */
function tutorialCloseRect(document: Document | undefined): TutorialRect | undefined {
  const close = document?.querySelector('[data-testid="reader.back.hit"]');
  if (!close) return undefined;
  const box = close.getBoundingClientRect();
  return box.width > 0 ? { left: box.left, top: box.top, width: box.width, height: box.height } : undefined;
}

interface ReaderGestureTutorialProps {
  readonly screen: TutorialScreen;
  readonly wordRect: TutorialRect | undefined;
  readonly closeRect: TutorialRect | undefined;
  readonly night: boolean;
  readonly onStart: () => void;
  readonly onClose: () => void;
}

/**
 * A tap anywhere on the overlay starts reading, so the parts with an action of their own stop
 * their clicks from reaching it.
 */
function ReaderGestureTutorial({ screen, wordRect, closeRect, night, onStart, onClose }: ReaderGestureTutorialProps) {
  const { width, height } = screen;
  // Used when no word fits. On a 390 by 844 screen it is a box of about 90 by 54 at 214.5, 253.2,
  // roughly where a word might stand.
  const target = wordRect ?? { left: width * 0.55, top: height * 0.3, width: width * 0.23, height: 54 };
  // Gives 138 on a screen 390 wide; below a width of 272 it stays at 20.
  const calloutLeft = Math.max(20, width - 252);
  const palette = { '--tutorial-ink': night ? '#e6e6ea' : '#111111', '--tutorial-surface': night ? '#26262a' : '#f4f4f6' } as CSSProperties;
  return (
    <div className={styles.overlay} style={palette} role="group" aria-label="阅读手势" data-testid="reader.gestureTutorial" onClick={onStart}>
      <div className={styles.scrim} aria-hidden="true" />
      {closeRect && (
        <button
          type="button"
          className={styles.close}
          style={{ left: closeRect.left + closeRect.width / 2 - 20, top: closeRect.top + closeRect.height / 2 - 20 }}
          aria-label="关闭阅读"
          data-testid="reader.gestureTutorial.close"
          onClick={(event) => {
            // Without this the tap would go on to the overlay and call `onStart` as well.
            event.stopPropagation();
            onClose();
          }}
        >
          <X size={20} aria-hidden="true" />
        </button>
      )}
      <div className={styles.target} style={{ left: target.left, top: target.top, width: target.width, height: target.height }} data-testid="reader.gestureTutorial.target" />
      <div className={styles.pulse} style={{ top: height * 0.5549199084668193 - 37 }} aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
      <Callout step={3} title="单击屏幕 · 菜单" body="顶部和底部菜单浮出，再点收起" style={{ left: calloutLeft, right: 32, top: Math.max(94, target.top - 98) }} />
      <Callout step={1} title="双击单词 · 查词义" body="虚线标的是你的学习词" style={{ left: calloutLeft, right: 42, top: Math.min(height - 390, target.top + target.height + 10) }} />
      <Callout step={2} title="长按 · 选词选句" body="查词、划线、收藏；拖开可选整句" style={{ left: 24, right: Math.max(24, width - 234), bottom: 236 }} />
      <div className={styles.bottomRow}>
        <img src={assetUrl('assets/tamsel/pointing.png')} width={92} height={92} alt="" aria-hidden="true" />
        <span className={styles.start} onClick={(event) => event.stopPropagation()}>
          <QuorvinFeedbackButton label="开始读" height={56} onPressed={onStart} testId="reader.gestureTutorial.start" />
        </span>
      </div>
    </div>
  );
}

/**
 * The caller places it entirely through `style`. `step` is the number drawn and is independent of
 * the order in the markup, where step 3 comes first.
 */
function Callout({ step, title, body, style }: { readonly step: number; readonly title: string; readonly body: string; readonly style: CSSProperties }) {
  return (
    <div className={styles.callout} style={style}>
      <span className={styles.step}>{step}</span>
      <span className={styles.calloutText}>
        <span className={styles.calloutTitle}>{title}</span>
        <span className={styles.calloutBody}>{body}</span>
      </span>
    </div>
  );
}
