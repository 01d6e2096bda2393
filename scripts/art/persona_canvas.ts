// Drawing of the persona (a round amber character) and the few props its scenes hold, on any
// Canvas 2D context. Coordinates are in a 100 × 100 box; callers scale the context.

import type { SKRSContext2D } from '@napi-rs/canvas';

/**
 * Changes the mouth, and for 'think' the height of the eyes as well; see drawPersona.
 */
export type Mood = 'happy' | 'sad' | 'think' | 'oops';

/**
 * Each name is matched by a case in drawProp, except that 'shelf' is painted earlier by
 * drawPersonaScene. A name without a case would draw nothing.
 */
export type Prop =
  | 'none'
  | 'book'
  | 'bookDone'
  | 'magnifier'
  | 'pointing'
  | 'wave'
  | 'tea'
  | 'map'
  | 'headphones'
  | 'mic'
  | 'trophy'
  | 'cap'
  | 'cloudOff'
  | 'bubble'
  | 'flame'
  | 'shelf'
  | 'confetti';

const ink = '#2b2118';
const body = '#f4a259';
const belly = '#fbd8a8';
const accent = '#c93410';
const paper = '#fffaf0';

export interface PersonaScene {
  readonly mood: Mood;
  readonly prop: Prop;
  /** A soft disc behind the persona. */
  readonly backdrop?: string;
}

/**
 * Paints back to front, since later shapes cover earlier ones: the disc, then the shelf so the
 * persona stands before it, then the persona, then whatever it holds. The context's colours and
 * line settings stay changed afterwards.
 */
export function drawPersonaScene(ctx: SKRSContext2D, scene: PersonaScene): void {
  if (scene.backdrop) {
    ctx.fillStyle = scene.backdrop;
    circle(ctx, 50, 54, 44);
    ctx.fill();
  }
  if (scene.prop === 'shelf') drawShelf(ctx);
  drawPersona(ctx, scene.mood);
  drawProp(ctx, scene.prop);
}

/**
 * Also sets the round caps and joins that the props rely on: drawProp resets just the line width
 * and colour, so it has to run after this.
 */
