import { createCanvas } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../runtime/errors.ts';
import { QuorvinShareQrPainter, type QrPaintContext } from './quorvin_share_qr_painter.ts';

const link = 'https://qv.example/s/Ab3dE';

function decode(painter: QuorvinShareQrPainter, side: number): string | undefined {
  const canvas = createCanvas(side + 40, side + 40);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side + 40, side + 40);
  context.translate(20, 20);
  painter.paint(context as unknown as QrPaintContext, side, side);
  const pixels = context.getImageData(0, 0, side + 40, side + 40);
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
}

// Records the module squares the painter fills, in design units.
function recordedModules(painter: QuorvinShareQrPainter) {
  const squares: { x: number; y: number; side: number }[] = [];
  const scales: number[][] = [];
  const context = {
    fillStyle: '',
    save() {},
    restore() {},
    beginPath() {},
    roundRect() {},
    fill() {},
    clip() {},
    scale: (x: number, y: number) => scales.push([x, y]),
    fillRect: (x: number, y: number, side: number) => squares.push({ x, y, side }),
  } as unknown as QrPaintContext;
  painter.paint(context, 92, 92);
  return { squares, scales };
}

describe('QuorvinShareQrPainter', () => {
  it.each([152, 92])('painted at %i decodes to its link', (side) => {
    expect(decode(new QuorvinShareQrPainter(link), side)).toBe(link);
  });

  it.each([
    'http://qv.example/s/1',
    'ftp://qv.example/s/1',
    'https:qv.example/s/1',
    'https:///s/1',
    'https://user@qv.example/s/1',
    'https://user:secret@qv.example/s/1',
    'qv.example/s/1',
  ])('refuses %s', (address) => {
    let thrown: unknown;
    try {
      new QuorvinShareQrPainter(address);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ArgumentError);
    expect((thrown as ArgumentError).message).toBe('分享二维码需要有效的HTTPS短链');
  });

  it('refuses a 43-byte link through the QR encoding, and takes one of 42 bytes', () => {
    const base = 'https://qv.example/s/';
    expect(() => new QuorvinShareQrPainter(base + 'a'.repeat(43 - base.length))).toThrow(/version/i);
    expect(() => new QuorvinShareQrPainter(base + 'a'.repeat(42 - base.length))).not.toThrow();
  });

  it('at 92 × 92 doubles every measure, modules overlap a little, and finders are never drawn module by module', () => {
    const { squares, scales } = recordedModules(new QuorvinShareQrPainter(link));
    expect(scales[0]).toEqual([2, 2]);
    expect(squares.length).toBeGreaterThan(100);
    for (const { x, y, side } of squares) {
      expect(side * 2).toBeCloseTo(2.828, 3);
      const column = Math.round(x / (46 / 33)) - 2;
      const row = Math.round(y / (46 / 33)) - 2;
      const inFinder = (row < 7 && column < 7) || (row < 7 && column > 21) || (row > 21 && column < 7);
      expect(inFinder).toBe(false);
    }
  });

  it('needs a repaint only for another address', () => {
    const painter = new QuorvinShareQrPainter(link);
    expect(painter.shouldRepaint(new QuorvinShareQrPainter(link))).toBe(false);
    expect(painter.shouldRepaint(new QuorvinShareQrPainter('https://qv.example/s/Zz9'))).toBe(true);
  });
});
