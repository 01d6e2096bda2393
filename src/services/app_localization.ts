// Interface language of the app and the lookup of its texts. A handful of labels are built from
// numbers and dates here instead of the table, because their word order differs per language.

import { appTextTable, type AppTextKey } from '../content/app_text_table.ts';

export const AppLocale = {
  zhCn: 'zhCn',
  zhTw: 'zhTw',
  ja: 'ja',
  ko: 'ko',
} as const;

export type AppLocale = (typeof AppLocale)[keyof typeof AppLocale];

/** The locales in their fixed order (index 0 to 3), as the language screen lists them. */
export const appLocales: readonly AppLocale[] = [AppLocale.zhCn, AppLocale.zhTw, AppLocale.ja, AppLocale.ko];

const languageTags: Readonly<Record<AppLocale, string>> = {
  zhCn: 'zh-CN',
  zhTw: 'zh-TW',
  ja: 'ja',
  ko: 'ko',
};

// First matching prefix wins; Hong Kong reads Traditional Chinese.
const platformPrefixes: readonly (readonly [string, AppLocale])[] = [
  ['zh-tw', AppLocale.zhTw],
  ['zh-hk', AppLocale.zhTw],
  ['ja', AppLocale.ja],
  ['ko', AppLocale.ko],
];

export const AppLocaleCode = {
  /** The language tag stored in the settings record "locale" as {"code": tag}. */
  code(locale: AppLocale): string {
    return languageTags[locale];
  },

  /** Reads a platform locale tag or a stored code; anything unrecognised is Simplified Chinese. */
  fromPlatform(tag: string): AppLocale {
    const normalized = tag.replaceAll('_', '-').toLowerCase();
    const match = platformPrefixes.find(([prefix]) => normalized.startsWith(prefix));
    return match ? match[1] : AppLocale.zhCn;
  },
};

/** A calendar date by its own fields; month 1 to 12. */
interface DateFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

type FormatValue = string | number | bigint | boolean;

type PageLabel = (page: number, pageCount: number, percent: number) => string;

// Numbers go into the labels through template literals: decimal, never grouped ("1200").
interface LabelPieces {
  readonly meta: (words: number, minutes: number) => string;
  readonly passive: (page: number, pageCount: number) => string;
  readonly pageProgress: PageLabel;
  readonly chapterProgress: PageLabel;
  readonly bookProgress: PageLabel;
  readonly today: (month: number, day: number) => string;
  readonly fullDate: (year: number, month: number, day: number) => string;
}

const chineseToday = (month: number, day: number) => `${month} 月 ${day} 日`;
const chineseFullDate = (year: number, month: number, day: number) => `${year} 年 ${month} 月 ${day} 日`;

