/*
 * Renders BrandMark and reads its inline styles and attributes back from the DOM, covering both
 * wordmark styles and the mark without one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandMark } from './brand_components.tsx';

afterEach(cleanup);

describe('BrandMark', () => {
  // The two sizes sit on either side of the threshold: 28 already takes the large style, 27.9
  // still the small one.
  it.each([
    [28, '20px', '-0.6px'],
    [27.9, '12px', '0.3px'],
  ])('at size %f draws the wordmark at %s', (size, fontSize, letterSpacing) => {
    render(<BrandMark size={size} showWordmark wordmarkColor="#ffffff" />);
    const wordmark = screen.getByText('Quorvin');
    expect(wordmark.style.fontSize).toBe(fontSize);
    expect(wordmark.style.letterSpacing).toBe(letterSpacing);
    expect(wordmark.style.color).toBe('#ffffff');
  });

  it('draws the mark alone, rounded by 7/30 of its size and hidden from accessibility services', () => {
    // 30 × 7 / 30 gives the 7px radius expected below. `showWordmark` is left out, so its default
    // hides the name.
    render(<BrandMark size={30} />);
    const box = screen.getByTestId('brand.markBox');
    expect(box.style.width).toBe('30px');
    expect(box.style.borderRadius).toBe('7px');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.querySelector('img')?.getAttribute('src')).toMatch(/assets\/brand\/icon-c-mini\.png$/);
    expect(screen.queryByText('Quorvin')).toBeNull();
  });
});
