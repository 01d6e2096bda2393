// The round disc every back control draws, with a chevron pointing left.

import styles from './quorvin_back_disc.module.css';

export const QuorvinBackTone = { fill: 'fill', onTint: 'onTint', onMedia: 'onMedia' } as const;
export type QuorvinBackTone = (typeof QuorvinBackTone)[keyof typeof QuorvinBackTone];

/** `fill` on light backgrounds, `onTint` on tinted hero headers, `onMedia` on pictures and video. */
export function QuorvinBackDisc({ tone }: { readonly tone: QuorvinBackTone }) {
  return (
    <span className={styles.disc} data-tone={tone}>
      {/* The path is in a 22-unit box; the view box scales coordinates and stroke together. */}
      <svg className={styles.chevron} viewBox="0 0 22 22" aria-hidden="true" focusable="false">
        <path d="M13.5 5 L7.5 11 L13.5 17" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </span>
  );
}
