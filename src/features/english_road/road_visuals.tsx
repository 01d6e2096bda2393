// The road's drawings: a glyph from its SVG text, and the flip card of one practice method.

import { useMemo } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { roadStageLabel } from '../../domain/english_road.ts';
import { roadMethodColors, roadMethodGlyph, roadMethodGradient, roadMethodInfo, roadMethods, type RoadMethod } from '../../domain/road_method.ts';
import styles from './road_visuals.module.css';

/** Draws an SVG glyph at `size` × `size`, hidden from accessibility. */
export function RoadGlyph({ svg, size }: { readonly svg: string; readonly size: number }) {
  // Encoding is required because SVG text may hold characters such as #, which would otherwise
  // start a URL fragment and cut the image off. The result is rebuilt only when the text changes,
  // not when the size does.
  const source = useMemo(() => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, [svg]);
  return <img src={source} width={size} height={size} alt="" aria-hidden="true" draggable={false} />;
}

/** "适合 爬坡", or "适合 所有阶段" for the method that suits every stage. */
function roadMethodFitLabel(method: RoadMethod): string {
  // An undefined stage means the method suits every stage, so it must be caught before the label
  // lookup.
  const stage = roadMethodInfo[method].stage;
  return `适合 ${stage === undefined ? '所有阶段' : roadStageLabel[stage]}`;
}

/** "No.01 / 07". */
function roadMethodCardNumber(method: RoadMethod): string {
  // Pads to two digits without cutting longer numbers: 7 becomes "07" and 12 stays "12".
  const pad = (number: number) => String(number).padStart(2, '0');
  // The number follows the method's place in roadMethods, counted from 1, so reordering that list
  // renumbers the cards. The first of seven reads "No.01 / 07".
  return `No.${pad(roadMethods.indexOf(method) + 1)} / ${pad(roadMethods.length)}`;
}

interface RoadMethodCardProps {
  readonly method: RoadMethod;
  /** Shows the back: how to practise and the trap to avoid. */
  readonly flipped: boolean;
  /**
   * The card keeps no flip state of its own: a tap is only reported, and the owner answers by
   * changing `flipped`.
   */
  readonly onTap?: () => void;
}

/**
 * Draws one side at a time from the method's shared info and colors. The whole card is a single
 * pressable with one spoken label.
 */
export function RoadMethodCard({ method, flipped, onTap }: RoadMethodCardProps) {
  // The heading on the back says three steps in fixed text, so the list should hold three. Step
  // texts are also used as keys and must differ within a method.
  const info = roadMethodInfo[method];
  // `light` decides the step number's color on the back: near-black for a light card, otherwise
  // the gradient's start color.
  const colors = roadMethodColors[method];
  // Used both on the front and in the spoken label, so the two cannot drift apart.
  const fit = roadMethodFitLabel(method);
  // Speaks only the side that is showing and ends with what a tap does. The wording is separate
  // from the drawn text, so a change to either side of the card has to be repeated here. The glyph
  // is hidden from accessibility and adds nothing to it.
  const spoken = flipped
    ? `${info.title}，怎么练：${info.steps.join('；')}。容易踩的坑：${info.pitfall}。点卡片翻回`
    : `${info.title}，${fit}，门槛${info.difficulty}，每天 ${info.minutes} 分钟，练${info.skillsLabel}。点卡片翻面看怎么练`;
  return (
    <QuorvinPressable onTap={onTap} semanticLabel={spoken} allowTextScaling={false} className={styles.cardSlot} testId="road.deck.card">
      <div className={styles.card} data-light={colors.light} style={{ background: roadMethodGradient(colors) }}>
        {flipped ? (
          <>
            <span className={styles.soft}>怎么练 · 3 步</span>
            {info.steps.map((step, index) => (
              <div key={step} className={styles.step}>
                <span className={styles.stepNumber} style={{ color: colors.light ? '#111111' : colors.start }}>
                  {index + 1}
                </span>
                <span className={styles.stepText}>{step}</span>
              </div>
            ))}
            <span className={styles.spacer} />
            <div className={styles.pitfall}>
              <span className={styles.softSmall}>容易踩的坑</span>
              <span className={styles.pitfallText}>{info.pitfall}</span>
            </div>
            <span className={styles.soft} style={{ marginTop: 18 }}>
              点卡片翻回
            </span>
          </>
        ) : (
          <>
            <div className={styles.topRow}>
              <span className={styles.soft}>{roadMethodCardNumber(method)}</span>
              <span className={styles.fit}>{fit}</span>
            </div>
            <div className={styles.glyphArea}>
              <span className={styles.glyphDisc}>
                <RoadGlyph svg={roadMethodGlyph[method]} size={90} />
              </span>
            </div>
            <span className={styles.title}>{info.title}</span>
            <div className={styles.chips}>
              <span className={styles.chip}>
                <span className={styles.chipCaption}>门槛</span>
                <span className={styles.chipValue}>{info.difficulty}</span>
              </span>
              <span className={styles.chip}>
                <span className={styles.chipCaption}>每天</span>
                <span className={styles.chipValue}>{`${info.minutes}′`}</span>
              </span>
              <span className={styles.chip}>
                <span className={styles.chipCaption}>练</span>
                <span className={styles.chipValue} data-small="true">
                  {info.skillsLabel}
                </span>
              </span>
            </div>
          </>
        )}
      </div>
    </QuorvinPressable>
  );
}
