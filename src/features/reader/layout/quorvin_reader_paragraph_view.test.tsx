/*
 * Renders the paragraph component with a layout measured beforehand, and checks two things: that
 * the pronunciation and the meaning reach the page, and that unmounting releases the component's
 * hold but not the caller's. The count of live shared painters shows when the last hold is gone.
 * The fixed measurer is installed for the whole file, and rendered trees are removed after each
 * case.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installFixedMeasurer } from '../../../core/text/layout/fixed_text_measurer.test_support.ts';
import { createQuorvinReaderAdapter } from '../../../core/text/layout/quorvin_reader_typography.ts';
import { QuorvinTextLayout } from '../../../core/text/layout/quorvin_text_layout.ts';
import { liveSharedPainterCount } from '../../../core/text/layout/quorvin_text_painter_cache.ts';
import { WordToken } from '../../../domain/models/article.ts';
import { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import { QuorvinReaderParagraph } from './quorvin_reader_paragraph_view.tsx';
import { quorvinAnnotationPolicy } from './reader_annotation_policy.ts';

let restore: () => void;
beforeAll(() => {
  restore = installFixedMeasurer();
});
afterAll(() => restore());
afterEach(() => cleanup());

const settings = ReaderSettings.defaults;
const adapter = createQuorvinReaderAdapter(settings, { policy: quorvinAnnotationPolicy });
/**
 * Only the second token carries pronunciations and a translation, so the queries below find a
 * single element for each.
 */
const sourceTokens = [
  new WordToken({ text: 'Quiet', separatorBefore: '', sourceStart: 0, sourceEnd: 5, vocabularyRankReliable: false }),
  new WordToken({ text: 'harbour.', separatorBefore: ' ', sourceStart: 6, sourceEnd: 14, vocabularyRankReliable: false, ipa: 'ˈhɑːbə', ipaUs: 'ˈhɑrbɚ', translation: '港口', contextualMeaningValidated: true }),
];

describe('QuorvinReaderParagraph', () => {
  it('shows a measured layout with its annotations and gives back its own hold on unmount', () => {
    // Adapted with the same prefix, sets and settings as the props below, because a measured
    // layout must describe exactly the tokens shown.
    const content = adapter.adapt({ idPrefix: 'r', learningSourceIndexes: new Set(), annotatedSourceIndexes: new Set([1]), meaningSourceIndexes: new Set([1]), settings, sourceTokens });
    const measured = QuorvinTextLayout.layout(adapter.style, 'ltr', content.tokens, 320);
    // Strict mode runs the effects, their cleanup and the effects again on mount, so the hold is
    // released and has to be taken a second time.
    const { unmount } = render(
      <StrictMode>
        <QuorvinReaderParagraph
          idPrefix="r"
          sourceTokens={sourceTokens}
          settings={settings}
          adapter={adapter}
          annotatedSourceIndexes={new Set([1])}
          meaningSourceIndexes={new Set([1])}
          highlightColor={0xfffff0ea}
          precomputedLayout={measured}
          width={320}
        />
      </StrictMode>,
    );
    // The token has two pronunciations, and the default settings show the US one.
    expect(screen.getByTestId('quorvin.ipa').textContent).toBe('ˈhɑrbɚ');
    expect(screen.getByTestId('quorvin.gloss').textContent).toBe('港口');
    unmount();
    // The test made this layout, so it must outlive the component. Its painters stay alive until
    // the test disposes it, and a count of 0 after that shows that the component left no hold
    // behind.
    expect(measured.disposed).toBe(false);
    expect(liveSharedPainterCount()).toBeGreaterThan(0);
    measured.dispose();
    expect(liveSharedPainterCount()).toBe(0);
  });
});
