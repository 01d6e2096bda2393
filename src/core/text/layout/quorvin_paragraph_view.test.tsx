/*
 * Renders the paragraph component into a test document and checks the positions, style rules,
 * underlines and activations that come out. A fixed text measurer is installed for the whole run,
 * so the expected pixel values can be worked out by hand from character counts. Three shared
 * tokens and one plain style feed the tests, which read inline styles for geometry and the
 * document's style sheets for fonts and colours. Timers are faked only where tap timing matters
 * and are restored after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFixedMeasurer } from './fixed_text_measurer.test_support.ts';
import { paragraphStyle, token } from './layout_test_fixtures.test_support.ts';
import { QuorvinTextPosition, QuorvinTextSelection } from './quorvin_layout_result.ts';
import { QuorvinParagraph } from './quorvin_paragraph_view.tsx';
import { QuorvinTextMark, QuorvinTextMarkStyle, readerLearningMarkPresentation } from './quorvin_text_mark.ts';
import { liveSharedPainterCount } from './quorvin_text_painter_cache.ts';

/**
 * Assigned in beforeAll, so afterAll has to call it through a closure; passing the variable itself
 * would hand over undefined while the file is being collected.
 */
let restore: () => void;
beforeAll(() => {
  restore = installFixedMeasurer();
});
afterAll(() => restore());
// Runs after a failed test too, so mounted paragraphs and fake timers don't leak into the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * At 20 px a character measures 10, which puts "The" at 0 to 30, "cat" at 40 to 70 and "sat." at
 * 80 to 120. Only the middle token has an IPA and a gloss, so the first row found of either kind
 * belongs to it.
 */
const tokens = [token('p.0', 'The'), token('p.1', 'cat', { ipa: 'kæt', gloss: '猫' }), token('p.2', 'sat.')];
const style = paragraphStyle();

