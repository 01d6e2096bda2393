// The home shell's bottom bar: five tabs in a fixed order. It marks the current tab, can put a dot
// on the words and me tabs, gives a newly tapped tab's icon a short bounce and reports every tap.
// It never changes the tab itself: the shell does, and draws the bar again with the new selection.

import { useEffect, useState } from 'react';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import { assetUrl } from './asset_url.ts';
import { HomeTab, homeTabIconName, homeTabIdentifier, homeTabs } from './home_tab.ts';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import styles from './quorvin_main_navigation.module.css';

/** The app's texts (AppStrings): the labels are looked up by key in the current language. */
export interface QuorvinNavigationStrings {
  text(key: string): string;
}

const labelKeys: Readonly<Record<HomeTab, string>> = {
  home: 'mainNavHome',
  bookshelf: 'bookshelf',
  speaking: 'mainNavSpeaking',
  words: 'mainNavWords',
  me: 'mainNavMe',
};

const bounceMs = 160;

export interface QuorvinMainNavigationProps {
  readonly selected: HomeTab;
  /** Every tap of a cell, the selected one included. */
  readonly onSelected: (tab: HomeTab) => void;
  readonly wordsDot: boolean;
  readonly meDot: boolean;
  readonly strings: QuorvinNavigationStrings;
  readonly testId?: string;
}

interface Bounce {
  readonly tab: HomeTab;
  readonly run: number;
  readonly done: boolean;
}

export function QuorvinMainNavigation({ selected, onSelected, wordsDot, meDot, strings, testId = 'home.bottomNav' }: QuorvinMainNavigationProps) {
  const disableAnimations = useDisableAnimations();
  const [bounce, setBounce] = useState<Bounce | undefined>(undefined);
  useEffect(() => {
    if (!bounce || bounce.done) return;
    const timer = setTimeout(() => setBounce((shown) => (shown === bounce ? { ...bounce, done: true } : shown)), bounceMs);
    return () => clearTimeout(timer);
  }, [bounce]);

  const select = (tab: HomeTab) => {
    if (tab !== selected && !disableAnimations) setBounce({ tab, run: (bounce?.run ?? 0) + 1, done: false });
    onSelected(tab);
  };
  const dotWanted: Readonly<Partial<Record<HomeTab, boolean>>> = { words: wordsDot, me: meDot };

  return (
    <nav className={styles.bar} data-testid={testId}>
      {homeTabs.map((tab) => {
        const identifier = homeTabIdentifier[tab];
        const isSelected = tab === selected;
        const bouncing = bounce !== undefined && !bounce.done && bounce.tab === tab && isSelected && !disableAnimations;
        return (
          <QuorvinPressable
            key={tab}
            className={styles.cell}
            onTap={() => select(tab)}
            semanticLabel={strings.text(labelKeys[tab])}
            selected={isSelected}
            allowTextScaling={false}
            testId={`tab.${identifier}`}
          >
            <span className={styles.content} data-selected={isSelected} aria-hidden="true">
              <span className={styles.iconShell} data-testid={`tab.${identifier}.iconShell`} data-bouncing={bouncing} key={bouncing ? bounce.run : 'rest'}>
                <span className={styles.icon} style={{ maskImage: iconUrl(tab, isSelected), WebkitMaskImage: iconUrl(tab, isSelected) }} />
                {dotWanted[tab] && !isSelected && <span className={styles.dot} data-testid={`tab.${identifier}.badge`} />}
              </span>
              <span className={styles.label}>{strings.text(labelKeys[tab])}</span>
            </span>
          </QuorvinPressable>
        );
      })}
    </nav>
  );
}

function iconUrl(tab: HomeTab, selected: boolean): string {
  return `url("${assetUrl(`assets/icons/home/nav-${homeTabIconName[tab]}${selected ? '-active' : ''}.svg`)}")`;
}
