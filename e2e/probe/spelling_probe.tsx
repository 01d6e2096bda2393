// A first-letter recall on its own page, for browser checks of the spelling keyboard by geometry:
// the letter slots of "abandon" with its given first letter, and the keyboard at the bottom.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import '../../src/core/theme/reader_fonts.css';
import { PlatformNotificationHaptics } from '../../src/core/ui/platform_notification_haptics.ts';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../src/core/ui/quorvin_overlay.tsx';
import { WordStudyLetterSlots } from '../../src/features/word_study/word_study_letter_slots.tsx';
import { WordSpellingInputScope } from '../../src/features/word_study/word_spelling_input_scope.tsx';
import { WordSpellingKeyboard } from '../../src/features/word_study/word_spelling_keyboard.tsx';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { installHapticsChannel } from '../../src/platform/web/channels/haptics.ts';

// Both installs run before the haptics object is built and before the first render, so the
// components start with the display traits and the haptics channel already in place.
installDisplayTraits(new WebDisplayTraits(window));
installHapticsChannel();
const answer = 'abandon';
const given = 'a';
const haptics = new PlatformNotificationHaptics();
/**
 * Holds each draft passed to onConfirm, right or wrong, in the order confirmed.
 */
const confirmed: string[] = [];
const overlay = new QuorvinOverlay();

function Probe() {
  const [draft, setDraft] = useState(given);
  // The handlers change this variable at once, while the state only catches up on the next render.
  // From "ab", pressing "a" and "n" before a render gives "aban"; building on the state alone
  // would lose the first letter and give "abn".
  let current = draft;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <p style={{ margin: '24px 16px', fontSize: 17 }}>放弃；抛弃</p>
      <WordSpellingInputScope
        builder={(anchor) => (
          <>
            <WordStudyLetterSlots question={{ letterCount: answer.length, draft, wordBreakPositions: [], hints: new Map([[0, given]]) }} anchor={anchor} />
            <div style={{ flex: 1 }} />
            <WordSpellingKeyboard
              identity="recall-1"
              enabled
              haptics={haptics}
              anchor={anchor}
              readDraft={() => current}
              onLetter={(letter) => {
                // Spaces are dropped, and so is a letter typed once all seven slots are full.
                if (letter === ' ' || current.length >= answer.length) return;
                current += letter;
                setDraft(current);
              }}
              onDeleteLetter={() => {
                // The given first letter stays.
                if (current.length > given.length) current = current.slice(0, -1);
                setDraft(current);
              }}
              onConfirm={() => {
                // The draft is recorded before it is judged, so a wrong or short one such as
                // "aband" is kept too, and its promise resolves to false.
                confirmed.push(current);
                return Promise.resolve(current === answer);
              }}
            />
          </>
        )}
      />
    </div>
  );
}

// The page shares the array itself, not a copy, so later confirmations show up in it.
(globalThis as unknown as Record<string, unknown>).spelling = { confirmed };
createRoot(document.getElementById('root')!).render(
  <QuorvinOverlayHost overlay={overlay}>
    <Probe />
  </QuorvinOverlayHost>,
);
// Reached only if the setup above did not throw, so the title can serve as a signal to wait for.
document.title = 'spelling probe ready';
