// Pictures painted on a browser canvas: waiting for the faces a painting needs, and painting one
// at a fixed pixel size into PNG bytes.

import { StateError } from '../../runtime/errors.ts';

/** Resolves once the faces can draw `sample`; a face that fails to load is painted with its fallback. */
export async function loadCanvasFaces(faces: readonly string[], sample: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.allSettled(faces.map((face) => document.fonts.load(face, sample)));
}

/** @throws StateError when the browser gives no canvas or no PNG */
export async function paintPng(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new StateError('分享预览尚未就绪');
  paint(context);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new StateError('分享图片没有生成完整');
  return new Uint8Array(await blob.arrayBuffer());
}
