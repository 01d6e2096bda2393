// The score poster's card as a picture: a 9:16 card laid out in a 300 × 533.33 frame (score ring,
// quoted sentence, the take's waveform capsule, component scores, the week's count and the footer)
// painted at 1080 × 1920 pixels with the Canvas 2D calls the browser and @napi-rs/canvas share,
// and the key under which one painted card is cached.

import type { SpeakingSentenceAssessment } from '../../domain/speaking_assessment.ts';
import type { SpeakingRecording } from '../../services/speaking_recording_store.ts';
import { speakingScoreLabel } from './speaking_score_label.ts';

export const posterWidth = 1080;
export const posterHeight = 1920;
const frameWidth = 300;
/**
 * 300 × 16 / 9 = 533.33, the same shape as 1080 × 1920, so both axes scale by 3.6 and circles stay
 * round.
 */
const frameHeight = (frameWidth * 16) / 9;

const sansFace = '"Inter", "Noto Sans SC", sans-serif';
const serifFace = '"Source Serif 4", "Noto Serif SC", serif';
const ink = '#1A1A1A';
const grey = '#7A7A7A';

/**
 * The painters can call nothing outside this list, so a new drawing call has to be added here and
 * must exist in both canvas implementations.
 */
export type PosterPaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'translate'
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'roundRect'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'drawImage'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

export interface SpeakingScorePosterCard {
  readonly title: string;
  readonly sentence: string;
  readonly translation: string;
  readonly assessment: SpeakingSentenceAssessment;
  /**
   * Without a recording the capsule is left out and the quote gets its room.
   */
  readonly recording: SpeakingRecording | undefined;
  /** Empty until the take's waveform is read; the capsule shows only with levels. */
  readonly levels: readonly number[];
  /**
   * Undefined and 0 both leave the weekly column out.
   */
  readonly weeklyCount: number | undefined;
  /** The app icon of the footer, once loaded. */
  readonly icon?: CanvasImageSource | undefined;
}

/** The sentence in curly quotes, unless it is quoted already. */
export function quotedSentence(text: string): string {
  const trimmed = text.trim();
  // Both marks must be there to count as quoted; a sentence with just one of them gets a full pair
  // around it.
  return trimmed.startsWith('“') && trimmed.endsWith('”') ? trimmed : `“${trimmed}”`;
}

