/*
 * Exercises the syllable chips, the collapsible phonics card and the choice of prose examples
 * through their rendered text, using hand-built letter-sound units. Most cases share one six-unit
 * word, so the same input can be followed from chips to sound boxes, rhythm, prose and legend.
 * Expansion is a prop, so the card test rerenders to open it instead of relying on a click.
 * Rendered output is removed after each test, which keeps the test-id queries from finding earlier
 * markup.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WordUnit } from '../../domain/models/article.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import { letterProseExamples, PhonicsTeachingCard, WordCardSyllables } from './word_card_content.tsx';

afterEach(() => cleanup());

/**
 * Unset flags become false, so a bare unit is a sounded, unstressed consonant.
 */
function unit(letters: string, ipa: string, flags: { vowel?: boolean; stressed?: boolean; silent?: boolean } = {}): WordUnit {
  return { letters, ipa, flagM: false, vowel: flags.vowel ?? false, flagS: flags.stressed ?? false, silent: flags.silent ?? false };
}

// "thinking": th·i·n·k·i·ng, stressed on the first syllable; one consonant closes it (thin·king).
const thinking = [unit('th', 'θ'), unit('i', 'ɪ', { vowel: true, stressed: true }), unit('n', 'ŋ'), unit('k', 'k'), unit('i', 'ɪ', { vowel: true }), unit('ng', 'ŋ')];
const strings = new AppStrings(AppLocale.zhCn);

describe('syllable chips', () => {
  it('shows one chip per syllable and names the stressed one', () => {
    render(<WordCardSyllables units={thinking} phonicsColoring strings={strings} />);
    // The first child of a chip holds its letters; reading the whole chip would append the IPA to
    // the text.
    expect(screen.getAllByTestId('word.syllable').map((chip) => chip.firstElementChild!.textContent)).toEqual(['thin', 'king']);
    expect(screen.getByTestId('word.syllables').lastElementChild!.textContent).toBe('2 音节重读在 thin');
  });

  it('shows nothing without a vowel unit, and "暂未标注重音" without a stress', () => {
    const { container } = render(<WordCardSyllables units={[unit('hmm', 'hm')]} phonicsColoring strings={strings} />);
    expect(container.childElementCount).toBe(0);
    // No unit here is stressed, so the caption falls back to its unmarked wording even though a
    // vowel makes the chips appear.
    render(<WordCardSyllables units={[unit('c', 'k'), unit('a', 'æ', { vowel: true }), unit('t', 't')]} phonicsColoring={false} strings={strings} />);
    expect(screen.getByText(/暂未标注重音/)).toBeTruthy();
  });
});

describe('phonics teaching card', () => {
  it('collapsed, shows its summary; expanded, the sound boxes, rhythm, prose and legend', () => {
    const onToggle = vi.fn();
    const { rerender } = render(<PhonicsTeachingCard units={thinking} expanded={false} onSpeak={() => {}} onToggle={onToggle} strings={strings} />);
    expect(screen.getByTestId('word.teachCard.toggle').textContent).toBe('这样拆开更好读6 发音组 · 重音第 1 音节');
    expect(screen.getByTestId('word.teachCard.chevron').getAttribute('aria-label')).toBe('展开拼读详情');
    expect(screen.queryByTestId('word.soundBoxes')).toBeNull();
    // The click only reports to the callback; the card stays collapsed until the rerender below
    // passes the new prop.
    fireEvent.click(screen.getByTestId('word.teachCard.chevron'));
    expect(onToggle).toHaveBeenCalledTimes(1);

    const onSpeak = vi.fn();
    rerender(<PhonicsTeachingCard units={thinking} expanded onSpeak={onSpeak} onToggle={onToggle} strings={strings} />);
    expect(screen.getByTestId('word.soundBoxes').children).toHaveLength(6);
    expect(screen.getByTestId('word.rhythm').textContent).toBe('ˈTHIN·king');
    expect(screen.getByTestId('word.stressHint').textContent).toBe('重音在第1音节');
    // The letters add up as 2+1+1+1+1+2 = 8 over six sounded units. Both two-letter units come
    // before the stressed i, and the final ng is not repeated.
    expect(screen.getByTestId('word.letterProse').textContent).toBe('8个字母，分6段读：th 二字母读 /θ/；ng 二字母读 /ŋ/；i 读 /ɪ/。');
    // Two units sound as ɪ, yet the legend gives that vowel a single swatch.
    expect(screen.getByTestId('word.legend').textContent).toBe('ɪ辅音 墨哑音 灰ˈ 重读');
    fireEvent.click(screen.getByText('朗读'));
    expect(onSpeak).toHaveBeenCalledTimes(1);
  });

  it('names a silent example and counts only sounded segments', () => {
    // All five letters count, but the silent k and e leave three segments. With no multi-letter
    // unit, the examples are the stressed i and then the last unit, e.
    const knife = [unit('k', '', { silent: true }), unit('n', 'n'), unit('i', 'aɪ', { vowel: true, stressed: true }), unit('f', 'f'), unit('e', '', { silent: true })];
    render(<PhonicsTeachingCard units={knife} expanded onSpeak={() => {}} onToggle={() => {}} strings={new AppStrings(AppLocale.zhTw)} />);
    expect(screen.getByTestId('word.letterProse').textContent).toBe('5個字母，分3段讀：i 讀 /aɪ/；e 啞音 灰。');
  });

  it('lists at most three examples, multi-letter units before the stressed vowel, none twice', () => {
    const letters = (chosen: readonly WordUnit[]) => chosen.map((chosenUnit) => chosenUnit.letters);
    // Four units have two letters, so the limit of three is reached at ld, and neither er nor the
    // closing s gets in.
    const many = [unit('sh', 'ʃ'), unit('ou', 'aʊ', { vowel: true, stressed: true }), unit('ld', 'ld'), unit('er', 'ə', { vowel: true }), unit('s', 'z')];
    expect(letters(letterProseExamples(many))).toEqual(['sh', 'ou', 'ld']);
    expect(letters(letterProseExamples(thinking))).toEqual(['th', 'ng', 'i']);
    const cat = [unit('c', 'k'), unit('a', 'æ', { vowel: true, stressed: true }), unit('t', 't')];
    expect(letters(letterProseExamples(cat))).toEqual(['a', 't']);
  });
});
