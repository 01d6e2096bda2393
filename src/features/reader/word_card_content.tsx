// What the word card teaches about reading a word from its letter-sound units: the syllable chips
// under its heading and the collapsible phonics card (sound boxes, stress rhythm, letter prose and
// colour legend) in its reference section.

import { ChevronDown, ChevronUp, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { cssColor, type QuorvinColor } from '../../core/text/layout/quorvin_text_style.ts';
import { QuorvinVowelColors } from '../../core/ui/quorvin_phonetic_text.ts';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import type { WordUnit } from '../../domain/models/article.ts';
import { AppLocale, type AppStrings } from '../../services/app_localization.ts';
import { mergeOnsetCluster, syllabifyUnits, type UnitSyllable } from './word_card_syllables.ts';
import styles from './word_card_content.module.css';

const consonantInk: QuorvinColor = 0xff3a332a;
/**
 * Shared by the chips, sound boxes, prose and legend, so the legend's swatch for silent letters
 * stays equal to the colour used above it.
 */
const silentGrey: QuorvinColor = 0xff766d61;
const neutralIpa: QuorvinColor = 0xff7a6e5b;
const stressRed: QuorvinColor = 0xffb4551e;
const letterInk: QuorvinColor = 0xff111111;
const stressedConsonantAmber: QuorvinColor = 0xff7a4a00;
/**
 * The index is the number itself, so entry 2 is 二. Counts above ten have no entry, and the caller
 * falls back to digits.
 */
const chineseNumerals = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/**
 * Detached from its object, so the function is called without a receiver. It yields undefined for
 * a sound that has no colour, and each caller chooses its own fallback.
 */
const { vowelColor } = QuorvinVowelColors;

/**
 * Gives -1 when no syllable is stressed, and the first one when several are. Callers must handle
 * -1 before turning the index into a position.
 */
function firstStressedIndex(syllables: readonly UnitSyllable[]): number {
  return syllables.findIndex((syllable) => syllable.stressed);
}

function lettersOf(units: readonly WordUnit[]): string {
  return units.map((unit) => unit.letters).join('');
}

/**
 * The order of the tests decides the colour: consonants leave before the silent test, so grey is
 * reached only by units marked as vowels. With colouring on, th and n in the stressed "thin" are
 * amber while k in "king" stays in plain ink.
 */
function chipLetterColor(unit: WordUnit, stressedSyllable: boolean, colored: boolean): QuorvinColor {
  if (!colored) return letterInk;
  if (!unit.vowel) return stressedSyllable ? stressedConsonantAmber : letterInk;
  if (unit.silent) return silentGrey;
  return vowelColor(unit.ipa) ?? letterInk;
}

/**
 * Undefined means a vowel without an assigned colour while colouring is on; the chip then sets no
 * inline colour and leaves it to the stylesheet.
 */
function chipSoundColor(unit: WordUnit, colored: boolean): QuorvinColor | undefined {
  if (!colored || !unit.vowel) return consonantInk;
  return vowelColor(unit.ipa);
}

interface WordCardSyllablesProps {
  /** The units of the accent the card shows. */
  readonly units: readonly WordUnit[];
  /**
   * Affects colours only; the syllable split, the stressed chip class and the caption are the same
   * either way.
   */
  readonly phonicsColoring: boolean;
  readonly strings: AppStrings;
}

export function WordCardSyllables({ units, phonicsColoring, strings }: WordCardSyllablesProps) {
  // Syllables are counted around vowels, so a word such as "hmm" with no vowel unit gets no chips
  // and no caption at all.
  if (!units.some((unit) => unit.vowel)) return null;
  const syllables = syllabifyUnits(units);
  // With no stress the index is -1, which reads as undefined from the array and selects the
  // unmarked caption below.
  const stressed = syllables[firstStressedIndex(syllables)];
  return (
    <div className={styles.syllables} data-testid="word.syllables">
      {syllables.map((syllable, index) => (
        <div key={index} className={`${styles.chip} ${syllable.stressed ? styles.stressedChip : ''}`} data-testid="word.syllable">
          <span className={styles.chipLetters}>
            {syllable.units.map((unit, unitIndex) => (
              <span key={unitIndex} style={{ color: cssColor(chipLetterColor(unit, syllable.stressed, phonicsColoring)) }}>
                {unit.letters}
              </span>
            ))}
          </span>
          <span className={styles.chipSounds}>
            {syllable.units.map((unit, unitIndex) => {
              // Checked for undefined before cssColor is called, because that function is given
              // only real colours here.
              const color = chipSoundColor(unit, phonicsColoring);
              return (
                <span key={unitIndex} style={color === undefined ? undefined : { color: cssColor(color) }}>
                  {unit.ipa}
                </span>
              );
            })}
          </span>
        </div>
      ))}
      <div className={styles.syllableCaption}>
        {strings.format('wordSyllableCount', { count: syllables.length })}
        <br />
        {stressed ? strings.format('wordSyllableStress', { syllable: lettersOf(stressed.units) }) : strings.text('phonicsStressUnmarked')}
      </div>
    </div>
  );
}

interface PhonicsTeachingCardProps {
  readonly units: readonly WordUnit[];
  /**
   * Owned by the parent: the card keeps no state, so onToggle has to lead to a new value here for
   * anything to open or close.
   */
  readonly expanded: boolean;
  readonly onSpeak: () => void;
  readonly onToggle: () => void;
  readonly strings: AppStrings;
}

/**
 * Both the title and the chevron call onToggle. The summary is visible only while collapsed but
 * stays in the title button's accessible description when expanded; the speak button and the
 * detail rows exist only when expanded.
 */
export function PhonicsTeachingCard({ units, expanded, onSpeak, onToggle, strings }: PhonicsTeachingCardProps) {
  // Merging comes before syllabifying, and every row below uses the merged units, so the segment
  // total, the boxes, the rhythm and the prose all describe the same division of the word. The
  // chips under the heading split the units as given.
  const merged = mergeOnsetCluster(units);
  const syllables = syllabifyUnits(merged);
  const stressIndex = firstStressedIndex(syllables);
  const title = strings.text('phonicsTitle');
  // The index is zero-based and the text wants a position, hence the added one: "thinking" has
  // stress index 0 and reads as six segments with stress on syllable 1.
  const summary =
    stressIndex >= 0
      ? strings.format('phonicsCollapsedSummary', { segments: merged.length, count: stressIndex + 1 })
      : strings.format('phonicsCollapsedNoStress', { segments: merged.length });
  return (
    <section className={styles.teachCard} data-testid="word.teachCard">
      <div className={styles.teachHeader}>
        <button type="button" className={styles.teachToggle} onClick={onToggle} aria-label={title} aria-description={summary} data-testid="word.teachCard.toggle">
          <span className={styles.teachTitle}>{title}</span>
          {!expanded && <span className={styles.teachSummary}>{summary}</span>}
        </button>
        {expanded && (
          <span className={styles.speak} data-testid="word.teachCard.speak">
            <QuorvinFeedbackButton label={strings.text('phonicsSpeak')} primary={false} icon={<Volume2 size={16} aria-hidden="true" />} onPressed={onSpeak} />
          </span>
        )}
        <button type="button" className={styles.chevron} onClick={onToggle} aria-label={strings.text(expanded ? 'phonicsCollapse' : 'phonicsExpand')} data-testid="word.teachCard.chevron">
          {expanded ? <ChevronUp size={20} aria-hidden="true" /> : <ChevronDown size={20} aria-hidden="true" />}
        </button>
      </div>
      {expanded && (
        <>
          <LabelledRow label={strings.text('phonicsSoundBoxes')}>
            <UnitSoundBoxes units={merged} />
          </LabelledRow>
          <UnitRhythmRow syllables={syllables} strings={strings} />
          <UnitLetterProse units={merged} strings={strings} />
          <UnitLegend units={merged} strings={strings} />
        </>
      )}
    </section>
  );
}

function LabelledRow({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <div className={styles.labelledRow}>
      <span className={styles.rowLabel}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Draws one box per unit, sound above letters. A silent unit shows ∅ in place of its IPA but keeps
 * its letters, so the boxes still spell the whole word.
 */
function UnitSoundBoxes({ units }: { readonly units: readonly WordUnit[] }) {
  return (
    <div className={styles.soundBoxes} data-testid="word.soundBoxes">
      {units.map((unit, index) => {
        // Left undefined for consonants, silent units and vowels without a colour, so that the two
        // lines below can apply separate fallbacks.
        const vowel = unit.vowel && !unit.silent ? vowelColor(unit.ipa) : undefined;
        // Sound and letters share the colour of a coloured vowel or the silent grey; otherwise the
        // sound takes the softer neutral tone and the letters take ink.
        const soundColor = unit.silent ? silentGrey : (vowel ?? neutralIpa);
        const lettersColor = unit.silent ? silentGrey : (vowel ?? letterInk);
        return (
          <span key={index} className={styles.soundBox}>
            <span className={styles.boxSound} style={{ color: cssColor(soundColor) }}>
              {unit.silent ? '∅' : unit.ipa}
            </span>
            <span className={`${styles.boxLetters} ${unit.flagS ? styles.boxLettersStressed : ''}`} style={{ color: cssColor(lettersColor) }}>
              {unit.letters}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * Writes the syllables joined by dots, with each stressed one in capitals after a ˈ mark, as in
 * ˈTHIN·king. The hint names only the first stressed position, and says the stress is unmarked
 * when there is none.
 */
function UnitRhythmRow({ syllables, strings }: { readonly syllables: readonly UnitSyllable[]; readonly strings: AppStrings }) {
  if (syllables.length === 0) return null;
  const stressIndex = firstStressedIndex(syllables);
  return (
    <LabelledRow label={strings.text('phonicsRhythm')}>
      <span className={styles.rhythmColumn}>
        <span className={styles.rhythm} data-testid="word.rhythm">
          {syllables.map((syllable, index) => (
            <span key={index}>
              {index > 0 && <span style={{ color: cssColor(neutralIpa) }}>·</span>}
              {syllable.stressed && <span className={styles.stressMark}>ˈ</span>}
              {syllable.stressed ? <span className={styles.stressedSyllable}>{lettersOf(syllable.units).toUpperCase()}</span> : lettersOf(syllable.units)}
            </span>
          ))}
        </span>
        <span className={styles.stressHint} data-testid="word.stressHint">
          {stressIndex >= 0 ? strings.format('phonicsStressPositionHint', { count: stressIndex + 1 }) : strings.text('phonicsStressUnmarked')}
        </span>
      </span>
    </LabelledRow>
  );
}

/** Up to three units worth reading aloud: multi-letter ones first, then the stressed vowel, then the last. */
export function letterProseExamples(units: readonly WordUnit[]): WordUnit[] {
  const chosen: WordUnit[] = [];
  // One gate for every candidate: it ignores a missing unit, stops at three and skips a unit
  // already chosen. The duplicate test is by object identity, so two separate units with equal
  // letters may both be listed.
  const choose = (unit: WordUnit | undefined) => {
    if (unit !== undefined && chosen.length < 3 && !chosen.includes(unit)) chosen.push(unit);
  };
  // This pass runs first and can fill the list alone: sh, ou, ld, er keeps the first three,
  // leaving no room for the stressed vowel or the last unit.
  for (const unit of units) if (unit.letters.length >= 2) choose(unit);
  choose(units.find((unit) => unit.vowel && unit.flagS));
  // Undefined for an empty list, which the gate ignores; for a non-empty list it ensures at least
  // one example.
  choose(units.at(-1));
  return chosen;
}

/**
 * Builds the words placed before the IPA. Only units of several letters state their count, so in
 * simplified Chinese "th" gives "th 二字母读 " and "i" gives "i 读 ". There is no default branch: a
 * locale without a case would get undefined.
 */
function leadIn(locale: AppLocale, letters: string): string {
  // Spreading counts code points, so a character stored as two UTF-16 units is still one letter.
  const count = [...letters].length;
  switch (locale) {
    case AppLocale.zhCn:
      return count > 1 ? `${letters} ${chineseNumerals[count] ?? String(count)}字母读 ` : `${letters} 读 `;
    case AppLocale.zhTw:
      return count > 1 ? `${letters} ${count}字母讀 ` : `${letters} 讀 `;
    case AppLocale.ja:
      return count > 1 ? `${letters} は${count}文字で ` : `${letters} は`;
    case AppLocale.ko:
      return count > 1 ? `${letters} ${count}글자는 ` : `${letters} `;
  }
}

/**
 * The silent test comes first, so a silent vowel is grey even if its IPA has a colour.
 */
function ipaStyleColor(unit: WordUnit): QuorvinColor {
  if (unit.silent) return silentGrey;
  return (unit.vowel ? vowelColor(unit.ipa) : undefined) ?? neutralIpa;
}

function UnitLetterProse({ units, strings }: { readonly units: readonly WordUnit[]; readonly strings: AppStrings }) {
  if (units.length === 0) return null;
  // Silent letters are included here but not in the segments below: "knife" has 5 letters and 3
  // segments. The collapsed summary, by contrast, counts every merged unit, silent or not.
  const letterCount = units.reduce((total, unit) => total + [...unit.letters].length, 0);
  const segments = units.filter((unit) => !unit.silent).length;
  const examples = letterProseExamples(units);
  return (
    <p className={styles.letterProse} data-testid="word.letterProse">
      <span className={styles.proseHeading}>{strings.format('phonicsBreakdownCount', { letters: letterCount, segments })}</span>
      {examples.map((unit, index) => {
        // Also applied to the silent wording, where it colours the letters together with the
        // label, since no IPA is printed for such a unit.
        const ipaStyle = { color: cssColor(ipaStyleColor(unit)), fontWeight: unit.vowel ? 600 : 500 };
        return (
          <span key={index}>
            {index === 0 ? '：' : '；'}
            {unit.silent ? (
              <span style={ipaStyle}>{`${unit.letters} ${strings.text('phonicsSilent')}`}</span>
            ) : (
              <>
                {leadIn(strings.locale, unit.letters)}
                <span style={ipaStyle}>{`/${unit.ipa}/`}</span>
              </>
            )}
            {index === examples.length - 1 ? '。' : ''}
          </span>
        );
      })}
    </p>
  );
}

function UnitLegend({ units, strings }: { readonly units: readonly WordUnit[]; readonly strings: AppStrings }) {
  // Keyed by IPA, so a repeated vowel appears once, in the order of its first occurrence in the
  // word.
  const vowels = new Map<string, QuorvinColor>();
  for (const unit of units) {
    const color = unit.vowel ? vowelColor(unit.ipa) : undefined;
    if (color !== undefined && !vowels.has(unit.ipa)) vowels.set(unit.ipa, color);
  }
  // The coloured vowels lead, and the three fixed entries follow even if the word has no silent or
  // stressed unit. Labels double as React keys below, so they need to be distinct.
  const swatches: [string, QuorvinColor][] = [
    ...vowels,
    [strings.text('phonicsConsonant'), consonantInk],
    [strings.text('phonicsSilent'), silentGrey],
    [strings.text('phonicsStress'), stressRed],
  ];
  return (
    <div className={styles.legend} data-testid="word.legend">
      {swatches.map(([label, color]) => (
        <span key={label} className={styles.swatch}>
          <span className={styles.dot} style={{ background: cssColor(color) }} />
          {label}
        </span>
      ))}
    </div>
  );
}
