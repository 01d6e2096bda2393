// A book's picture between paragraphs: scaled into the box height that pagination gave it, with
// its caption below, and a placeholder in the same box when there are no bytes or they do not decode.

import { Image as ImageIcon } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { QuorvinLoadingShimmer, QuorvinSkeletonBlock } from '../../core/ui/quorvin_loading_shimmer.tsx';
import type { ArticleImage } from '../../domain/models/article.ts';
import { inspectBookImage } from '../../services/book_image_metadata.ts';
import styles from './reader_book_image.module.css';
import { readerBookImageCacheExtent, readerBookImageLabel } from './reader_rendering.ts';

/**
 * Told of every pointer that lands on visible content, so that the page area drops the tap it
 * may be waiting to decide: only taps on blank parts of a page turn it or toggle the chrome.
 */
export const ReaderPagePointerClaim = createContext<(pointerId: number) => void>(() => {});

interface ReaderNonBlankContentProps {
  readonly children: ReactNode;
  readonly onTap?: () => void;
}

export function ReaderNonBlankContent({ children, onTap }: ReaderNonBlankContentProps) {
  const claim = useContext(ReaderPagePointerClaim);
  const claimPointer = (event: PointerEvent) => claim(event.pointerId);
  return (
    <div className={styles.nonBlank} onPointerDown={claimPointer} onPointerUp={claimPointer} onClick={onTap} data-testid="reader.nonBlank">
      {children}
    </div>
  );
}

interface ReaderBookImageProps {
  readonly image: ArticleImage;
  /** Height of the picture box, without the caption. */
  readonly height: number;
  readonly caption?: string | undefined;
  readonly gapBefore: number;
  readonly gapAfter: number;
  /** The display's device pixels per logical pixel: bitmaps are decoded at the box's device size. */
  readonly devicePixelRatio: number;
}

export function ReaderBookImage({ image, height, caption, gapBefore, gapAfter, devicePixelRatio }: ReaderBookImageProps) {
  const captionText = caption?.trim() ?? '';
  return (
    <div style={{ paddingTop: gapBefore, paddingBottom: gapAfter }}>
      <ReaderNonBlankContent>
        <figure className={styles.figure} style={{ margin: 0 }} data-testid={`reader.figure.${image.id}`} role="img" aria-label={readerBookImageLabel(image, caption)}>
          <div className={styles.box} style={{ height }} data-testid={`reader.image.${image.id}`} aria-hidden="true">
            <ReaderBookPicture image={image} height={height} devicePixelRatio={devicePixelRatio} />
          </div>
          {captionText !== '' && (
            <figcaption className={styles.caption} data-testid={`reader.figureCaption.${image.id}`} aria-hidden="true">
              {captionText}
            </figcaption>
          )}
        </figure>
      </ReaderNonBlankContent>
    </div>
  );
}

type Picture = { readonly kind: 'url'; readonly url: string } | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap };
type PictureState = { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly picture: Picture } | { readonly kind: 'failed' };

function releasePicture(picture: Picture): void {
  if (picture.kind === 'url') URL.revokeObjectURL(picture.url);
  else picture.bitmap.close();
}

function ReaderBookPicture({ image, height, devicePixelRatio }: { readonly image: ArticleImage; readonly height: number; readonly devicePixelRatio: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PictureState>({ kind: 'loading' });
  const [width, setWidth] = useState<number | undefined>(undefined);

  useEffect(() => {
    setWidth(box.current?.clientWidth);
  }, []);

  useEffect(() => {
    if (!image.isAvailable || width === undefined) return;
    let live = true;
    let picture: Picture | undefined;
    decodePicture(image, readerBookImageCacheExtent(width, devicePixelRatio), readerBookImageCacheExtent(height, devicePixelRatio)).then(
      (decoded) => {
        if (!live) return releasePicture(decoded);
        picture = decoded;
        // The old picture stays until the new one is ready.
        setState({ kind: 'shown', picture });
      },
      () => {
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      if (picture !== undefined) releasePicture(picture);
    };
  }, [image, width, height, devicePixelRatio]);

  let content: ReactNode;
  if (!image.isAvailable || state.kind === 'failed') content = <ReaderBookImagePlaceholder alt={image.alt} />;
  else if (state.kind === 'shown' && state.picture.kind === 'url')
    content = <img className={styles.picture} src={state.picture.url} alt="" onError={() => setState({ kind: 'failed' })} data-testid="reader.bookPicture" />;
  else if (state.kind === 'shown' && state.picture.kind === 'bitmap') content = <BitmapCanvas bitmap={state.picture.bitmap} />;
  else
    content = (
      <QuorvinLoadingShimmer>
        <QuorvinSkeletonBlock height={height} radius={16} />
      </QuorvinLoadingShimmer>
    );
  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      {content}
    </div>
  );
}

function BitmapCanvas({ bitmap }: { readonly bitmap: ImageBitmap }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    canvas.current?.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} className={styles.picture} width={bitmap.width} height={bitmap.height} data-testid="reader.bookPicture" />;
}

/**
 * SVG stays vector. A bitmap larger than the box's device-pixel size is decoded straight at that
 * size (its pixel size is read from the header, never by decoding it whole).
 */
async function decodePicture(image: ArticleImage, width: number | undefined, height: number | undefined): Promise<Picture> {
  const blob = new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType });
  const natural = image.isSvg ? undefined : inspectBookImage(image.bytes, image.mimeType);
  const scale = natural === undefined ? 1 : Math.min(1, (width ?? natural.width) / natural.width, (height ?? natural.height) / natural.height);
  if (natural === undefined || scale >= 1 || typeof createImageBitmap !== 'function') return { kind: 'url', url: URL.createObjectURL(blob) };
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.round(natural.width * scale)),
    resizeHeight: Math.max(1, Math.round(natural.height * scale)),
    resizeQuality: 'high',
  });
  return { kind: 'bitmap', bitmap };
}

function ReaderBookImagePlaceholder({ alt }: { readonly alt: string }) {
  const text = alt.trim();
  return (
    <div className={styles.placeholder} data-testid="reader.bookImagePlaceholder">
      <ImageIcon size={40} aria-hidden="true" />
      {text !== '' && <span className={styles.placeholderAlt}>{text}</span>}
    </div>
  );
}
