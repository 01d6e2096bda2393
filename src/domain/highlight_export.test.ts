/*
 * Pins the exact Markdown text and file name built from a group of highlights. The two builders
 * below give a complete highlight and export entry, and each test overrides just the fields it is
 * about. Besides the full document, the tests cover the fallback and the cut of the file name, the
 * lists the constructor refuses, and the escaping of stored text.
 */
import { describe, expect, it } from 'vitest';
import { HighlightColor, HighlightStyle } from './models/learning_enums.ts';
import type { TextHighlight } from './models/text_highlight.ts';
import { markdownLiteral, NotesHighlightMarkdownArtifact, type NotesHighlightExportEntry } from './highlight_export.ts';

const highlight = (changes: Partial<TextHighlight> = {}): TextHighlight => ({
  id: 'h1',
  articleKey: 'article-1',
  articleTitle: 'Emma',
  bookId: 'b1',
  chapterId: '0',
  chapterLabel: 'Chapter 1',
  sentenceIndex: 0,
  snippet: 'She was clever.',
  createdAt: new Date('2026-01-01T00:00:00Z'),
  color: HighlightColor.amber,
  style: HighlightStyle.solid,
  note: '',
  noteUpdatedAtUtc: undefined,
  range: undefined,
  listeningSource: undefined,
  ...changes,
});
/**
 * The first argument changes the highlight inside the entry, the second the entry's own fields.
 */
const entry = (changes: Partial<TextHighlight> = {}, extra: Partial<NotesHighlightExportEntry> = {}): NotesHighlightExportEntry => ({
  highlight: highlight(changes),
  translation: undefined,
  collectedAt: undefined,
  ...extra,
});

describe('the Markdown export of a highlight group', () => {
  // The two entries differ in which optional parts appear. A note of one space is still written,
  // while a translation of two spaces is dropped, because only the translation is trimmed before
  // the check. An empty chapter label also takes its separator with it.
  it('writes each highlight with its translation, thought, source and collection time', () => {
    const artifact = new NotesHighlightMarkdownArtifact([
      entry({ snippet: 'a\n\nb', note: ' ' }, { translation: '她很聪明。', collectedAt: new Date('2026-01-02T03:04:05.006Z') }),
      entry({ id: 'h2', snippet: '<b>*x*</b>', chapterLabel: '' }, { translation: '  ' }),
    ]);
    expect(artifact.text).toBe(
      [
        '# Emma',
        '',
        '> a',
        '> ',
        '> b',
        '',
        '译文：她很聪明。',
        '',
        '我的想法： ',
        '',
        '来源：Emma · Chapter 1',
        '',
        '收下：2026-01-02T03:04:05.006Z',
        '',
        '---',
        '',
        '> &lt;b&gt;\\*x\\*&lt;/b&gt;',
        '',
        '来源：Emma',
        '',
        '---',
        '',
        '',
      ].join('\n'),
    );
    // The eight hex digits come from a hash of the group key, here `book:b1`, and not from the
    // title.
    expect([artifact.title, artifact.count, artifact.fileName]).toEqual(['Emma', 2, 'Emma-划线-fcd1f3b4.md']);
  });

  it.each([
    ['a title of removed characters', { articleTitle: '<>:"/\\|?*', bookId: undefined }, '划线摘录-划线-0e690f98.md'],
    ['a long title', { articleTitle: 'x'.repeat(61) }, `${'x'.repeat(60)}-划线-fcd1f3b4.md`],
  ])('names the file for %s', (_, changes, fileName) => {
    const artifact = new NotesHighlightMarkdownArtifact([entry(changes)]);
    // The heading keeps the full title, escaped; removal and the cut to 60 characters apply to the
    // file name alone.
    expect([artifact.fileName, artifact.text.split('\n')[0]]).toEqual([fileName, `# ${markdownLiteral(changes.articleTitle)}`]);
  });

  it.each([
    ['an empty list', []],
    ['two groups', [entry(), entry({ id: 'h2', bookId: 'b2' })]],
    ['one highlight twice', [entry(), entry()]],
  ])('refuses %s', (_, entries) => {
    // The entries of two groups have different ids, so that row fails on the group key; the
    // repeated entry shares both, so it fails on the id.
    expect(() => new NotesHighlightMarkdownArtifact(entries)).toThrow('只能导出一个真实非空分组');
  });

  // The ampersand becomes an entity and gets no backslash; the space and the line feed pass
  // through unchanged.
  it('quotes every syntax character and leaves line feeds', () => {
    expect(markdownLiteral('\\`*_{}[]()#+!|~ a&b\n')).toBe('\\\\\\`\\*\\_\\{\\}\\[\\]\\(\\)\\#\\+\\!\\|\\~ a&amp;b\n');
  });
});
