// The first page of the full journey: the persona reading under a warm sun with four example
// cards, a title and promise, and three ways on: set up a plan, look around first, or log in.

import { AudioLines } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BrandMark } from '../../core/ui/brand_components.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { OnboardingArt } from './onboarding_art.tsx';
import type { WelcomeAction } from './onboarding_journey_controller.ts';
import styles from './onboarding_welcome.module.css';

/**
 * Saving is described by two props. One blocks the buttons, and the other picks which of them
 * shows progress, so the page can be blocked without a spinner.
 */
interface OnboardingWelcomeProps {
  readonly onBrowse: () => void;
  readonly onStart: () => void;
  /** Absent when the journey has no login route. */
  readonly onLogin?: () => void;
  /**
   * Takes the tap action away from all three buttons, whichever of them started the save.
   */
  readonly busy: boolean;
  /** The action whose save is running, once its progress is to be shown. */
  readonly pendingAction: WelcomeAction | undefined;
}

/**
 * Height in pixels for which the hero and the card positions are laid out. The measured box is
 * divided by it, so a box 274 pixels high scales the hero to 0.5.
 */
const heroHeight = 548;
/**
 * Width at which the cards keep their full size, once 40 pixels are taken off the box. At 402
 * pixels or more they are unscaled; at 382 the factor is 342 / 362, about 0.94.
 */
const cardDesignWidth = 362;

/**
 * One illustrative card. The plain text is needed even when a rich version exists, because the
 * rich one replaces it only on screen while the accessible label is built from the plain one.
 */
interface ExampleCard {
  /**
   * An offset within the unscaled hero, so it shrinks or grows together with the picture.
   */
  readonly place: CSSProperties;
  readonly side: 'left' | 'right';
  readonly tilt: number;
  readonly label: string;
  readonly text: string;
  readonly leading: ReactNode;
  readonly rich?: ReactNode;
}

/**
 * Each label also serves as the React key of its card, so two cards must not share one.
 */
const examples: readonly ExampleCard[] = [
  {
    place: { left: 18, top: 152 },
    side: 'left',
    tilt: -4,
    label: '读',
    text: 'Pride and Prejudice',
    leading: <OnboardingArt path="assets/tamsel/onboarding-pride.jpg" width={30} height={44} className={styles.cover} />,
  },
  {
    place: { right: 14, top: 132 },
    side: 'right',
    tilt: 4,
    label: '词',
    text: 'reluctant 不情愿的',
    rich: (
      <>
        <span className={styles.serif}>reluctant</span> 不情愿的
      </>
    ),
    leading: <span className={styles.aa}>Aa</span>,
  },
  {
    place: { left: 10, top: 372 },
    side: 'left',
    tilt: 3,
    label: '听',
    text: 'Slow Talk · 6 分钟',
    leading: <OnboardingArt path="assets/tamsel/onboarding-slow-talk.png" width={36} height={36} className={styles.podcast} />,
  },
  {
    place: { right: 12, top: 392 },
    side: 'right',
    tilt: -3,
    label: '说',
    text: 'Can I get a flat white?',
    leading: (
      <span className={styles.speakDisc}>
        <AudioLines size={15} color="#ffffff" aria-hidden="true" />
      </span>
    ),
  },
];

/**
 * Fits a hero of fixed design size into whatever space the page gives it, then offers the three
 * ways on. The cards lie inside the scaled hero, so their own factor multiplies with the hero's.
 */
export function OnboardingWelcome({ onBrowse, onStart, onLogin, busy, pendingAction }: OnboardingWelcomeProps) {
  const heroBox = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, cardScale: 1 });
  useEffect(() => {
    const element = heroBox.current;
    // Where ResizeObserver does not exist, both factors stay at 1 and the hero keeps its design
    // size.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Measures the outer box, not the hero. The hero is resized by a transform, which does not
    // affect layout, so setting the factors cannot trigger another measurement. A box without
    // height keeps factor 1, and cards are never enlarged beyond their design.
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      setFit({ scale: height > 0 ? height / heroHeight : 1, cardScale: Math.min(1, (width - 40) / cardDesignWidth) });
    });
    // Observing delivers a first callback by itself, so no separate measurement is needed on
    // mounting.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Only logging in and browsing have a spinner and a spoken progress label; the start button
  // looks the same during its save.
  const loggingIn = pendingAction === 'login';
  const browsing = pendingAction === 'browse';
  // The scale of a card sits on its outer span and the tilt on the inner one, so neither has to be
  // merged into the other. Each card is exposed as a single labelled image with its inside hidden
  // from assistive technology. The login pill is drawn even without a login route, but then has no
  // tap action, just as during a save.
  return (
    <div className={styles.page} data-testid="onboarding.welcome">
      <div ref={heroBox} className={styles.heroBox}>
        <div className={styles.hero} style={{ transform: `translateX(-50%) scale(${fit.scale})` }}>
          <span className={styles.sun} aria-hidden="true" />
          <OnboardingArt path="assets/tamsel/onboarding-read.png" width={256} height={256} className={styles.persona} />
          <span className={styles.brand}>
            <BrandMark size={30} showWordmark wordmarkColor="#111111" />
          </span>
          <span className={styles.loginSlot}>
            <QuorvinPressable onTap={busy ? undefined : onLogin} semanticLabel={loggingIn ? '登录，处理中' : '登录'} disabledOpacity={1} allowTextScaling={false} testId="onboarding.login">
              <span className={styles.loginPill}>{loggingIn ? <QuorvinButtonSpinner color="#111111" /> : '登录'}</span>
            </QuorvinPressable>
          </span>
          {examples.map((card, index) => (
            <span
              key={card.label}
              className={styles.cardSlot}
              data-side={card.side}
              data-index={index}
              style={{ ...card.place, transform: fit.cardScale < 1 ? `scale(${fit.cardScale})` : undefined }}
              role="img"
              aria-label={`产品示意：${card.label}，${card.text}`}
            >
              <span className={styles.card} style={{ rotate: `${card.tilt}deg` }} aria-hidden="true">
                {card.leading}
                <span className={styles.cardTexts}>
                  <span className={styles.cardLabel}>{card.label}</span>
                  <span className={styles.cardText}>{card.rich ?? card.text}</span>
                </span>
              </span>
            </span>
          ))}
        </div>
      </div>
      <div className={styles.texts}>
        <h1 className={styles.title}>Tamsel 陪你高效学英语</h1>
        <p className={styles.promise}>刷视频式背单词、影子跟读练口语、</p>
        <p className={styles.promise}>上音标下词义轻松读原著</p>
      </div>
      <div className={styles.actions}>
        <QuorvinPressable onTap={busy ? undefined : onStart} semanticLabel="开始定制我的学习" scaleOnPress allowTextScaling={false} testId="onboarding.customize">
          <span className={styles.start}>开始定制我的学习</span>
        </QuorvinPressable>
        <QuorvinPressable onTap={busy ? undefined : onBrowse} semanticLabel={browsing ? '先随便看看，进入中' : '先随便看看'} disabledOpacity={1} allowTextScaling={false} testId="onboarding.browse">
          <span className={styles.browse}>{browsing ? <span data-testid="onboarding.browse.progress"><QuorvinButtonSpinner color="#111111" /></span> : '先随便看看'}</span>
        </QuorvinPressable>
      </div>
    </div>
  );
}
