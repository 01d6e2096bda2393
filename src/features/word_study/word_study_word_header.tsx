// The word at the top of the study and question cards: the word in large type, its IPA for the
// reader's accent and the pronounce button.

import type { ReaderAccent, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { PhoneticMode } from '../../domain/models/reader_settings.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { WordStudyPlaybackPart, WordStudyPlaybackStatus, type WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { QuorvinIpaText, QuorvinWordText } from '../../core/ui/quorvin_phonetic_text_views.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import styles from './word_study_card_controls.module.css';

export interface WordStudyWordHeaderProps {
  readonly snapshot: WordStudyCardSnapshot;
  readonly playback: WordStudyPlaybackView;
  /** Absent: the button is shown disabled. */
  readonly onPronounce?: () => void;
  readonly accent: ReaderAccent;
  readonly readerSettings: ReaderSettings;
  readonly padWord?: boolean;
}

/** Phonetics are shown unless the settings hide them, or hide them for a mastered word. */
export function wordHeaderShowsPhonetics(snapshot: Pick<WordStudyCardSnapshot, 'familiarity'>, settings: ReaderSettings): boolean {
  if (!settings.annotationApplicability.wordExplanation) return false;
  if (settings.hideMasteredAnnotations && snapshot.familiarity === WordFamiliarity.mastered) return false;
  return settings.phoneticMode !== PhoneticMode.off;
}

export function WordStudyWordHeader({ snapshot, playback, onPronounce, accent, readerSettings, padWord = false }: WordStudyWordHeaderProps) {
  const phonetics = wordHeaderShowsPhonetics(snapshot, readerSettings);
  const coloured = phonetics && readerSettings.phonicsColoring;
  const playing = playback.word === snapshot.wordKey && playback.status === WordStudyPlaybackStatus.playing && playback.part === WordStudyPlaybackPart.word;
  const us = accent === 'us';
  const ipa = us ? snapshot.ipaUs : snapshot.ipaUk;
  const accentUnits = us ? snapshot.unitsUs : snapshot.unitsUk;
  const wordUnits = accentUnits.length > 0 ? accentUnits : us ? snapshot.unitsUk : snapshot.unitsUs;
  return (
    <div className={styles.wordHeader} data-testid="wordStudy.wordHeader">
      <div className={styles.wordScroll} data-testid="wordStudy.wordScroll">
        <span className={`${styles.word} ${padWord ? styles.paddedWord : ''}`} data-testid="wordStudy.word">
          <QuorvinWordText text={snapshot.displayWord} units={wordUnits} colored={coloured} syllables={snapshot.syllables} />
        </span>
      </div>
      {/* A flex row wraps only when the IPA and the button do not fit side by side. */}
      <div className={styles.ipaRow}>
        {phonetics && ipa !== '' && (
          <span className={styles.ipa}>
            <QuorvinIpaText ipa={ipa} fontSize={16} units={accentUnits} colored={coloured} syllableDots={false} />
          </span>
        )}
        {phonetics && ipa === '' && <span className={styles.noIpa}>暂无该口音的音标</span>}
        <QuorvinPressable testId="wordStudy.pronounce" {...(onPronounce ? { onTap: onPronounce } : {})} semanticLabel={playing ? '停止单词发音' : '播放单词发音'}>
          <span className={styles.pronounce} aria-hidden>
            {playing ? '■' : '▶'}
          </span>
        </QuorvinPressable>
      </div>
    </div>
  );
}