/** "我的录音 1:05" for a take of 65.4 s. */
export function recordingLabel(recording: SpeakingRecording): string {
  // Part seconds are dropped, not rounded: 65.4 becomes 65, then 65 / 60 gives 1 and the remainder
  // 5 is padded to "05". Minutes don't roll over into hours, so 3,600 s reads "60:00".
  const seconds = Math.floor(recording.sampleCount / recording.sampleRate);
  return `我的录音 ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Any change of what the card shows gives another key, and so another picture. */
export function posterArtifactKey(card: SpeakingScorePosterCard): string {
  const { assessment, recording } = card;
  const { receipt } = assessment;
  // The order and number of entries are fixed, with null holding the place of an absent value. As
  // JSON, neighbouring texts can't run together: title "ab" with sentence "c" differs from "a"
  // with "bc". The layout itself isn't among the entries, so after a change to the painting the
  // same card keeps its key unless the leading version text changes too.
  return JSON.stringify([
    'score-v6',
    receipt.providerId,
    receipt.id,
    receipt.attemptId,
    recording?.accountId ?? null,
    recording?.sessionId ?? null,
    recording?.id ?? null,
    recording?.sampleRate ?? null,
    recording?.sampleCount ?? null,
    card.title,
    card.sentence,
    card.translation,
    assessment.overall,
    assessment.pronunciation,
    assessment.fluency,
    assessment.completeness,
    [...card.levels],
    card.weeklyCount ?? null,
  ]);
}

/**
 * Both the painter and the quote's layout ask this, so the room left for the capsule always
 * matches whether it is painted.
 */
const showsCapsule = (card: SpeakingScorePosterCard): boolean => card.recording !== undefined && card.levels.length > 0;

/** The take's playback on the page; a captured picture shows it unplayed. */
export interface PosterPlayback {
  /**
   * Chooses the glyph alone; the white bars follow the position even when this is false.
   */
  readonly playing: boolean;
  readonly positionMs: number;
}

const unplayed: PosterPlayback = { playing: false, positionMs: 0 };

/** Paints the card over the whole 1080 × 1920 picture. */
export function paintSpeakingScorePoster(context: PosterPaintContext, card: SpeakingScorePosterCard, playback: PosterPlayback = unplayed): void {
  // The scale is undone at the end, so painting again on the same context doesn't multiply it. The
  // background comes first because it would cover the rest. Nothing is cleared here: pixels
  // outside the rounded corners keep what the canvas held before.
  context.save();
  context.scale(posterWidth / frameWidth, posterHeight / frameHeight);
  paintBackground(context);
  paintChip(context);
  paintRing(context, card.assessment.overall);
  paintQuote(context, card);
  // The second check tells the compiler that the recording is defined, which the boolean helper
  // can't.
  if (showsCapsule(card) && card.recording) paintCapsule(context, card.recording, card.levels, playback);
  paintMetrics(context, card);
  paintFooter(context, card.icon);
  context.restore();
}

function paintBackground(context: PosterPaintContext): void {
  // A clip can be lifted only by restoring the state, so this pair keeps the rounded card outline
  // from clipping the later painters.
  context.save();
  context.beginPath();
  context.roundRect(0, 0, frameWidth, frameHeight, 18);
  context.clip();
  const warm = context.createLinearGradient(0, 0, frameWidth, frameHeight);
  warm.addColorStop(0, '#FFF7EF');
  warm.addColorStop(1, '#FFE9DA');
  context.fillStyle = warm;
  context.fillRect(0, 0, frameWidth, frameHeight);
  const glow = context.createRadialGradient(frameWidth - 25, 25, 0, frameWidth - 25, 25, 75);
  glow.addColorStop(0, 'rgb(242 106 0 / 0.35)');
  glow.addColorStop(0.6, 'rgb(242 106 0 / 0.12)');
  glow.addColorStop(1, 'rgb(242 106 0 / 0)');
  context.fillStyle = glow;
  // The square from (200, -50) to (350, 100) just encloses the glow's circle of radius 75 around
  // (275, 25); the clip cuts off what lies outside the card.
  context.fillRect(frameWidth - 100, -50, 150, 150);
  context.restore();
}

function paintChip(context: PosterPaintContext): void {
  const text = '跟读 · 很好';
  context.font = `600 11px ${sansFace}`;
  // Measured after the font is set, since the width depends on it. The 20 is 10 of padding on each
  // side, which is why the text starts at 22 + 10 = 32.
  const width = context.measureText(text).width + 20;
  context.fillStyle = 'rgb(242 106 0 / 0.12)';
  context.beginPath();
  context.roundRect(22, 22, width, 24, 12);
  context.fill();
  context.fillStyle = '#C93410';
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  context.fillText(text, 32, 34);
}

function paintRing(context: PosterPaintContext, overall: number): void {
  const centreX = 80 + 70;
  const centreY = 64 + 70;
  const radius = 64;
  // The arc's share is held between 0 and 1, while the number in the middle is written as given. A
  // score of 92.5 gives 0.925, a sweep of 333 degrees.
  const progress = Math.min(1, Math.max(0, overall / 100));
  context.lineWidth = 2;
  context.lineCap = 'round';
  context.strokeStyle = 'rgb(26 26 26 / 0.06)';
  context.beginPath();
  context.arc(centreX, centreY, radius, 0, 2 * Math.PI);
  context.stroke();
  // At 0 the grey track stands alone.
  if (progress > 0) {
    const sweep = context.createLinearGradient(centreX - radius, centreY - radius, centreX + radius, centreY + radius);
    sweep.addColorStop(0, '#F2243F');
    sweep.addColorStop(1, '#F26A00');
    context.strokeStyle = sweep;
    context.beginPath();
    // Angle 0 is 3 o'clock, so the start is turned back a quarter to 12 o'clock, and growing
    // angles run clockwise.
    context.arc(centreX, centreY, radius, -Math.PI / 2, -Math.PI / 2 + progress * 2 * Math.PI);
    context.stroke();
  }
  context.fillStyle = ink;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.font = `800 50px ${sansFace}`;
  context.fillText(speakingScoreLabel(overall), centreX, centreY + 12);
  context.font = `500 11px ${sansFace}`;
  context.fillStyle = grey;
  context.fillText('很好', centreX, centreY + 32);
}

/**
 * One wrapped text at one scale. Size and line height are already scaled, so painting passes the
 * size to the font function without scaling it again.
 */
interface TextBlock {
  readonly lines: readonly string[];
  readonly size: number;
  readonly lineHeight: number;
  readonly font: (size: number) => string;
  readonly colour: string;
}

function paintQuote(context: PosterPaintContext, card: SpeakingScorePosterCard): void {
  const columnWidth = 252;
  // The column starts at 226. A height of 96 ends it at 322, 10 above the capsule; 152 ends it at
  // 378, 20 above the metrics.
  const height = showsCapsule(card) ? 96 : 152;
  // Lays out all the texts at one scale. Smaller type fits more words on a line, so each scale
  // needs its own wrapping rather than a shrunken copy of the first.
  const blocks = (scale: number): TextBlock[] => {
    const made: TextBlock[] = [];
    const block = (text: string, size: number, font: (size: number) => string, colour: string) => {
      // Must come before the wrapping, which measures with whatever font the context holds.
      context.font = font(size * scale);
      made.push({ lines: wrap(context, text, columnWidth), size: size * scale, lineHeight: size * scale * 1.3, font, colour });
    };
    block(quotedSentence(card.sentence), 21, (size) => `400 ${size}px ${serifFace}`, ink);
    // A blank translation or title makes no block, so it leaves no gap of 8 either.
    if (card.translation.trim() !== '') block(card.translation.trim(), 11.5, (size) => `400 ${size}px ${sansFace}`, grey);
    if (card.title.trim() !== '') block(`出处：${card.title.trim()}`, 10, (size) => `400 ${size}px ${sansFace}`, grey);
    return made;
  };
  // The gaps between blocks don't scale. With one line each, three blocks take (21 + 11.5 + 10) ×
  // 1.3 + 16 = 71.25, which fits the smaller height at full size.
  const heightOf = (made: readonly TextBlock[]) => made.reduce((total, block) => total + block.lines.length * block.lineHeight, 0) + 8 * (made.length - 1);
  let scale = 1;
  let laid = blocks(scale);
  // Too tall a sentence is scaled down, never cut.
  while (heightOf(laid) > height && scale > 0.3) {
    // The lower bound on the scale ends the loop after at most twelve steps, at 0.9 to the 12th,
    // about 0.28.
    scale *= 0.9;
    laid = blocks(scale);
  }
  // Centres the blocks in their room: 71.25 of 96 starts at 226 + 12.375. The floor of 0 keeps the
  // first line from rising above 226.
  let top = 226 + Math.max(0, (height - heightOf(laid)) / 2);
  context.textAlign = 'center';
  context.textBaseline = 'top';
  for (const block of laid) {
    context.font = block.font(block.size);
    context.fillStyle = block.colour;
    for (const line of block.lines) {
      context.fillText(line, frameWidth / 2, top);
      top += block.lineHeight;
    }
    // The same gap that the height calculation counts; the two have to change together.
    top += 8;
  }
}

/** Breaks at spaces, and between any two characters of a run without spaces (Chinese). */
function wrap(context: PosterPaintContext, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Each piece is a word with the spaces after it, or leading spaces, so the pieces joined give
  // the text back. Empty text matches nothing and yields no lines.
  for (const piece of text.match(/\S+\s*|\s+/gu) ?? []) {
    // Only a piece wider than a whole line is taken apart; a shorter one moves to the next line in
    // one go. Array.from splits by code point, so a surrogate pair stays together.
    const units = context.measureText(piece.trimEnd()).width > width ? Array.from(piece) : [piece];
    for (const unit of units) {
      const candidate = line + unit;
      // Trailing spaces don't count towards the width. The check for an empty line lets a single
      // character wider than the column still be placed, without pushing an empty line before it.
      if (line !== '' && context.measureText(candidate.trimEnd()).width > width) {
        lines.push(line.trimEnd());
        line = unit.trimStart();
      } else {
        line = candidate;
      }
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * Relies on the caller having found a recording and at least one level. The glyph and the label
 * take their places first, and the waveform gets the width between them.
 */
function paintCapsule(context: PosterPaintContext, recording: SpeakingRecording, levels: readonly number[], playback: PosterPlayback): void {
  const left = 22;
  const top = 332;
  const width = 256;
  const height = 46;
  const pill = context.createLinearGradient(left, 0, left + width, 0);
  pill.addColorStop(0, '#F2243F');
  pill.addColorStop(1, '#F26A00');
  context.fillStyle = pill;
  context.beginPath();
  context.roundRect(left, top, width, height, 23);
  context.fill();

  const centreY = top + height / 2;
  context.fillStyle = '#FFFFFF';
  context.beginPath();
  context.arc(left + 16 + 13, centreY, 13, 0, 2 * Math.PI);
  context.fill();
  // The stop glyph is placed by its centre, the play glyph by the top left corner of its 10 × 12
  // box; both end up centred on (51, 355).
  if (playback.playing) paintStopGlyph(context, left + 16 + 13, centreY);
  else paintPlayGlyph(context, left + 16 + 8, centreY - 6);

  const label = recordingLabel(recording);
  context.fillStyle = '#FFFFFF';
  context.font = `700 11px ${sansFace}`;
  // The label's width varies with its digits and the font, so it is measured before the waveform's
  // width is worked out.
  const labelWidth = context.measureText(label).width;
  context.textAlign = 'right';
  context.textBaseline = 'middle';
  context.fillText(label, left + width - 16, centreY);

  const waveLeft = left + 16 + 26 + 10;
  // Comes to 178 less the label: a label 70 wide leaves 108, room for 36 bars.
  const waveWidth = width - 16 - labelWidth - 10 - (waveLeft - left);
  const durationMs = (recording.sampleCount / recording.sampleRate) * 1_000;
  // A take without samples counts as unplayed instead of dividing by zero, and a position past the
  // end counts as fully played.
  const played = durationMs > 0 ? Math.min(1, Math.max(0, playback.positionMs / durationMs)) : 0;
  paintWaveform(context, levels, waveLeft, centreY, waveWidth, 24, played);
}

function paintStopGlyph(context: PosterPaintContext, centreX: number, centreY: number): void {
  context.fillStyle = '#C93410';
  context.beginPath();
  context.roundRect(centreX - 5, centreY - 5, 10, 10, 2);
  context.fill();
}

function paintPlayGlyph(context: PosterPaintContext, left: number, top: number): void {
  const w = 10;
  const h = 12;
  context.fillStyle = '#C93410';
  context.beginPath();
  // The corners lie a little inside the box: for a box at (46, 349) they are (47, 350), (55, 355)
  // and (47, 360).
  context.moveTo(left + w / 10, top + h / 12);
  context.lineTo(left + (9 * w) / 10, top + h / 2);
  context.lineTo(left + w / 10, top + (11 * h) / 12);
  context.closePath();
  context.fill();
}

/** The bars up to the played share (0 to 1) in white, the rest in white at 40 %. */
function paintWaveform(context: PosterPaintContext, levels: readonly number[], left: number, centreY: number, width: number, height: number, played: number): void {
  // A label that takes all the room leaves no waveform.
  if (width <= 0) return;
  // Each bar is 2 wide with a gap of 1.
  const bars = Math.max(1, Math.floor(width / 3));
  for (let bar = 0; bar < bars; bar += 1) {
    // Picks one level per bar without averaging. Three levels over 36 bars give 12 bars each; with
    // more levels than bars, some are passed over.
    const level = levels[Math.floor((bar * levels.length) / bars)] ?? 0;
    // Levels outside 0 to 1 are clamped, and silence still shows as a bar 2 high.
    const barHeight = Math.max(2, Math.min(1, Math.max(0, level)) * height);
    // A bar turns white as soon as the position enters it: half of 36 bars whitens bars 0 to 17, a
    // share of 0 none and a share of 1 all.
    context.fillStyle = bar < played * bars ? '#FFFFFF' : 'rgb(255 255 255 / 0.4)';
    context.fillRect(left + bar * 3, centreY - barHeight / 2, 2, barHeight);
  }
}

function paintMetrics(context: PosterPaintContext, card: SpeakingScorePosterCard): void {
  const { assessment, weeklyCount } = card;
  const columns: [string, string][] = [
    [speakingScoreLabel(assessment.pronunciation), '发音'],
    [speakingScoreLabel(assessment.fluency), '流利'],
    [speakingScoreLabel(assessment.completeness), '完整'],
  ];
  if (weeklyCount !== undefined && weeklyCount > 0) columns.push([String(weeklyCount), '本周跟读句']);
  // The columns share the width evenly: three centre at about 64.7, 150 and 235.3, four at 54,
  // 118, 182 and 246.
  const width = 256 / columns.length;
  context.textAlign = 'center';
  context.textBaseline = 'top';
  columns.forEach(([value, label], index) => {
    const centre = 22 + width * (index + 0.5);
    context.fillStyle = ink;
    context.font = `800 17px ${sansFace}`;
    context.fillText(value, centre, 398);
    context.fillStyle = grey;
    context.font = `400 10px ${sansFace}`;
    context.fillText(label, centre, 422);
  });
}

function paintFooter(context: PosterPaintContext, icon: CanvasImageSource | undefined): void {
  // The footer is 57 high and ends 14 above the card's bottom edge.
  const top = frameHeight - 14 - 57;
  context.fillStyle = 'rgb(26 26 26 / 0.08)';
  context.fillRect(18, top, 264, 0.5);
  const iconTop = top + (57 - 28) / 2;
  if (icon) {
    // Without this pair the rounded clip for the icon would stay on and hide the two texts painted
    // after it.
    context.save();
    context.beginPath();
    context.roundRect(18, iconTop, 28, 28, 7);
    context.clip();
    context.drawImage(icon, 18, iconTop, 28, 28);
    context.restore();
  }
  // The texts start at 56 beside the icon and move to the left edge at 18 when there is none.
  const textLeft = icon ? 18 + 28 + 10 : 18;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.fillStyle = ink;
  context.font = `800 12.5px ${sansFace}`;
  context.fillText('Quorvin', textLeft, iconTop + 13);
  context.fillStyle = grey;
  context.font = `400 9px ${sansFace}`;
  context.fillText('每天读一点，进步看得见', textLeft, iconTop + 26);
}
