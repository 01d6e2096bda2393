// Paints the QR code of a short HTTPS share link as a small white card with rounded corners and
// rounded finder patterns, for posters and share cards. The symbol is fixed: version 3 (29 × 29
// modules), level M, the link's bytes in byte mode, so the link holds at most 42 bytes.

import QRCode from 'qrcode';
import { ArgumentError } from '../../runtime/errors.ts';

/** What the painter draws with: the Canvas 2D calls of the browser and of @napi-rs/canvas alike. */
export type QrPaintContext = Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'scale' | 'beginPath' | 'roundRect' | 'fill' | 'clip' | 'fillRect'> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
};

const design = 46;
const modules = 29;
const unit = design / (modules + 4);
const finders: readonly (readonly [number, number])[] = [
  [2, 2],
  [24, 2],
  [2, 24],
];
const ink = '#111111';

export class QuorvinShareQrPainter {
  readonly address: string;
  readonly #dark: (row: number, column: number) => boolean;

  /**
   * Encodes the share address, then checks it.
   * @throws the QR generator's error for an address too long for the symbol; ArgumentError "分享二维码需要有效的HTTPS短链" for anything but a plain HTTPS link.
   */
  constructor(address: string) {
    const symbol = QRCode.create([{ data: new TextEncoder().encode(address), mode: 'byte' }], { version: 3, errorCorrectionLevel: 'M' });
    if (!isPlainHttpsLink(address)) throw new ArgumentError('分享二维码需要有效的HTTPS短链', 'address', address);
    this.address = address;
    this.#dark = (row, column) => symbol.modules.get(row, column) === 1;
  }

  /** Paints the card into a width × height box at the origin; square boxes keep its proportions. */
  paint(context: QrPaintContext, width: number, height: number): void {
    context.save();
    context.scale(width / design, height / design);
    context.fillStyle = 'rgb(26 26 26 / 0.06)';
    roundedSquare(context, -0.5, -0.5, design + 1, 6);
    context.fillStyle = '#ffffff';
    roundedSquare(context, 0, 0, design, 5.5);
    context.save();
    context.beginPath();
    context.roundRect(0, 0, design, design, 5.5);
    context.clip();
    context.fillStyle = ink;
    for (let row = 0; row < modules; row += 1) {
      for (let column = 0; column < modules; column += 1) {
        if (inFinder(row, column) || !this.#dark(row, column)) continue;
        context.fillRect((column + 2) * unit, (row + 2) * unit, unit + 0.02, unit + 0.02);
      }
    }
    for (const [x, y] of finders) {
      context.fillStyle = ink;
      roundedSquare(context, x * unit, y * unit, 7 * unit, 1.6 * unit);
      context.fillStyle = '#ffffff';
      roundedSquare(context, (x + 1) * unit, (y + 1) * unit, 5 * unit, 0.9 * unit);
      context.fillStyle = ink;
      roundedSquare(context, (x + 2) * unit, (y + 2) * unit, 3 * unit, 0.8 * unit);
    }
    context.restore();
    context.restore();
  }

  /** Only another address needs a repaint. */
  shouldRepaint(previous: QuorvinShareQrPainter): boolean {
    return previous.address !== this.address;
  }
}

function isPlainHttpsLink(address: string): boolean {
  // Read the authority as written: the URL parser would also take "https:host", "https:///host"
  // and backslashes as links with a host.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(address)?.[1];
  if (!authority || authority.includes('@') || !URL.canParse(address)) return false;
  return new URL(address).hostname !== '';
}

function inFinder(row: number, column: number): boolean {
  return (row < 7 && column < 7) || (row < 7 && column > 21) || (row > 21 && column < 7);
}

function roundedSquare(context: QrPaintContext, x: number, y: number, side: number, radius: number): void {
  context.beginPath();
  context.roundRect(x, y, side, side, radius);
  context.fill();
}
