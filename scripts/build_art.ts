// Renders the app's own pictures and icons into assets/ (npm run assets), where they are kept in
// the tree and drawn again to the same bytes: persona scenes, the brand mark and cover art as
// PNG/JPEG through @napi-rs/canvas, icons as SVG from lucide-react glyphs.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import {
  BookOpen,
  Brain,
  CalendarCheck,
  Ear,
  Headphones,
  House,
  LibraryBig,
  Mail,
  MessageCircle,
  Mic,
  Scale,
  Smartphone,
  SquareStack,
  TextQuote,
  UserRound,
  type LucideIcon,
} from 'lucide-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { drawPersonaScene, type Mood, type Prop } from './art/persona_canvas.ts';

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is started from.
 */
const assetsDirectory = fileURLToPath(new URL('../assets/', import.meta.url));
// Pictures are drawn at three times their layout size, for phone screens.
const density = 3;

/**
 * What to draw and how large, in layout units; render multiplies the sizes by density. The kind
 * selects the drawing function and decides which other fields exist.
 */
type Picture =
  | { readonly kind: 'persona'; readonly width: number; readonly height: number; readonly mood: Mood; readonly prop: Prop; readonly backdrop?: string }
  | { readonly kind: 'brand'; readonly size: number }
  | { readonly kind: 'cover'; readonly width: number; readonly height: number; readonly colors: readonly [string, string] };

/**
 * A square persona picture. The backdrop key is left out when there is no colour, so the scene is
 * drawn without a disc.
 */
const persona = (size: number, mood: Mood, prop: Prop, backdrop?: string): Picture => ({ kind: 'persona', width: size, height: size, mood, prop, ...(backdrop ? { backdrop } : {}) });
/**
 * The two colours are the ends of a vertical gradient, top first.
 */
const cover = (width: number, height: number, top: string, bottom: string): Picture => ({ kind: 'cover', width, height, colors: [top, bottom] });

/**
 * Keys are paths below assets/, and the extension selects the format: .jpg becomes JPEG, anything
 * else PNG. Sizes are before tripling, so 64 gives the 192 pixels of app-icon-192, and 512 /
 * density comes back to 512 once render rounds it. The app refers to these paths by name, so
 * removing or renaming one that is still in use makes build_art.test.ts fail.
 */
export const pictures: Readonly<Record<string, Picture>> = {
  'brand/icon-c-final.png': { kind: 'brand', size: 96 },
  'brand/icon-c-mini.png': { kind: 'brand', size: 32 },
  'brand/icon-c-pdf-128.jpg': { kind: 'brand', size: 128 },
  'brand/app-icon-192.png': { kind: 'brand', size: 64 },
  'brand/app-icon-512.png': { kind: 'brand', size: 512 / density },
  'tamsel/wave.png': persona(44, 'happy', 'wave'),
  'tamsel/oops.png': persona(150, 'oops', 'none', '#fdeee2'),
  'tamsel/onboarding-read.png': persona(256, 'happy', 'book', '#fdeee2'),
  'tamsel/onboarding-slow-talk.png': persona(36, 'happy', 'bubble', '#e6f0fb'),
  'tamsel/onboarding-pride.jpg': cover(30, 44, '#3d6fb6', '#23406c'),
  'tamsel/empty-shelf.png': { kind: 'persona', width: 170, height: 150, mood: 'happy', prop: 'shelf' },
  'tamsel/point.png': persona(120, 'happy', 'pointing'),
  'tamsel/pointing.png': persona(120, 'happy', 'pointing'),
  'tamsel/avatar.png': persona(64, 'happy', 'none', '#fdeee2'),
  'tamsel/book-completion-celebrate.png': persona(160, 'happy', 'confetti'),
  'tamsel/book-done.png': persona(120, 'happy', 'bookDone'),
  'tamsel/celebrate.png': persona(120, 'happy', 'confetti'),
  'tamsel/cheer.png': persona(120, 'happy', 'confetti'),
  'tamsel/dialogue-report.png': persona(120, 'happy', 'bubble'),
  'tamsel/home-grad.png': persona(72, 'happy', 'cap'),
  'tamsel/home-morning-walks.png': cover(120, 160, '#f6c343', '#e08a2e'),
  'tamsel/home-science-weekly.png': cover(120, 160, '#6fb1e8', '#2f6fa8'),
  'tamsel/home-story-hour.png': cover(120, 160, '#c93410', '#7a1f0a'),
  'tamsel/listen.png': persona(196, 'happy', 'headphones', '#e6f0fb'),
  'tamsel/notes-read.png': persona(120, 'happy', 'book'),
  'tamsel/offline.png': persona(150, 'sad', 'cloudOff', '#eef1f5'),
  'tamsel/sad.png': persona(120, 'sad', 'none'),
  'tamsel/share-app-icon.png': persona(28, 'happy', 'none', '#fdeee2'),
  'tamsel/share-milestone-trophy.png': persona(120, 'happy', 'trophy'),
  'tamsel/speaking-mic.png': persona(120, 'happy', 'mic', '#fdeee2'),
  'tamsel/tea-rest.png': persona(120, 'happy', 'tea'),
  'tamsel/think.png': persona(112, 'think', 'none', '#eef1f5'),
  'tamsel/weekly-streak.png': persona(72, 'happy', 'flame'),
  'tamsel-scenes/book-done.png': persona(64, 'happy', 'bookDone'),
  'tamsel-scenes/headphones.png': persona(112, 'happy', 'headphones'),
  'tamsel-scenes/magnifier.png': persona(112, 'think', 'magnifier'),
  'tamsel-scenes/map.png': persona(140, 'happy', 'map'),
  'tamsel-scenes/pointing.png': persona(112, 'happy', 'pointing'),
  'tamsel-scenes/tea-rest.png': persona(56, 'happy', 'tea'),
  'wordbooks/cet4.jpg': cover(132, 190, '#3d6fb6', '#23406c'),
  'wordbooks/cet6.jpg': cover(132, 190, '#c93410', '#7a1f0a'),
  'wordbooks/kaoyan.jpg': cover(132, 190, '#2f7d57', '#17472f'),
  'images/article_categories/reading.jpg': cover(160, 120, '#f3e6cf', '#d9c3a5'),
};

