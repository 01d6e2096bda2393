// Everything the reader screen keeps between builds to turn its chapter into pages: the
// measurement, the annotation plan, the cached pages, the reflow anchor and the sentence
// translations that arrived on this screen.

import { ReaderAnnotationPlanCache } from './reader_annotation_plan.ts';
import { ReaderChapterMeasurement, type ReaderChapterMeasurementHost } from './reader_chapter_measurement.ts';
import { ReaderPageCache, ReaderReflowAnchor, type ReadingAnchor, type ReaderSentenceSlice } from './reader_document_flow.ts';

type ReaderChapterLayoutHost = Omit<ReaderChapterMeasurementHost, 'clearCachedPages'>;

export class ReaderChapterLayout {
  readonly measurement: ReaderChapterMeasurement;
  readonly pages: ReaderPageCache<ReaderSentenceSlice>;
  readonly reflow = new ReaderReflowAnchor();
  readonly annotationPlan = new ReaderAnnotationPlanCache();
  /** Sentence translations resolved on this screen, by sentence translation key. */
  readonly resolvedTranslations = new Map<string, string>();

  constructor(host: ReaderChapterLayoutHost, options: { readonly stopwatch?: () => number } = {}) {
    this.pages = new ReaderPageCache((callback) => host.afterFrame(callback));
    const measurementHost: ReaderChapterMeasurementHost = {
      afterFrame: (callback) => host.afterFrame(callback),
      clearCachedPages: () => this.pages.clear(),
      resumeDeferredShelfHydration: () => host.resumeDeferredShelfHydration(),
      ownsReaderSource: () => host.ownsReaderSource(),
      rebuild: () => host.rebuild(),
      sourceLost: () => host.sourceLost(),
    };
    this.measurement = new ReaderChapterMeasurement(measurementHost, options);
  }

  /**
   * A sentence translation arrived; its card changes the sentence's height. Answers false when
   * nothing changes. Otherwise the caller rebuilds the screen: the next build measures and
   * paginates again, and the anchor taken now brings the reader back to the same place.
   */
  resolveSentenceTranslation(key: string, sentenceText: string, translation: string, currentAnchor: ReadingAnchor | undefined): boolean {
    if (sentenceText.trim() === '' || this.resolvedTranslations.get(key) === translation) return false;
    this.resolvedTranslations.set(key, translation);
    this.reflow.anchor(currentAnchor);
    this.measurement.invalidate();
    this.pages.invalidate();
    return true;
  }

  dispose(): void {
    this.annotationPlan.dispose();
    this.pages.clear();
    this.measurement.dispose();
  }
}
