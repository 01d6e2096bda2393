/*
 * Pins down the interface texts and the labels built from them. The table itself is checked first,
 * for size, order, empty texts and matching placeholders. After that come lookup and substitution
 * through AppStrings, greeting and label formats per locale, and the mapping between platform
 * language tags and locales. One AppStrings per locale is shared by the tests, which works because
 * its methods change nothing.
 */
import { describe, it, expect } from 'vitest';
import { AppLocale, AppLocaleCode, AppStrings, appLocales } from './app_localization.ts';
import { appTextTable } from '../content/app_text_table.ts';

/**
 * Sorted, because a translation may place its placeholders in another order. Repeats are kept, so
 * "{count} of {count}" gives two entries and a dropped repeat shows up.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? '').sort();

const strings = {
  zhCn: new AppStrings(AppLocale.zhCn),
  zhTw: new AppStrings(AppLocale.zhTw),
  ja: new AppStrings(AppLocale.ja),
  ko: new AppStrings(AppLocale.ko),
};

describe('text table', () => {
  it('holds 359 keys from analyticsChoiceTitle to minutes', () => {
    const keys = Object.keys(appTextTable);
    // The count and both end keys are fixed, so adding or removing a key means updating this test.
    expect(keys).toHaveLength(359);
    expect(keys[0]).toBe('analyticsChoiceTitle');
    expect(keys.at(-1)).toBe('minutes');
  });

  it('gives every key a non-empty text in each locale with the Simplified Chinese placeholders', () => {
    // Problems are collected instead of asserted one by one, so a single run names each faulty key
    // and locale.
    const problems: string[] = [];
    for (const [key, row] of Object.entries(appTextTable)) {
      const expected = placeholders(row.zhCn);
      for (const locale of appLocales) {
        const text = row[locale];
        if (text.trim() === '') problems.push(`${key}.${locale} is empty`);
        if (placeholders(text).join() !== expected.join()) problems.push(`${key}.${locale} has {${placeholders(text).join()}}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('AppStrings.text', () => {
  it.each(appLocales)('answers an unknown key with the key itself in %s', (locale) => {
    expect(new AppStrings(locale).text('noSuchKey')).toBe('noSuchKey');
  });

  // These names exist on Object.prototype, so a plain index into the table would find inherited
  // values. The lookup accepts own keys only.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('treats the object property %s as an unknown key', (key) => {
    expect(strings.zhCn.text(key)).toBe(key);
  });

  it.each([
    [AppLocale.zhCn, '取消'],
    [AppLocale.zhTw, '取消'],
    [AppLocale.ja, 'キャンセル'],
    [AppLocale.ko, '취소'],
  ])('reads the row of its own locale (%s)', (locale, text) => {
    expect(new AppStrings(locale).text('cancel')).toBe(text);
  });
});

describe('AppStrings.format', () => {
  it('puts words and minutes into pasteValid and leaves the rest of the row unchanged', () => {
    expect(strings.zhCn.format('pasteValid', { words: 1200, minutes: 10 })).toBe('1200 词 · 检测到英文正文 · 约 10 分钟');
  });

  it('substitutes into the key text of an unknown key', () => {
    // An unknown key comes back as its own text, which is then filled like a table row, both
    // occurrences included.
    expect(strings.ja.format('{count} apples of {count}', { count: 3 })).toBe('3 apples of 3');
  });

  it('leaves placeholders without a value and ignores values without a placeholder', () => {
    // `minutes` has no value and stays visible; `pages` has no placeholder and changes nothing.
    expect(strings.zhCn.format('readAloudCompletedDetail', { sentences: 12, pages: 4 })).toBe('共 12 句 · 用时约 {minutes} 分钟');
  });

  it('inserts values literally, "$" patterns included', () => {
    // With String.replace, "$&" in the replacement would turn into the matched placeholder.
    expect(strings.zhCn.format('exportSaved', { file: "a$&b$'.json" })).toBe("已保存 a$&b$'.json");
  });

  it('substitutes in the iteration order of the values, so an inserted placeholder can be filled later', () => {
    // `file` is filled first and yields "已保存 {name}", then `name` fills that. With the two values
    // in the opposite order, "{name}" would remain.
    expect(strings.zhCn.format('exportSaved', { file: '{name}', name: 'x.csv' })).toBe('已保存 x.csv');
  });
});

describe('AppStrings.greeting', () => {
  // The hours sit on both sides of the limits 5, 12, 14 and 18: 4 is still night and 5 is already
  // morning.
  it.each([
    [0, 'greetingNight'],
    [4, 'greetingNight'],
    [5, 'greetingMorning'],
    [11, 'greetingMorning'],
    [12, 'greetingNoon'],
    [13, 'greetingNoon'],
    [14, 'greetingAfternoon'],
    [17, 'greetingAfternoon'],
    [18, 'greetingEvening'],
    [23, 'greetingEvening'],
  ])('hour %i gives %s', (hour, key) => {
    // Compared with the table's own text, so rewording a greeting does not break the hour ranges.
    expect(strings.zhCn.greeting(hour)).toBe(strings.zhCn.text(key));
  });

  it('follows the locale', () => {
    expect(strings.zhTw.greeting(8)).toBe('早安');
    expect(strings.ko.greeting(20)).toBe('좋은 저녁이에요');
  });
});

describe('date labels', () => {
  // Months count from 1, so 3 is March, unlike in a JavaScript Date.
  const date = { year: 2026, month: 3, day: 5 };

  it.each([
    ['zhCn', '3 月 5 日', '2026 年 3 月 5 日'],
    ['zhTw', '3 月 5 日', '2026 年 3 月 5 日'],
    ['ja', '3月5日', '2026年3月5日'],
    ['ko', '3월 5일', '2026년 3월 5일'],
  ] as const)('%s writes %s and %s without leading zeros', (locale, today, full) => {
    expect(strings[locale].todayLabel(date)).toBe(today);
    expect(strings[locale].fullDateLabel(date)).toBe(full);
  });
});

describe('reader labels', () => {
  // The arguments are always page, page count, percent, whatever order the language shows them in;
  // Korean puts the percentage before its word for "read".
  it.each([
    ['zhCn', '12000 词 · 约 45 分钟', '第 3 / 1200 页', '已读 25% · 第 3 / 1200 页', '本章 · 已读 25% · 第 3 / 1200 页', '全书 · 已读 25% · 第 3 / 1200 页'],
    ['zhTw', '12000 詞 · 約 45 分鐘', '第 3 / 1200 頁', '已讀 25% · 第 3 / 1200 頁', '本章 · 已讀 25% · 第 3 / 1200 頁', '全書 · 已讀 25% · 第 3 / 1200 頁'],
    ['ja', '12000語 · 約45分', '3 / 1200 ページ', '読了 25% · 3 / 1200 ページ', '章内 · 読了 25% · 3 / 1200 ページ', '全書 · 読了 25% · 3 / 1200 ページ'],
    ['ko', '12000단어 · 약 45분', '3 / 1200 페이지', '25% 읽음 · 3 / 1200 페이지', '현재 장 · 25% 읽음 · 3 / 1200 페이지', '전체 책 · 25% 읽음 · 3 / 1200 페이지'],
  ] as const)('%s joins the numbers ungrouped', (locale, meta, passive, page, chapter, book) => {
    const labels = strings[locale];
    expect(labels.readerMeta(12000, 45)).toBe(meta);
    expect(labels.readerPassivePosition(3, 1200)).toBe(passive);
    expect(labels.readerPageProgress(3, 1200, 25)).toBe(page);
    expect(labels.readerChapterPageProgress(3, 1200, 25)).toBe(chapter);
    expect(labels.readerBookPageProgress(3, 1200, 25)).toBe(book);
  });
});

describe('AppLocaleCode', () => {
  // Tags are lowercased, "_" becomes "-", and prefixes are compared: "zh_HK" turns into "zh-hk",
  // and "zh-TW-x" matches through "zh-tw". A tag without a matching prefix, such as "en-US", falls
  // back to Simplified Chinese.
  it.each([
    ['zh_HK', AppLocale.zhTw],
    ['ZH-tw', AppLocale.zhTw],
    ['zh-TW-x', AppLocale.zhTw],
    ['zh-CN', AppLocale.zhCn],
    ['zh', AppLocale.zhCn],
    ['en-US', AppLocale.zhCn],
    ['', AppLocale.zhCn],
    ['ja-JP', AppLocale.ja],
    ['ko_KR', AppLocale.ko],
  ])('reads the tag %j as %s', (tag, locale) => {
    expect(AppLocaleCode.fromPlatform(tag)).toBe(locale);
  });

  it.each([
    [AppLocale.zhCn, 'zh-CN'],
    [AppLocale.zhTw, 'zh-TW'],
    [AppLocale.ja, 'ja'],
    [AppLocale.ko, 'ko'],
  ])('stores %s as %s and reads it back', (locale, code) => {
    expect(AppLocaleCode.code(locale)).toBe(code);
    // A stored code must lead back to its locale. "zh-CN" has no prefix entry and returns through
    // the fallback, so changing that default would break this row.
    expect(AppLocaleCode.fromPlatform(code)).toBe(locale);
  });
});