function drawPersona(ctx: SKRSContext2D, mood: Mood): void {
  ctx.lineWidth = 2.2;
  ctx.strokeStyle = ink;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // ears, body, belly
  ctx.fillStyle = body;
  // The ears come before the body, which then hides their lower ends. The tilt of 0.4 radians
  // changes sign at the middle, so the two lean apart as mirror images.
  for (const x of [34, 66]) {
    ctx.beginPath();
    ctx.ellipse(x, 30, 7, 9, x < 50 ? -0.4 : 0.4, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.ellipse(50, 58, 27, 30, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = belly;
  ctx.beginPath();
  ctx.ellipse(50, 68, 16, 16, 0, 0, Math.PI * 2);
  ctx.fill();
  // eyes
  ctx.fillStyle = ink;
  // Thinking lifts the eyes by 3 units, so they seem to look up.
  const eyeY = mood === 'think' ? 45 : 48;
  for (const x of [41, 59]) {
    circle(ctx, x, eyeY, 2.6);
    ctx.fill();
  }
  // Cheeks: filled without an outline, unlike the ears and body.
  ctx.fillStyle = '#f28b82';
  for (const x of [35, 65]) {
    circle(ctx, x, 55, 3);
    ctx.fill();
  }
  // mouth
  ctx.beginPath();
  // Canvas y grows downwards and angles run clockwise, so 0.15π to 0.85π passes through the lowest
  // point (y 59) and smiles, while 1.15π to 1.85π passes through the highest (y 55) and frowns.
  if (mood === 'happy') ctx.arc(50, 53, 6, 0.15 * Math.PI, 0.85 * Math.PI);
  else if (mood === 'sad') ctx.arc(50, 61, 6, 1.15 * Math.PI, 1.85 * Math.PI);
  else if (mood === 'oops') ctx.ellipse(50, 57, 3.5, 4.5, 0, 0, Math.PI * 2);
  else {
    // 'think' has no test of its own and ends here, with a short, slightly slanted mouth.
    ctx.moveTo(45, 57);
    ctx.lineTo(55, 56);
  }
  ctx.stroke();
}

/**
 * Draws over the finished persona. Helpers such as arm, openBook and tick hand back the ink colour
 * and 2.2 width set here, so the steps after them can count on both.
 */
function drawProp(ctx: SKRSContext2D, prop: Prop): void {
  ctx.lineWidth = 2.2;
  ctx.strokeStyle = ink;
  switch (prop) {
    case 'none':
    case 'shelf':
      return;
    case 'book':
    case 'bookDone':
      openBook(ctx, 50, 78);
      if (prop === 'bookDone') tick(ctx, 78, 24);
      return;
    case 'magnifier':
      ctx.fillStyle = 'rgba(255,255,255,0.55)';
      circle(ctx, 76, 34, 10);
      ctx.fill();
      ctx.stroke();
      // The handle starts at (69, 41), about 9.9 from the lens centre, which puts it on the rim of
      // radius 10.
      line(ctx, 69, 41, 60, 52);
      return;
    case 'pointing':
      arm(ctx, 74, 56, 92, 40);
      return;
    case 'wave':
      arm(ctx, 74, 52, 86, 30);
      // Two arcs centred on the hand at (86, 30) suggest its movement.
      for (const r of [6, 10]) {
        ctx.beginPath();
        ctx.arc(86, 30, r, -0.9 * Math.PI, -0.4 * Math.PI);
        ctx.stroke();
      }
      return;
    case 'tea':
      ctx.fillStyle = paper;
      polygon(ctx, [[40, 72], [60, 72], [57, 88], [43, 88]]);
      ctx.fill();
      ctx.stroke();
      ctx.beginPath();
      // From -0.5π to 0.5π the arc takes the right half of the circle, which forms the cup's
      // handle.
      ctx.arc(61, 79, 4, -0.5 * Math.PI, 0.5 * Math.PI);
      ctx.stroke();
      for (const x of [46, 54]) {
        ctx.beginPath();
        ctx.moveTo(x, 68);
        ctx.quadraticCurveTo(x + 3, 64, x, 60);
        ctx.stroke();
      }
      return;
    case 'map':
      ctx.fillStyle = paper;
      polygon(ctx, [[26, 70], [42, 66], [58, 70], [74, 66], [74, 90], [58, 94], [42, 90], [26, 94]]);
      ctx.fill();
      ctx.stroke();
      // The dash pattern is context state that no other step resets, so without save and restore
      // later outlines would be dashed too.
      ctx.save();
      ctx.setLineDash([2.5, 3]);
      ctx.strokeStyle = accent;
      ctx.beginPath();
      ctx.moveTo(31, 88);
      ctx.quadraticCurveTo(50, 70, 68, 76);
      ctx.stroke();
      ctx.restore();
      return;
    case 'headphones':
      ctx.lineWidth = 3.2;
      ctx.beginPath();
      // The band is the upper half circle, ending at x 22 and x 78. The ear pads are 6 wide and
      // start at 19 and 75, so each is centred on one end.
      ctx.arc(50, 46, 28, Math.PI, 2 * Math.PI);
      ctx.stroke();
      ctx.fillStyle = accent;
      for (const x of [19, 75]) {
        ctx.beginPath();
        ctx.roundRect(x, 42, 6, 16, 3);
        ctx.fill();
      }
      return;
    case 'mic':
      ctx.fillStyle = accent;
      ctx.beginPath();
      ctx.roundRect(78, 26, 10, 18, 5);
      ctx.fill();
      line(ctx, 83, 44, 83, 54);
      // The arm comes last so that its hand, radius 4.5 around (80, 52), overlaps the foot of the
      // stand and appears to grip it.
      arm(ctx, 74, 60, 80, 52);
      return;
    case 'trophy':
      ctx.fillStyle = '#f6c343';
      ctx.beginPath();
      ctx.moveTo(40, 68);
      ctx.lineTo(60, 68);
      ctx.quadraticCurveTo(60, 84, 50, 84);
      ctx.quadraticCurveTo(40, 84, 40, 68);
      ctx.fill();
      ctx.stroke();
      line(ctx, 50, 84, 50, 90);
      line(ctx, 43, 91, 57, 91);
      return;
    case 'cap':
      ctx.fillStyle = ink;
      polygon(ctx, [[28, 26], [50, 16], [72, 26], [50, 35]]);
      ctx.fill();
      ctx.strokeStyle = '#f6c343';
      line(ctx, 70, 27, 72, 40);
      return;
    case 'cloudOff':
      ctx.fillStyle = '#e8eef5';
      ctx.beginPath();
      // Three arcs share one path: canvas joins each to the next with a straight line, and
      // closePath finishes the base. The last runs from 1.5π past 2π to 0.5π, the right half of
      // its circle.
      ctx.arc(74, 26, 8, Math.PI * 0.5, Math.PI * 1.5);
      ctx.arc(84, 20, 9, Math.PI, Math.PI * 2);
      ctx.arc(92, 28, 6, Math.PI * 1.5, Math.PI * 0.5);
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
      ctx.strokeStyle = accent;
      line(ctx, 70, 12, 96, 40);
      return;
    case 'bubble':
      ctx.fillStyle = paper;
      ctx.beginPath();
      ctx.roundRect(66, 12, 30, 20, 8);
      ctx.fill();
      ctx.stroke();
      ctx.fillStyle = ink;
      for (const x of [74, 81, 88]) {
        circle(ctx, x, 22, 1.8);
        ctx.fill();
      }
      return;
    case 'flame':
      ctx.fillStyle = '#ff8a3d';
      ctx.beginPath();
      ctx.moveTo(82, 44);
      ctx.quadraticCurveTo(70, 36, 78, 22);
      ctx.quadraticCurveTo(82, 30, 86, 26);
      ctx.quadraticCurveTo(94, 36, 82, 44);
      ctx.fill();
      ctx.stroke();
      return;
    case 'confetti':
      // The pieces lie near the edges of the box, around the persona, whose two arms are then
      // raised as mirror images.
      for (const [x, y, c] of [
        [16, 20, '#f6c343'],
        [84, 16, accent],
        [12, 50, '#6fb1e8'],
        [90, 46, '#7cc38a'],
        [28, 10, '#7cc38a'],
        [72, 8, '#6fb1e8'],
      ] as const) {
        ctx.fillStyle = c;
        ctx.beginPath();
        ctx.roundRect(x, y, 5, 5, 1.2);
        ctx.fill();
      }
      arm(ctx, 26, 52, 14, 34);
      arm(ctx, 74, 52, 86, 34);
      return;
  }
}

/**
 * The spines are 24 high from y 64, so they stand exactly on the board at y 88. They fill x 6 to
 * 33 in steps of 7, and the persona, painted later, hides part of the last one.
 */
function drawShelf(ctx: SKRSContext2D): void {
  ctx.fillStyle = '#d9c3a5';
  ctx.fillRect(2, 88, 96, 5);
  const spines = ['#c93410', '#3d6fb6', '#7cc38a', '#f6c343'];
  spines.forEach((color, i) => {
    ctx.fillStyle = color;
    ctx.fillRect(6 + i * 7, 64, 6, 24);
  });
}

function openBook(ctx: SKRSContext2D, cx: number, cy: number): void {
  ctx.fillStyle = paper;
  // Multiplying the x offsets by -1 and 1 mirrors one page about the spine at cx.
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(cx, cy - 8);
    ctx.quadraticCurveTo(cx + side * 10, cy - 12, cx + side * 20, cy - 9);
    ctx.lineTo(cx + side * 20, cy + 9);
    ctx.quadraticCurveTo(cx + side * 10, cy + 6, cx, cy + 10);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
  }
  ctx.strokeStyle = '#c8b89f';
  ctx.lineWidth = 1.2;
  for (const dy of [-3, 1, 5]) {
    line(ctx, cx - 16, cy + dy, cx - 5, cy + dy);
    line(ctx, cx + 5, cy + dy, cx + 16, cy + dy);
  }
  // Puts back the outline settings after the thin, pale lines of text.
  ctx.strokeStyle = ink;
  ctx.lineWidth = 2.2;
}

function tick(ctx: SKRSContext2D, cx: number, cy: number): void {
  ctx.fillStyle = '#4caf6a';
  circle(ctx, cx, cy, 10);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2.6;
  ctx.beginPath();
  ctx.moveTo(cx - 5, cy);
  ctx.lineTo(cx - 1, cy + 4);
  ctx.lineTo(cx + 5, cy - 4);
  ctx.stroke();
  ctx.strokeStyle = ink;
  ctx.lineWidth = 2.2;
}

/**
 * The limb is a thick stroke in the body colour without an outline, so it merges with the body.
 * Restoring brings back the caller's stroke, which then outlines the hand at (x2, y2). The fill is
 * left in the body colour.
 */
function arm(ctx: SKRSContext2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.save();
  ctx.strokeStyle = body;
  ctx.lineWidth = 7;
  line(ctx, x1, y1, x2, y2);
  ctx.restore();
  ctx.fillStyle = body;
  circle(ctx, x2, y2, 4.5);
  ctx.fill();
  ctx.stroke();
}

/** Traces a closed path through the points; the caller fills or strokes it. */
function polygon(ctx: SKRSContext2D, points: readonly (readonly [number, number])[]): void {
  ctx.beginPath();
  points.forEach(([x, y], index) => (index === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

/**
 * Traces the path and leaves filling or stroking to the caller, whereas line below strokes at
 * once.
 */
function circle(ctx: SKRSContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/**
 * Starts a new path, so a shape still being traced must be filled or stroked before this is
 * called.
 */
function line(ctx: SKRSContext2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}