const labelPieces: Readonly<Record<AppLocale, LabelPieces>> = {
  zhCn: {
    meta: (words, minutes) => `${words} 词 · 约 ${minutes} 分钟`,
    passive: (page, pageCount) => `第 ${page} / ${pageCount} 页`,
    pageProgress: (page, pageCount, percent) => `已读 ${percent}% · 第 ${page} / ${pageCount} 页`,
    chapterProgress: (page, pageCount, percent) => `本章 · 已读 ${percent}% · 第 ${page} / ${pageCount} 页`,
    bookProgress: (page, pageCount, percent) => `全书 · 已读 ${percent}% · 第 ${page} / ${pageCount} 页`,
    today: chineseToday,
    fullDate: chineseFullDate,
  },
  zhTw: {
    meta: (words, minutes) => `${words} 詞 · 約 ${minutes} 分鐘`,
    passive: (page, pageCount) => `第 ${page} / ${pageCount} 頁`,
    pageProgress: (page, pageCount, percent) => `已讀 ${percent}% · 第 ${page} / ${pageCount} 頁`,
    chapterProgress: (page, pageCount, percent) => `本章 · 已讀 ${percent}% · 第 ${page} / ${pageCount} 頁`,
    bookProgress: (page, pageCount, percent) => `全書 · 已讀 ${percent}% · 第 ${page} / ${pageCount} 頁`,
    today: chineseToday,
    fullDate: chineseFullDate,
  },
  ja: {
    meta: (words, minutes) => `${words}語 · 約${minutes}分`,
    passive: (page, pageCount) => `${page} / ${pageCount} ページ`,
    pageProgress: (page, pageCount, percent) => `読了 ${percent}% · ${page} / ${pageCount} ページ`,
    chapterProgress: (page, pageCount, percent) => `章内 · 読了 ${percent}% · ${page} / ${pageCount} ページ`,
    bookProgress: (page, pageCount, percent) => `全書 · 読了 ${percent}% · ${page} / ${pageCount} ページ`,
    today: (month, day) => `${month}月${day}日`,
    fullDate: (year, month, day) => `${year}年${month}月${day}日`,
  },
  ko: {
    meta: (words, minutes) => `${words}단어 · 약 ${minutes}분`,
    passive: (page, pageCount) => `${page} / ${pageCount} 페이지`,
    pageProgress: (page, pageCount, percent) => `${percent}% 읽음 · ${page} / ${pageCount} 페이지`,
    chapterProgress: (page, pageCount, percent) => `현재 장 · ${percent}% 읽음 · ${page} / ${pageCount} 페이지`,
    bookProgress: (page, pageCount, percent) => `전체 책 · ${percent}% 읽음 · ${page} / ${pageCount} 페이지`,
    today: (month, day) => `${month}월 ${day}일`,
    fullDate: (year, month, day) => `${year}년 ${month}월 ${day}일`,
  },
};

export class AppStrings {
  readonly locale: AppLocale;

  constructor(locale: AppLocale) {
    this.locale = locale;
  }

  /** The key's text in this locale, else in Simplified Chinese, else the key itself. */
  text(key: string): string {
    const row = Object.hasOwn(appTextTable, key) ? appTextTable[key as AppTextKey] : undefined;
    if (!row) return key;
    // An empty text counts as missing, so a half-written row still shows something readable.
    return row[this.locale] || row.zhCn || key;
  }

  /** Fills each "{name}" of the key's text; placeholders without a value stay as they are. */
  format(key: string, values: Readonly<Record<string, FormatValue>>): string {
    let result = this.text(key);
    for (const [name, value] of Object.entries(values)) {
      // split/join, so a "$" in the value is never read as a replacement pattern.
      result = result.split(`{${name}}`).join(String(value));
    }
    return result;
  }

  greeting(hour: number): string {
    if (hour < 5) return this.text('greetingNight');
    if (hour < 12) return this.text('greetingMorning');
    if (hour < 14) return this.text('greetingNoon');
    if (hour < 18) return this.text('greetingAfternoon');
    return this.text('greetingEvening');
  }

  todayLabel(date: DateFields): string {
    return this.#pieces.today(date.month, date.day);
  }

  fullDateLabel(date: DateFields): string {
    return this.#pieces.fullDate(date.year, date.month, date.day);
  }

  readerMeta(words: number, minutes: number): string {
    return this.#pieces.meta(words, minutes);
  }

  readerPassivePosition(page: number, pageCount: number): string {
    return this.#pieces.passive(page, pageCount);
  }

  readerPageProgress(page: number, pageCount: number, percent: number): string {
    return this.#pieces.pageProgress(page, pageCount, percent);
  }

  readerChapterPageProgress(page: number, pageCount: number, percent: number): string {
    return this.#pieces.chapterProgress(page, pageCount, percent);
  }

  readerBookPageProgress(page: number, pageCount: number, percent: number): string {
    return this.#pieces.bookProgress(page, pageCount, percent);
  }

  get #pieces(): LabelPieces {
    return labelPieces[this.locale];
  }
}
