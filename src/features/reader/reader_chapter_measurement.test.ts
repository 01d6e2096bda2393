import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../../domain/models/article.ts';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { ReaderChapterMeasurement, type ReaderChapterMeasurementHost, type ReaderMeasurementRequest } from './reader_chapter_measurement.ts';
import { articleOf, paragraph, pngImage, testReaderAdapter } from './reader_layout.test_support.ts';
import type { ReaderBlockMeasuring } from './reader_measurement.ts';
import { plainReaderTextAmbience } from './reader_text_measure.ts';

const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i}`).join(' ') + '.';

function hostDouble(owns = true) {
  const frames: (() => void)[] = [];
  const host = {
    afterFrame: (callback: () => void) => frames.push(callback),
    clearCachedPages: vi.fn(),
    resumeDeferredShelfHydration: vi.fn(),
    ownsReaderSource: () => owns,
    rebuild: vi.fn(),
    sourceLost: vi.fn(),
  } satisfies ReaderChapterMeasurementHost;
  return { host, endFrame: () => frames.splice(0).forEach((callback) => callback()) };
}

const measuring: ReaderBlockMeasuring = {
  adapter: testReaderAdapter(),
  settings: ReaderSettings.defaults,
  ambience: plainReaderTextAmbience,
  width: 300,
  masteredWords: new Set(),
  attachmentWidths: () => new Map(),
  learningIndexes: () => new Set(),
  structureMarks: () => [],
};

function requestFor(article: Article, changes: Partial<ReaderMeasurementRequest> = {}): ReaderMeasurementRequest {
  return {
    key: 'id#s|layout',
    paint: 'paper',
    structureKey: 's',
    article,
    settings: ReaderSettings.defaults,
    phoneticTokens: [],
    meaningTokens: [],
    measuring,
    headerMeta: '120 词 · 约 1 分钟',
    sizing: { sentenceTranslationKey: String, translationCardHeight: () => 0, bilingualTrailingHeight: () => 0, text: String },
    resolvedTranslations: new Map(),
    wholeSentenceHighlights: new Set(),
    viewportHeight: 700,
    ...changes,
  };
}

describe('a short chapter', () => {
  const article = articleOf([...paragraph(words(20)), ...paragraph(words(30))]);

  it('is measured directly and publishes heights, header and footer room', () => {
    const { host } = hostDouble();
    const measurement = new ReaderChapterMeasurement(host);
    measurement.updateLayoutBlocks(article, true);
    expect(measurement.preparingChapter).toBe(false);
    measurement.ensureQuorvinMeasurements(requestFor(article, { wholeSentenceHighlights: new Set([1]) }));
    const measured = measurement.measuredParagraphs!;
    expect(measured).toHaveLength(2);
    expect(measurement.paragraphHeights).toEqual([measured[0]!.textHeight + 8, measured[1]!.textHeight + 8 + 5]);
    expect(measurement.headerHeight).toBeGreaterThan(114 + 8 + 14 + 22);
    expect(measurement.chapterFooterHeight).toBe(350);
    expect(measurement.measurementsPaintReady('id#s|layout')).toBe(true);
    expect(measurement.measurementsPaintReady('other')).toBe(false);
    expect(measurement.chapterLayoutComplete).toBe(true);
    expect(host.resumeDeferredShelfHydration).toHaveBeenCalledTimes(1);
  });

  it('keeps its measurement for the same key and reuses paragraphs under the same layout key', () => {
    const { host, endFrame } = hostDouble();
    const measurement = new ReaderChapterMeasurement(host);
    measurement.updateLayoutBlocks(article, true);
    measurement.ensureQuorvinMeasurements(requestFor(article));
    const first = measurement.measuredParagraphs!;
    measurement.ensureQuorvinMeasurements(requestFor(article));
    expect(measurement.measuredParagraphs).toBe(first);

    // Another article identity, same layout: the unchanged block keeps its paragraph.
    const changed = articleOf([{ ...article.sentences[0]! }, article.sentences[1]!]);
    measurement.updateLayoutBlocks(changed, true);
    measurement.ensureQuorvinMeasurements(requestFor(changed, { key: 'id2#s|layout' }));
    const second = measurement.measuredParagraphs!;
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(first[0]!.layout.disposed).toBe(false);
    endFrame();
    expect([first[0]!.layout.disposed, first[1]!.layout.disposed]).toEqual([true, false]);

    // Another paint key measures everything again.
    measurement.ensureQuorvinMeasurements(requestFor(changed, { key: 'id2#s|layout', paint: 'night' }));
    expect(measurement.measuredParagraphs).toBe(second);
    measurement.invalidate();
    measurement.ensureQuorvinMeasurements(requestFor(changed, { key: 'id2#s|layout', paint: 'night' }));
    expect(measurement.measuredParagraphs![1]).not.toBe(second[1]);
  });

  it('measures its header again when the meta line or the width changes', () => {
    const { host } = hostDouble();
    const measurement = new ReaderChapterMeasurement(host);
    measurement.updateLayoutBlocks(article, true);
    const heights = [
      requestFor(article),
      requestFor(article, { key: 'id#s|layout2' }),
      requestFor(article, { key: 'id#s|layout3', headerMeta: `${'一本很长的书名 '.repeat(8)}· 约 1 分钟` }),
      requestFor(article, { key: 'id#s|layout4', measuring: { ...measuring, width: 50 } }),
    ].map((request) => {
      measurement.ensureQuorvinMeasurements(request);
      return measurement.headerHeight;
    });
    expect(heights[1]).toBe(heights[0]);
    expect(heights[2]).toBeGreaterThan(heights[0]!);
    expect(heights[3]).toBeGreaterThan(heights[0]!);
  });

  it('a chapter of pictures only is ready with an empty measurement', () => {
    const cover = articleOf([], [pngImage('cover', 0)]);
    const { host } = hostDouble();
    const measurement = new ReaderChapterMeasurement(host);
    measurement.updateLayoutBlocks(cover, true);
    expect(measurement.preparingChapter).toBe(false);
    expect(measurement.measurementsPaintReady('id#s|layout')).toBe(false);
    measurement.ensureQuorvinMeasurements(requestFor(cover));
    expect(measurement.paragraphHeights).toEqual([]);
    expect(measurement.measurementsPaintReady('id#s|layout')).toBe(true);
    expect(measurement.chapterLayoutComplete).toBe(true);
  });
});

describe('a long chapter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Every look at the stopwatch takes 10 ms: a 48 ms step measures four blocks unless a first page
  // is measured before, a 16 ms step one.
  const article = articleOf(Array.from({ length: 8 }, () => paragraph(words(60))).flat());
  const started = (owns = true) => {
    let now = 0;
    const double = hostDouble(owns);
    const measurement = new ReaderChapterMeasurement(double.host, { stopwatch: () => (now += 10) });
    measurement.updateLayoutBlocks(article, true);
    return { ...double, measurement };
  };

  it('shows the preparing page until the measured text fills 55 % of the viewport, then grows to the whole chapter', () => {
    const { host, measurement } = started();
    const request = requestFor(article, { viewportHeight: 100_000 });
    expect(measurement.preparingChapter).toBe(true);
    measurement.ensureQuorvinMeasurements(request);
    expect(host.clearCachedPages).toHaveBeenCalledTimes(1);
    expect(measurement.measuredParagraphs).toBeUndefined();
    expect(measurement.preparingChapter).toBe(true);
    measurement.ensureQuorvinMeasurements(request);
    expect(measurement.measuredParagraphs).toBeUndefined();

    // Only the whole chapter fills this viewport: the last step rebuilds the screen.
    vi.runAllTimers();
    expect(host.rebuild).toHaveBeenCalled();
    measurement.ensureQuorvinMeasurements(request);
    expect(measurement.measuredParagraphs).toHaveLength(8);
    expect(measurement.coldMeasurement).toBeUndefined();
    expect(measurement.coldFirstPaint).toBe(false);
    expect(measurement.chapterLayoutComplete).toBe(true);
  });

  it('publishes a first page from the first step and then the grown prefix', () => {
    const { host, measurement } = started();
    const request = requestFor(article, { viewportHeight: 100 });
    measurement.ensureQuorvinMeasurements(request);
    // One paragraph fills 55 % of this viewport: the build measures no more.
    expect(measurement.measuredParagraphs).toHaveLength(1);
    expect(measurement.coldFirstPaint).toBe(true);
    expect(measurement.preparingChapter).toBe(false);
    expect(measurement.measurementsPaintReady(request.key)).toBe(true);
    expect(measurement.chapterLayoutComplete).toBe(false);
    expect(measurement.chapterEndAvailable(true)).toBe(false);
    expect(host.resumeDeferredShelfHydration).toHaveBeenCalledTimes(1);

    vi.advanceTimersToNextTimer();
    measurement.ensureQuorvinMeasurements(request);
    expect(measurement.measuredParagraphs).toHaveLength(2);
    const prefix = measurement.measuredParagraphs!;
    vi.runAllTimers();
    measurement.ensureQuorvinMeasurements(request);
    expect(measurement.measuredParagraphs).toHaveLength(8);
    expect([measurement.chapterEndAvailable(true), measurement.chapterEndAvailable(false)]).toEqual([true, false]);
    expect(prefix.every((paragraph, i) => measurement.measuredParagraphs![i] === paragraph)).toBe(true);
    expect(measurement.coldFirstPaint).toBe(false);
  });

  it('measured once, is measured again between frames under a new layout key, the former measurement published meanwhile', () => {
    const { host, measurement, endFrame } = started();
    const request = requestFor(article, { viewportHeight: 100_000 });
    measurement.ensureQuorvinMeasurements(request);
    vi.runAllTimers();
    measurement.ensureQuorvinMeasurements(request);
    const former = measurement.measuredParagraphs!;
    host.rebuild.mockClear();

    const night = { ...request, key: 'id#s|night', paint: 'night' };
    measurement.ensureQuorvinMeasurements(night);
    expect(measurement.measuredParagraphs).toBe(former);
    expect([measurement.measurementsPaintReady(request.key), measurement.measurementsPaintReady(night.key), measurement.preparingChapter]).toEqual([true, false, false]);
    expect(host.clearCachedPages).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(host.rebuild).toHaveBeenCalledTimes(1);
    measurement.ensureQuorvinMeasurements(night);
    expect(measurement.measurementsPaintReady(night.key)).toBe(true);
    expect(measurement.measuredParagraphs).toHaveLength(8);
    expect(measurement.measuredParagraphs!.every((paragraph) => !former.includes(paragraph))).toBe(true);
    endFrame();
    expect(former.every((paragraph) => paragraph.layout.disposed)).toBe(true);
  });

  it('a pass whose screen lost its source does not publish', () => {
    const { host, measurement } = started(false);
    measurement.ensureQuorvinMeasurements(requestFor(article, { viewportHeight: 100_000 }));
    vi.runAllTimers();
    expect(host.sourceLost).toHaveBeenCalled();
    expect(host.rebuild).not.toHaveBeenCalled();
  });

  it('a new block list restarts the pass and retry starts from scratch', () => {
    const { measurement } = started();
    const request = requestFor(article, { viewportHeight: 100_000 });
    measurement.ensureQuorvinMeasurements(request);
    const first = measurement.coldMeasurement!;
    const copy = articleOf(article.sentences.map((s) => ({ ...s })));
    measurement.updateLayoutBlocks(copy, true);
    measurement.ensureQuorvinMeasurements(requestFor(copy, { viewportHeight: 100_000 }));
    expect(first.completed).toBe(true);
    expect(measurement.coldMeasurement).not.toBe(first);
    measurement.retryMeasurement();
    expect(measurement.coldMeasurement).toBeUndefined();
    expect(measurement.preparingChapter).toBe(true);
  });
});