/** Icons drawn 24 × 24 in their current colour; the selected tab's is heavier. */
export const icons: Readonly<Record<string, LucideIcon>> = {
  'icons/home/nav-home': House,
  'icons/home/nav-bookshelf': LibraryBig,
  'icons/home/nav-speaking': Mic,
  'icons/home/nav-words': SquareStack,
  'icons/home/nav-me': UserRound,
  'icons/onboarding/goal-reading': BookOpen,
  'icons/onboarding/goal-speaking': MessageCircle,
  'icons/onboarding/goal-balanced': Scale,
  'icons/onboarding/difficulty-memory': Brain,
  'icons/onboarding/difficulty-sentences': TextQuote,
  'icons/onboarding/difficulty-listening': Ear,
  'icons/onboarding/difficulty-speaking': Mic,
  'icons/onboarding/difficulty-consistency': CalendarCheck,
  'icons/onboarding/login-email': Mail,
  'icons/onboarding/login-apple': Smartphone,
  'icons/onboarding/login-huawei': Smartphone,
  'icons/onboarding/method-read': BookOpen,
  'icons/onboarding/method-listen': Headphones,
  'icons/onboarding/method-remember': Brain,
  'icons/onboarding/method-speak': Mic,
};

// A green rounded square with two speech bubbles, drawn here for the share target's button.
const wechatMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
<rect width="48" height="48" rx="11" fill="#1aad19"/>
<ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/>
<path d="M13 28l-2 5 6-3z" fill="#fff"/>
<ellipse cx="30" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#1aad19" stroke-width="1.5"/>
<path d="M36 33l2 4-5-2z" fill="#fff"/>
<circle cx="16.5" cy="19" r="1.4" fill="#1aad19"/><circle cx="23.5" cy="19" r="1.4" fill="#1aad19"/>
<circle cx="27" cy="27" r="1.2" fill="#1aad19"/><circle cx="33" cy="27" r="1.2" fill="#1aad19"/>
</svg>
`;

/**
 * Makes a canvas of the final pixel size and hands the drawing functions a context in which the
 * picture is always 100 × 100. For example, a 132 × 190 cover becomes 396 × 570 pixels, with one
 * unit measuring 3.96 across and 5.7 down.
 */
function render(picture: Picture): Canvas {
  const [width, height] = picture.kind === 'brand' ? [picture.size, picture.size] : [picture.width, picture.height];
  const canvas = createCanvas(Math.round(width * density), Math.round(height * density));
  const ctx = canvas.getContext('2d');
  // Scales by the rounded canvas size, not by the requested one, so the 100 × 100 box ends exactly
  // at the canvas edges. The two axes scale separately, so a picture that is not square stretches
  // its shapes.
  ctx.scale(canvas.width / 100, canvas.height / 100);
  if (picture.kind === 'persona') drawPersonaScene(ctx, { mood: picture.mood, prop: picture.prop, ...(picture.backdrop ? { backdrop: picture.backdrop } : {}) });
  else if (picture.kind === 'brand') drawBrandMark(ctx);
  else drawCover(ctx, picture.colors);
  return canvas;
}

// A "C" ring around a reading dot, on the brand's red rounded square.
function drawBrandMark(ctx: SKRSContext2D): void {
  ctx.fillStyle = '#c93410';
  ctx.beginPath();
  ctx.roundRect(0, 0, 100, 100, 22);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 13;
  ctx.lineCap = 'round';
  ctx.beginPath();
  // The arc runs clockwise the long way round, from 0.28π to 1.72π, leaving 0.56π (about 100
  // degrees) open around angle 0. That puts the opening of the "C" on the right; the round caps
  // narrow it a little.
  ctx.arc(50, 50, 25, 0.28 * Math.PI, 1.72 * Math.PI);
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(50, 50, 7, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Draws a book cover without any text, so no font is needed: pale bars stand in for the title and
 * a footer, and a darker strip along the left edge suggests the spine. The bars start at x 14,
 * clear of the strip, which ends at 5.
 */
function drawCover(ctx: SKRSContext2D, [top, bottom]: readonly [string, string]): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, 100);
  gradient.addColorStop(0, top);
  gradient.addColorStop(1, bottom);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 100, 100);
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.fillRect(14, 22, 72, 7);
  ctx.fillRect(14, 34, 48, 5);
  ctx.fillStyle = 'rgba(255,255,255,0.35)';
  ctx.fillRect(14, 80, 30, 4);
  ctx.fillStyle = 'rgba(0,0,0,0.18)';
  ctx.fillRect(0, 0, 5, 100);
}

/**
 * Renders the glyph's React component to plain markup, without a browser. The namespace matters
 * because the result is stored as a file of its own, and an SVG file without it is not read as an
 * image. A final newline is added.
 */
function iconSvg(icon: LucideIcon, strokeWidth: number): string {
  return `${renderToStaticMarkup(createElement(icon, { size: 24, color: 'currentColor', strokeWidth, xmlns: 'http://www.w3.org/2000/svg' }))}\n`;
}

/**
 * Creates missing folders first, and recursive also keeps an existing folder from raising an
 * error. A file already at the path is overwritten.
 */
function write(relativePath: string, content: Buffer | string): void {
  const path = join(assetsDirectory, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * Draws everything in the two tables plus the share mark, and returns how many files were written.
 * It only writes: when an entry is dropped from a table, its old file stays in assets/ until it is
 * deleted by hand.
 */
export function buildArt(): number {
  let written = 0;
  for (const [path, picture] of Object.entries(pictures)) {
    const canvas = render(picture);
    // 92 is the JPEG quality on a scale to 100; PNG is lossless and takes none.
    write(path, path.endsWith('.jpg') ? canvas.toBuffer('image/jpeg', 92) : canvas.toBuffer('image/png'));
    written++;
  }
  for (const [name, icon] of Object.entries(icons)) {
    write(`${name}.svg`, iconSvg(icon, 2));
    written++;
    // Home tab icons get a second file with a 2.75 stroke for the selected state, so the five of
    // them yield ten files. The test derives the same -active names from this prefix, so the two
    // must change together.
    if (name.startsWith('icons/home/')) {
      write(`${name}-active.svg`, iconSvg(icon, 2.75));
      written++;
    }
  }
  write('brand/weixin-wechat.svg', wechatMark);
  // The added 1 counts the share mark, which is written outside both loops.
  return written + 1;
}

// Draws only when the file is run as a script. The test imports the tables from here, and without
// this check that import would rewrite the assets.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(`build_art: ${buildArt()} pictures and icons in assets/`);
