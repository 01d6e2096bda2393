// Three small drawn glyphs of the speaking screens, each inside a square of the given size and in
// one colour.

interface GlyphProps {
  readonly size: number;
  readonly color: string;
}

export function SpeakingPlayGlyph({ size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 10 10" aria-hidden="true">
      <path d="M3 2 L8 5 L3 8 Z" fill={color} />
    </svg>
  );
}

// The wave: an arc of the circle of diameter 8 about (10.3542, 10), from −0.8481 rad sweeping 1.6961 rad.
const waveStart = { x: 10.3542 + 4 * Math.cos(-0.8481), y: 10 + 4 * Math.sin(-0.8481) };
const waveEnd = { x: 10.3542 + 4 * Math.cos(-0.8481 + 1.6961), y: 10 + 4 * Math.sin(-0.8481 + 1.6961) };

export function SpeakingSpeakerGlyph({ size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
      <path d="M3 8 L6 8 L10 4.5 L10 15.5 L6 12 L3 12 Z" fill={color} />
      <path
        d={`M${waveStart.x.toFixed(4)} ${waveStart.y.toFixed(4)} A4 4 0 0 1 ${waveEnd.x.toFixed(4)} ${waveEnd.y.toFixed(4)}`}
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function SpeakingReportBarsGlyph({ size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
      {[
        [4, 9],
        [8, 5],
        [12, 11],
        [16, 7],
      ].map(([x, top]) => (
        <line key={x} x1={x} y1={16} x2={x} y2={top} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      ))}
    </svg>
  );
}
