/*
 * Checks where the component puts word joiners, using a fake line layout in place of real
 * measurement. The stubs set up before each test feed characterBox's rectangles into the
 * component's search for line starts. The tests then read the aria-hidden copy, where joiners show
 * up, and one of them also checks that the accessible copy stays as given.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvinNoOrphanText } from './quorvin_no_orphan_text.tsx';

const J = '\u2060';
const perLine = 8;

// A stand-in for the browser's line breaker: characters 1 wide, joiners 0 wide, 8 to a line, a
// run glued by joiners never broken, a line feed ends the line.
function characterBox(range: Range): DOMRect[] {
  let root = range.startContainer.parentElement;
  // Only the component's measuring copy is styled absolute inline, so text outside it gets no
  // boxes.
  while (root && root.style.position !== 'absolute') root = root.parentElement;
  if (!root) return [];
  let index = 0;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node && node !== range.startContainer; node = walker.nextNode()) index += (node as Text).data.length;
  index += range.startOffset;
  const text = root.textContent ?? '';
  let line = 0;
  let used = 0;
  const lineOf: number[] = [];
  for (let at = 0; at < text.length; ) {
    let end = at + 1;
    // The run grows over a joiner and the character after it, so 书, 读 and 。 with joiners between
    // them become one run of width 3.
    while (text[end] === J || text[end - 1] === J) end += 1;
    const width = text.slice(at, end).replaceAll(J, '').length;
    if (text[at] === '\n') {
      lineOf[at] = line;
      line += 1;
      used = 0;
      at = end;
      continue;
    }
    // With 7 used, a run of width 3 would reach 10, so it moves down whole. A run wider than a
    // line still fits on an empty one.
    if (used > 0 && used + width > perLine) {
      line += 1;
      used = 0;
    }
    for (let k = at; k < end; k += 1) lineOf[k] = line;
    used += width;
    at = end;
  }
  const top = (lineOf[index] ?? 0) * 20;
  return [{ top, bottom: top + 20, height: 20, width: text[index] === J ? 0 : 10, left: 0, right: 10, x: 0, y: top, toJSON: () => ({}) } as DOMRect];
}

beforeEach(() => {
  vi.spyOn(Range.prototype, 'getClientRects').mockImplementation(function (this: Range) {
    return characterBox(this) as unknown as DOMRectList;
  });
  // The component skips measuring at a width of zero or less, so a positive width is needed.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(perLine * 10);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const shown = () => screen.getByTestId('quorvin.noOrphan.shown').textContent;

describe('QuorvinNoOrphanText', () => {
  it('carries one more character down to a last line of one character and a full stop', () => {
    // 8 on the first line, 读。 alone on the second.
    render(<QuorvinNoOrphanText testId="text">今天我们一起看书读。</QuorvinNoOrphanText>);
    // Unjoined, the last line is 读。 with one Chinese character. Joiners before offsets 8 and 9
    // pull 书 down, leaving 书读。 there.
    expect(shown()).toBe(`今天我们一起看书${J}读${J}。`);
    const accessible = screen.getByTestId('text').lastElementChild!;
    expect(accessible.textContent).toBe('今天我们一起看书读。');
    expect(screen.getByTestId('quorvin.noOrphan.shown').getAttribute('aria-hidden')).toBe('true');
  });

  it('inserts joiners inside inline elements in plain-text order', () => {
    render(
      <QuorvinNoOrphanText>
        今天我们一起看<strong>书读</strong>。
      </QuorvinNoOrphanText>,
    );
    expect(shown()).toBe(`今天我们一起看书${J}读${J}。`);
    // Offset 8 falls inside the strong element, whose text starts at 7. Offset 9 belongs to the
    // run after it, so that joiner stays outside.
    expect(screen.getByTestId('quorvin.noOrphan.shown').querySelector('strong')?.textContent).toBe(`书${J}读`);
  });

  it.each([
    ['English only', <QuorvinNoOrphanText key="en">We read a lot of books</QuorvinNoOrphanText>, 'We read a lot of books'],
    ['a last line of two characters', <QuorvinNoOrphanText key="two">今天我们一起看书读书</QuorvinNoOrphanText>, '今天我们一起看书读书'],
    ['soft wrap off', <QuorvinNoOrphanText key="nowrap" style={{ whiteSpace: 'nowrap' }}>今天我们一起看书读。</QuorvinNoOrphanText>, '今天我们一起看书读。'],
    ['a view inside', <QuorvinNoOrphanText key="view">今天我们一起看书{<Inner />}。</QuorvinNoOrphanText>, '今天我们一起看书读。'],
    ['a text beyond its line limit', <QuorvinNoOrphanText key="limit" maxLines={1}>今天我们一起看书读。</QuorvinNoOrphanText>, '今天我们一起看书读。'],
  ])('leaves %s unchanged', (_name, view, text) => {
    render(view);
    expect(shown()).toBe(text);
  });

  it('measures again when the text changes, not when the same text is set again', () => {
    const { rerender } = render(<QuorvinNoOrphanText>今天我们一起看书读。</QuorvinNoOrphanText>);
    // Kept as a number, because the mock's call list goes on growing.
    const measured = vi.mocked(Range.prototype.getClientRects).mock.calls.length;
    rerender(<QuorvinNoOrphanText>今天我们一起看书读。</QuorvinNoOrphanText>);
    expect(vi.mocked(Range.prototype.getClientRects).mock.calls.length).toBe(measured);
    rerender(<QuorvinNoOrphanText>明天我们一起看书读。</QuorvinNoOrphanText>);
    expect(shown()).toBe(`明天我们一起看书${J}读${J}。`);
  });
});

/**
 * The component cannot read text through a function component, so it gives up on joins even though
 * 读 is what gets drawn.
 */
function Inner() {
  return <>读</>;
}
