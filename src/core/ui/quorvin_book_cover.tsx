// Covers decoded no larger than they are shown: a book's cover from the image bytes stored with
// it (bitmap or SVG), and a podcast cover from its web address through the media cover cache;
// each falls back to a drawn placeholder when its picture is missing or broken.

import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import styles from './quorvin_book_cover.module.css';

const unknownPixelRatio = 3;

function pixelRatioOf(element: HTMLElement | null): number {
  const ratio = element?.ownerDocument.defaultView?.devicePixelRatio;
  return ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : unknownPixelRatio;
}

/**
 * The width to decode a cover at: the larger finite, positive side of the box times the pixel
 * ratio, rounded up; undefined when the box offers neither (the picture's own size then).
 */
export function coverDecodeWidth(width: number, height: number, pixelRatio: number): number | undefined {
  const sides = [width, height].filter((side) => Number.isFinite(side) && side > 0);
  return sides.length === 0 ? undefined : Math.ceil(Math.max(...sides) * pixelRatio);
}

/** The box's decode width once laid out; undefined before and for an unbounded box. */
function useDecodeWidth(box: RefObject<HTMLDivElement | null>): { readonly measured: boolean; readonly width: number | undefined } {
  const [measure, setMeasure] = useState<{ readonly measured: boolean; readonly width: number | undefined }>({ measured: false, width: undefined });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const update = () => setMeasure({ measured: true, width: coverDecodeWidth(element.clientWidth, element.clientHeight, pixelRatioOf(element)) });
    // Measured at the next frame, whose layout the browser does anyway: measuring in the commit
    // would lay the whole page out inside the task that mounted the cover.
    const frame = requestAnimationFrame(update);
    if (typeof ResizeObserver === 'undefined') return () => cancelAnimationFrame(frame);
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [box]);
  return measure;
}

function BitmapPicture({ bitmap, testId }: { readonly bitmap: ImageBitmap; readonly testId: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} className={styles.picture} width={bitmap.width} height={bitmap.height} data-testid={testId} />;
}

type Decoded = { readonly kind: 'none' } | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap } | { readonly kind: 'failed' };

/** Decodes at the given width, keeping the previous picture while a new one decodes. */
function useDecodedBitmap(source: (() => Promise<Blob>) | undefined, width: number | undefined, ready: boolean): Decoded {
  const [decoded, setDecoded] = useState<Decoded>({ kind: 'none' });
  const shown = useRef<ImageBitmap | undefined>(undefined);
  useEffect(() => () => shown.current?.close(), []);
  useEffect(() => {
    if (!source || !ready) return;
    let live = true;
    source()
      .then((blob) => createImageBitmap(blob, width === undefined ? {} : { resizeWidth: width, resizeQuality: 'medium' }))
      .then(
        (bitmap) => {
          if (!live) return bitmap.close();
          shown.current?.close();
          shown.current = bitmap;
          setDecoded({ kind: 'bitmap', bitmap });
        },
        () => live && setDecoded({ kind: 'failed' }),
      );
    return () => {
      live = false;
    };
  }, [source, width, ready]);
  return decoded;
}

export interface QuorvinBookCoverProps {
  /** The stored cover image; empty or absent shows the fallback. */
  readonly bytes: Uint8Array | undefined;
  readonly mimeType: string;
  /** The generated cover, shown when there is no usable image. */
  readonly fallback: ReactNode;
}

export function QuorvinBookCover({ bytes, mimeType, fallback }: QuorvinBookCoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const hasBytes = bytes !== undefined && bytes.length > 0;
  const isSvg = mimeType.toLowerCase() === 'image/svg+xml';
  return (
    <div ref={box} className={styles.box} data-testid="quorvin.bookCover">
      {!hasBytes ? fallback : isSvg ? <SvgCover bytes={bytes} fallback={fallback} /> : <BitmapCover box={box} bytes={bytes} mimeType={mimeType} fallback={fallback} />}
    </div>
  );
}

function SvgCover({ bytes, fallback }: { readonly bytes: Uint8Array; readonly fallback: ReactNode }) {
  const address = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/svg+xml' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state !== 'shown' && fallback}
      {state !== 'failed' && (
        <img
          className={styles.picture}
          style={state === 'loading' ? { visibility: 'hidden' } : undefined}
          src={address}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          data-testid="quorvin.bookCover.svg"
        />
      )}
    </>
  );
}

function BitmapCover(props: { readonly box: RefObject<HTMLDivElement | null>; readonly bytes: Uint8Array; readonly mimeType: string; readonly fallback: ReactNode }) {
  const { bytes, mimeType } = props;
  const measure = useDecodeWidth(props.box);
  const source = useMemo(() => () => Promise.resolve(new Blob([bytes as BlobPart], { type: mimeType })), [bytes, mimeType]);
  const decoded = useDecodedBitmap(source, measure.width, measure.measured);
  if (decoded.kind === 'bitmap') return <BitmapPicture bitmap={decoded.bitmap} testId="quorvin.bookCover.bitmap" />;
  return props.fallback;
}

/** The media cover cache as covers use it. */
export interface CoverByteSource {
  /** The image bytes of an http or https address; fails on any download or size error. */
  coverBytes(address: string): Promise<Uint8Array>;
}

export interface PodcastCoverImageProps {
  readonly address: string | undefined;
  readonly width: number;
  /** The width when absent. */
  readonly height?: number;
  readonly placeholder: ReactNode;
  readonly cache: CoverByteSource;
}

/** The decode width of a podcast cover: its layout width in device pixels. */
export function podcastCoverDecodeWidth(width: number, pixelRatio = unknownPixelRatio): number {
  return Math.round(width * pixelRatio);
}

function isWebAddress(address: string | undefined): address is string {
  if (address === undefined) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function PodcastCoverImage({ address, width, height = width, placeholder, cache }: PodcastCoverImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const [pixelRatio, setPixelRatio] = useState<number | undefined>(undefined);
  useEffect(() => setPixelRatio(pixelRatioOf(box.current)), []);
  const web = isWebAddress(address);
  const source = useMemo(
    () => (web ? () => cache.coverBytes(address).then((bytes) => new Blob([bytes as BlobPart])) : undefined),
    [web, address, cache],
  );
  const decoded = useDecodedBitmap(source, pixelRatio === undefined ? undefined : podcastCoverDecodeWidth(width, pixelRatio), pixelRatio !== undefined);
  return (
    <div ref={box} className={styles.box} style={{ width, height }} data-testid="quorvin.podcastCover">
      {web && decoded.kind === 'bitmap' ? <BitmapPicture bitmap={decoded.bitmap} testId="quorvin.podcastCover.bitmap" /> : placeholder}
    </div>
  );
}