describe('QuorvinParagraph', () => {
  it('places every row item where the layout put it, also under strict double mounting, and frees its layout', () => {
    // The painter count is shared across the module, so the test compares against a starting value
    // instead of expecting zero.
    const before = liveSharedPainterCount();
    const { container, unmount } = render(
      <StrictMode>
        <QuorvinParagraph tokens={tokens} style={style} marks={[]} width={300} />
      </StrictMode>,
    );
    const [ipa] = screen.getAllByTestId('quorvin.ipa');
    const [gloss] = screen.getAllByTestId('quorvin.gloss');
    expect(ipa?.textContent).toBe('kæt');
    expect(ipa?.dataset.tokenId).toBe('p.1');
    expect(gloss?.textContent).toBe('猫');
    // "The " is 40 wide; the 10 px IPA of 3 characters (15) is centred over the 30-wide word at 40.
    expect(ipa?.style.left).toBe('47.5px');
    expect(screen.getAllByTestId('quorvin.word').map((word) => word.textContent)).toEqual(['The', 'cat', 'sat.']);
    // The word box spans 10 to 30 under the IPA row, which leaves 10 px of the 40 below it.
    expect((container.firstElementChild as HTMLElement).style.height).toBe('40px');
    // The drawn words are separate elements hidden from assistive technology; the whole sentence
    // in a single element is the accessible label.
    expect(screen.getByText('The cat sat.')).toBeTruthy();
    unmount();
    // Strict mode runs the mount effect, its cleanup and the effect again, so the layout is
    // disposed and rebuilt before this unmount. A higher count would mean that one of those
    // layouts kept its painters.
    expect(liveSharedPainterCount()).toBe(before);
  });

  it('styles each word by one shared rule per run style and places it by its box alone', () => {
    render(<QuorvinParagraph tokens={tokens} style={style} marks={[]} width={300} />);
    const words = screen.getAllByTestId('quorvin.word');
    const [ipa] = screen.getAllByTestId('quorvin.ipa');
    const [gloss] = screen.getAllByTestId('quorvin.gloss');
    // A run's class is keyed by font, colour, spacing and variations, so three words of equal
    // style must share a single name.
    expect(new Set(words.map((word) => word.className)).size).toBe(1);
    expect(new Set([words[0], ipa, gloss].map((row) => row?.className)).size).toBe(3);
    expect([words[0], ipa, gloss].map((row) => row && [matchedStyle(row, 'font-size'), matchedStyle(row, 'color'), matchedStyle(row, 'line-height')])).toEqual([
      ['20px', 'rgba(17, 17, 17, 1)', '0'],
      ['10px', 'rgba(122, 110, 91, 1)', '0'],
      ['10px', 'rgba(0, 170, 0, 1)', '0'],
    ]);
    // Below the IPA row: the 20 px word's baseline (ascent 16) lies (16 − 4) / 2 below its 10 px padding.
    const [, cat] = words;
    // The box's baseline is 16 and the run's offset is 6, so the top padding is 16 − 6 = 10. No
    // font property may appear inline, hence the comparison of the entire attribute.
    expect(cat?.getAttribute('style')).toBe('left: 40px; top: 10px; width: 30px; height: 20px; padding-left: 0px; padding-top: 10px;');
  });

  it('draws knocked-out learning underlines masked by the paragraph’s text, and others as plain shapes', () => {
    // Offsets 0 to 3 cover all of "cat".
    const selection = new QuorvinTextSelection(new QuorvinTextPosition('p.1', 0), new QuorvinTextPosition('p.1', 3));
    const marks = [new QuorvinTextMark({ selection, color: 0xffb5a78d, style: QuorvinTextMarkStyle.learningDots })];
    const presented = paragraphStyle({ learningMarkPresentation: readerLearningMarkPresentation });
    const { container, rerender } = render(<QuorvinParagraph tokens={tokens} style={presented} marks={marks} width={300} />);
    const layer = container.querySelector('[data-purpose="knockOut"]');
    expect(layer?.querySelectorAll('circle').length).toBeGreaterThan(0);
    // The mask holds the text of the whole paragraph, not just the marked word, in painting order:
    // each word, then its IPA and gloss.
    expect([...(layer?.querySelectorAll('mask text') ?? [])].map((text) => text.textContent)).toEqual(['The', 'cat', 'kæt', '猫', 'sat.']);
    // The same marks under the plain style must leave the masked layer and come back as ordinary
    // dot elements.
    rerender(<QuorvinParagraph tokens={tokens} style={style} marks={marks} width={300} />);
    expect(container.querySelector('[data-purpose="knockOut"]')).toBeNull();
    expect(container.querySelectorAll('[data-purpose="dot"]').length).toBeGreaterThan(0);
  });

  it('draws the evenly spaced dots of each underline as one element tiled a dot a period', () => {
    const whole = (id: string, length: number) => new QuorvinTextSelection(new QuorvinTextPosition(id, 0), new QuorvinTextPosition(id, length));
    const marks = [whole('p.1', 3), whole('p.2', 4)].map((selection) => new QuorvinTextMark({ selection, color: 0xffb5a78d, style: QuorvinTextMarkStyle.learningDots }));
    const { container } = render(<QuorvinParagraph tokens={tokens} style={style} marks={marks} width={300} />);
    // The dots of the two words share line, size and colour, but the gap from 69 to 81 is 12
    // instead of 4, so the row breaks there and two elements result. The second has dots from 81
    // to 117, making it 36 + 2 = 38 wide.
    const dots = [...container.querySelectorAll<HTMLElement>('[data-purpose="dot"]')];
    // "cat" spans 40 to 70: 2 px dots every 4 px from 41 to 69, "sat." its own row from 80.
    expect(dots.map((dot) => [dot.style.left, dot.style.width, dot.style.height])).toEqual([
      ['40px', '30px', '2px'],
      ['80px', '38px', '2px'],
    ]);
    expect(dots.map((dot) => dot.style.backgroundSize)).toEqual(['4px 100%', '4px 100%']);
  });

  it('activates a token on a double tap and from its accessibility node, never on a single tap', () => {
    vi.useFakeTimers();
    const activated: string[] = [];
    const { container } = render(<QuorvinParagraph tokens={tokens} style={style} marks={[]} width={300} onTokenActivated={(id) => activated.push(id)} />);
    const paragraph = container.firstElementChild as HTMLElement;
    const tap = (pointerId: number) => {
      // With the paragraph's bounds at the origin, (55, 20) falls inside the box of "cat", which
      // spans 40 to 70 across and 10 to 30 down.
      fireEvent.pointerDown(paragraph, { pointerId, clientX: 55, clientY: 20 });
      fireEvent.pointerUp(paragraph, { pointerId, clientX: 55, clientY: 20 });
    };
    tap(1);
    // 400 ms exceeds the 300 ms double tap limit, so the first tap is forgotten and can't pair
    // with the next one.
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(activated).toEqual([]);
    // No fake time passes between these two taps, and they land on the same point, so they form a
    // pair.
    tap(2);
    tap(3);
    expect(activated).toEqual(['p.1']);
    const node = screen.getByTestId('quorvin.token.p.1');
    expect(node.getAttribute('aria-label')).toBe('cat，猫');
    // The node only reacts to clicks with detail 0, as sent without a pointer; the default of
    // another value would test nothing here.
    fireEvent.click(node, { detail: 0 });
    expect(activated).toEqual(['p.1', 'p.1']);
  });
  it('keeps every drawn run on its baseline as a word mark comes and goes', () => {
    // The mark's fill shifts the drawn items by one, so a run element may take a run of another
    // row, in another font; the new font must not reset the line height the run is placed by.
    const { container, rerender } = render(<QuorvinParagraph tokens={tokens} style={style} marks={[]} width={300} />);
    // A one-run word draws its text itself; a word of several runs draws each in a child.
    const runs = () =>
      [...container.querySelectorAll<HTMLElement>('[data-testid^="quorvin."], [data-testid^="quorvin."] > span')].filter((element) => element.firstChild?.nodeType === Node.TEXT_NODE);
    // Without this check, two empty lists would compare as equal below and the test would pass on
    // nothing.
    expect(runs().length).toBeGreaterThan(0);
    // The sequence adds, moves and removes the highlight, so the index keys pair elements with
    // different runs in both directions.
    for (const highlightedTokenId of ['p.1', 'p.2', undefined, 'p.0', undefined]) {
      rerender(<QuorvinParagraph tokens={tokens} style={style} marks={[]} width={300} {...(highlightedTokenId ? { highlightedTokenId } : {})} />);
      expect(runs().map((run) => matchedStyle(run, 'line-height'))).toEqual(runs().map(() => '0'));
    }
  });
});

/** The value a property takes from the document's style sheets (the test document has no computed cascade). */
function matchedStyle(element: Element, property: string): string | undefined {
  const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).filter((rule) => rule instanceof CSSStyleRule);
  // The last non-empty value wins, as in the cascade between rules of equal specificity;
  // specificity itself isn't weighed. The result is undefined when no matching rule sets the
  // property.
  return rules.filter((rule) => element.matches(rule.selectorText)).map((rule) => rule.style.getPropertyValue(property)).filter(Boolean).at(-1);
}
