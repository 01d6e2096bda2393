// The read-aloud browser tests' common ground: a book of one long chapter, a stand-in for the
// browser's voice that reports word boundaries on a timer, and the steps that open the book and
// start reading aloud.

import type { Page } from '@playwright/test';
import { expect, phoneViewport } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { epubBook, importFile } from './shelf_steps.ts';

const sentences = [
  'The cartographer unrolled his weathered chart across the table.',
  'A gentle wind moved through the rigging while the crew waited below.',
  'Nobody aboard had ever seen the islands that the old map promised.',
  'She studied the faint coastline and traced a careful route with her finger.',
];

const book = epubBook('The Long Voyage', 'Ada Reed', [
  { id: 'c1', title: 'The Chart', body: `<h1>The Chart</h1>${Array.from({ length: 30 }, (_, index) => `<p>${[0, 1, 2, 3].map((step) => sentences[(index + step) % 4]).join(' ')}</p>`).join('')}` },
]);

/**
 * speechSynthesis with one American voice that arrives after a moment, as in Chromium, and
 * speaks a word every 40 ms: a boundary event per word, then the end. The media session's action
 * handlers are kept where the test can call them.
 */
export function standInVoice(): void {
  type Spoken = SpeechSynthesisUtterance & { timers?: number[] };
  let current: Spoken | undefined;
  const voice = { voiceURI: 'stand-in-us', name: 'Stand-in', lang: 'en-US', localService: true, default: true };
  let voices: unknown[] = [];
  const target = new EventTarget();
  const stop = (spoken: Spoken | undefined) => spoken?.timers?.forEach((timer) => clearTimeout(timer));
  const spoken: string[] = [];
  (window as unknown as { spokenTexts: string[] }).spokenTexts = spoken;
  const synthesis = {
    get speaking() {
      return current !== undefined;
    },
    paused: false,
    pending: false,
    getVoices: (): unknown[] => voices,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    speak(utterance: Spoken) {
      stop(current);
      current = utterance;
      spoken.push(utterance.text);
      const words = [...utterance.text.matchAll(/[A-Za-z0-9’']+/g)];
      utterance.timers = words.map((word, index) =>
        window.setTimeout(() => utterance.onboundary?.({ charIndex: word.index, charLength: word[0].length, name: 'word' } as SpeechSynthesisEvent), 60 + index * 40),
      );
      utterance.timers.push(
        window.setTimeout(() => {
          if (current === utterance) current = undefined;
          utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
        }, 60 + words.length * 40),
      );
    },
    cancel() {
      stop(current);
      const cancelled = current;
      current = undefined;
      cancelled?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
    },
    pause() {},
    resume() {},
  };
  // The browser's own utterance takes only its own voices.
  class StandInUtterance extends EventTarget {
    voice: unknown = null;
    lang = '';
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart = null;
    onend = null;
    onerror = null;
    onboundary = null;
    onpause = null;
    onresume = null;
    onmark = null;
    constructor(public text = '') {
      super();
    }
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: StandInUtterance });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
  // The voices arrive a moment after they are first asked for, as in Chromium.
  let asked = false;
  synthesis.getVoices = () => {
    if (!asked) {
      asked = true;
      window.setTimeout(() => {
        voices = [voice];
        target.dispatchEvent(new Event('voiceschanged'));
      }, 800);
    }
    return voices;
  };
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
  const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    setActionHandler(action, handler);
  };
}

export async function openTheChart(page: Page): Promise<void> {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await importFile(page, 'voyage.epub', 'application/epub+zip', book);
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('shelf.open.flying')).toHaveCount(0);
}

export async function readAloud(page: Page): Promise<void> {
  await page.mouse.click(phoneViewport.width / 2, 420);
  await page.getByTestId('reader.readAloud').click();
}
