/*
 * Renders a book picture in its three outcomes (no bytes, decoded, failed to decode) and checks
 * that visible content claims the pointers landing on it. `createImageBitmap` is stubbed where
 * decoding matters, so the requested size or a failure can be tested without a real decoder.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArticleImage } from '../../domain/models/article.ts';
import { ReaderBookImage, ReaderNonBlankContent, ReaderPagePointerClaim } from './reader_book_image.tsx';
import { pngImage } from './reader_layout.test_support.ts';

afterEach(cleanup);

describe('ReaderBookImage', () => {
  it('shows the placeholder with the alt text in the box pagination gave an image without bytes', () => {
    // Empty bytes make the image unavailable, so the placeholder shows at once and no decoding
    // starts. The spaces around the alt text and caption must be trimmed.
    const image = new ArticleImage('map', 'image/png', new Uint8Array(), 2, ' The harbour ');
    render(<ReaderBookImage image={image} height={174} caption=" Figure 1. The harbour. " gapBefore={18} gapAfter={18} devicePixelRatio={2} />);
    expect(screen.getByTestId('reader.image.map').style.height).toBe('174px');
    expect(screen.getByTestId('reader.bookImagePlaceholder').textContent).toBe('The harbour');
    expect(screen.getByTestId('reader.figureCaption.map').textContent).toBe('Figure 1. The harbour.');
    expect(screen.getByRole('img', { name: 'The harbour，Figure 1. The harbour.' })).toBe(screen.getByTestId('reader.figure.map'));
  });

  it('decodes a large bitmap at the device-pixel size of its box, never whole', async () => {
    // The fake bitmap needs `close`, because unmounting releases the picture through it.
    const decode = vi.fn(async (_blob: Blob, options?: ImageBitmapOptions) => ({ width: options?.resizeWidth ?? 0, height: options?.resizeHeight ?? 0, close: vi.fn() }));
    vi.stubGlobal('createImageBitmap', decode);
    try {
      render(<ReaderBookImage image={pngImage('p', 0, 1200, 600)} height={120} gapBefore={0} gapAfter={18} devicePixelRatio={2} />);
      expect(screen.queryByTestId('reader.figureCaption.p')).toBeNull();
      // Decoding starts in an effect and resolves later, so the picture has to be awaited.
      expect(await screen.findByTestId('reader.bookPicture')).toBeTruthy();
      // The box is 120 × 2 = 240 device pixels high; 240 / 600 gives a scale of 0.4, hence 1200 ×
      // 0.4 = 480 wide.
      expect(decode.mock.calls[0]?.[1]).toMatchObject({ resizeWidth: 480, resizeHeight: 240 });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows the placeholder when the bytes do not decode', async () => {
    // The picture is larger than its box, so it goes through this stub and not through an object
    // URL; the rejection sets the failed state.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('bad image')));
    try {
      render(<ReaderBookImage image={pngImage('p', 0, 1200, 600)} height={120} gapBefore={0} gapAfter={18} devicePixelRatio={2} />);
      expect(await screen.findByTestId('reader.bookImagePlaceholder')).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('ReaderNonBlankContent', () => {
  it('claims the pointers that land on its content and calls its tap handler', () => {
    const claim = vi.fn();
    const onTap = vi.fn();
    render(
      <ReaderPagePointerClaim.Provider value={claim}>
        <ReaderNonBlankContent onTap={onTap}>
          <span>header</span>
        </ReaderNonBlankContent>
      </ReaderPagePointerClaim.Provider>,
    );
    // Pointer-up claims as well, but none is fired here. The tap handler hangs on the click alone.
    fireEvent.pointerDown(screen.getByText('header'), { pointerId: 7 });
    fireEvent.click(screen.getByText('header'));
    expect(claim).toHaveBeenCalledWith(7);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
