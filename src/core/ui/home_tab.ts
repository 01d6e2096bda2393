// The five tabs of the home shell, in display order, with the identifiers their views carry.

export const HomeTab = { home: 'home', bookshelf: 'bookshelf', speaking: 'speaking', words: 'words', me: 'me' } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export const homeTabs: readonly HomeTab[] = [HomeTab.home, HomeTab.bookshelf, HomeTab.speaking, HomeTab.words, HomeTab.me];

/** The identifier in the tab's keys ("tab.reading"). */
export const homeTabIdentifier: Readonly<Record<HomeTab, string>> = {
  home: 'reading',
  bookshelf: 'library',
  speaking: 'speaking',
  words: 'vocabulary',
  me: 'me',
};

/** The name of the tab's icons ("assets/icons/home/nav-home.svg"). */
export const homeTabIconName: Readonly<Record<HomeTab, string>> = {
  home: 'home',
  bookshelf: 'bookshelf',
  speaking: 'speaking',
  words: 'words',
  me: 'me',
};
