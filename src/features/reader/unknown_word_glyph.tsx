// The unknown-word glyph of the not-found word card: a magnifier with a question mark, drawn in a
// 46 × 46 box centred in its square.

const ink = '#f7461a';

export function UnknownWordGlyph({ size }: { readonly size: number }) {
  const offset = (size - 46) / 2;
  return (
    <svg width={size} height={size} viewBox={`${-offset} ${-offset} ${size} ${size}`} aria-hidden="true" data-testid="word.unknownGlyph">
      <g fill="none" stroke={ink} strokeLinecap="round">
        <circle cx={19} cy={19} r={12} strokeWidth={2.4} />
        <line x1={28} y1={28} x2={38} y2={38} strokeWidth={2.4} />
        <path d="M19 13.5 A3 3 0 1 1 21.8 17.7 c-1 0.5 -1.3 1 -1.3 2.1" strokeWidth={2} />
      </g>
      <circle cx={20.4} cy={23.6} r={1.2} fill={ink} />
    </svg>
  );
}
