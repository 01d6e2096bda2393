/*
 * Checks what a caption cue draws and loads in its various states, along with the pure rules for
 * its fade and its spoken word. Most component tests go through stage, which builds a repository,
 * ties fake lexical and translation services to it and returns a function that renders the cue;
 * settings are saved between those two steps. Tests in which a cue starts playing render a small
 * host of their own, driven by a notifier. The dictionary and the layout stubs are shared by the
 * whole run, while the rendered screen is dropped after each test. Loads are asynchronous, so a
 * check that something is absent first waits for a sign that rendering or loading has got far
 * enough.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { learningDictionary } from '../../data/learning_repository.test_support.ts';
import { AiDataSharing, aiDataSharing, setAiDataSharing } from '../../data/repository_privacy.ts';
import { readReaderSettings, saveCaptionSettings, saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import type { WordToken } from '../../domain/models/article.ts';
import { CaptionDisplayOverride, CaptionVisibility, ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import { TranscriptCue } from '../../domain/timed_transcript.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { useValueListenable } from '../../runtime/async/use_listenable.ts';
import type { LexicalAnnotationRequest, ResolvedLexicalTokens } from '../../services/lexical_annotation.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { tokenizeDocumentText } from '../../services/document_text_tokenizer.ts';
import { installCaptionLayout, sentenceTranslation } from './original_caption_cue.test_support.ts';
import { OriginalCaptionContent } from './original_caption_cue_content.tsx';
import { captionAnnotations, captionFade, spokenWords, type CaptionWordSelection, type OriginalCaptionContentProps } from './original_caption_cue_state.ts';

/**
 * Loaded once and handed to each test's repository, which is otherwise new.
 */
let dictionary: PhoneticDictionary;
let restoreLayout: () => void;
let kit: KitScreen | undefined;

// The layout stubs must be in place before the first render: they supply the text measurer and
// report every observed element as 320 wide.
beforeAll(async () => {
  dictionary = await learningDictionary();
  restoreLayout = installCaptionLayout();
});
afterAll(() => restoreLayout());
// The helper tests at the end render nothing, hence the optional unmount. Clearing the variable
// keeps a later test from unmounting an old screen twice.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * Places cues one million units apart with a gap of 100,000 between them: index 1 runs from
 * 1,000,000 to 1,900,000 and has the id c1, which the test ids below end in. Without the third
 * argument a cue has no word timings.
 */
const cue = (index: number, text: string, words: TranscriptCue['words'] = []) => new TranscriptCue({ id: `c${index}`, ordinal: index, start: index * 1_000_000, end: index * 1_000_000 + 900_000, text, words });
const cues = [cue(0, 'The tide runs.'), cue(1, 'A tide turns.')];

/**
 * Prepares a repository with its fake services and returns show, which renders the first cue. By
 * default the lexical fake gives "tide" a validated meaning in context and returns the other
 * tokens as they came; a test passes resolve to make the load fail.
 */
function stage(options: { readonly resolve?: (request: LexicalAnnotationRequest) => Promise<ResolvedLexicalTokens>; readonly captions?: ListeningCaptionSettings } = {}) {
  const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
  // Stored before anything is rendered, so the cue has these settings from its first frame.
  if (options.captions) saveCaptionSettings(repository, options.captions, repository.documentImports.captureAccountScope());
  const lexical = {
    resolveTokens: vi.fn(
      (request: LexicalAnnotationRequest) =>
        options.resolve?.(request) ??
        Promise.resolve({
          tokens: request.tokens.map((token) => (token.lexicalText === 'tide' ? token.copyWith({ translation: '潮水', contextualMeaningValidated: true }) : token)),
          isComplete: true,
          translation: '潮水涌来。',
          errorCode: '',
          retryable: false,
        }),
    ),
  };
  const translation = { resolveSentence: vi.fn(() => Promise.resolve(sentenceTranslation('潮水涌来。'))) };
  // The component receives the repository and no services, so this call is what connects it to the
  // fakes. It has to come before the render.
  captionAnnotations(repository, { lexical, translation });
  // The defaults describe the playing cue with its status row allowed. The given props are spread
  // last and therefore win.
  const show = (props: Partial<OriginalCaptionContentProps> = {}) => {
    kit = renderKitScreen(
      kitPage('caption', <OriginalCaptionContent repository={repository} cue={cues[0]!} cues={cues} sourceKey="media" active farBehind={false} behind={false} preview={false} showGlossStatus {...props} />),
    );
  };
  return { repository, lexical, show };
}

/**
 * Returns texts in document order, and an empty list instead of an error when nothing matches, so
 * it can be polled while the caption is still loading.
 */
const rows = (testId: string) => screen.queryAllByTestId(testId).map((each) => each.textContent);

describe('OriginalCaptionContent', () => {
  // Three words yield two glosses and two IPA entries, because "The" gets neither. The meaning 潮水
  // comes from the lexical fake; 跑 is not in its answer and has to come from the dictionary side.
  it('sets IPA above the hard word, its meaning in context below it and the Chinese line under the cue', async () => {
    const { show, repository } = stage();
    saveReaderSettings(repository, readReaderSettings(repository).copyWith({ accent: ReaderAccent.uk }));
    show();
    await waitFor(() => expect(rows('quorvin.gloss')).toEqual(['潮水', '跑']));
    expect(rows('quorvin.ipa')).toEqual(['/taɪd/', '/rʌnz/']);
    expect(rows('quorvin.word').join(' ')).toBe('The tide runs.');
    expect(screen.getByTestId('original.caption.chinese.c0').textContent).toBe('潮水涌来。');
  });

  // Two separate routes to the same result: a prop from the owner, and the stored caption
  // settings.
  it.each([
    ['the owner shows its own translation', { hideChinese: true }, undefined],
    ['the settings hide Chinese', {}, ListeningCaptionSettings.defaults.copyWith({ showChinese: false })],
  ])('leaves the Chinese line out when %s', async (_label, props, captions) => {
    const { show, lexical } = stage(captions ? { captions } : {});
    show(props);
    await waitFor(() => expect(lexical.resolveTokens).toHaveBeenCalled());
    // The meaning in context proves that the load has been applied. Without this wait the Chinese
    // line could be missing merely because its text had not arrived.
    await waitFor(() => expect(rows('quorvin.gloss')).toEqual(['潮水', '跑']));
    expect(screen.queryByTestId('original.caption.chinese.c0')).toBeNull();
  });

  // The height must be reported even though nothing is drawn. The list has to equal [0], so a
  // non-zero height reported first would fail the test.
  it('shows nothing in blind listening, reports height 0 and loads nothing', async () => {
    const { show, lexical } = stage({ captions: ListeningCaptionSettings.defaults.copyWith({ visibility: CaptionVisibility.blind }) });
    const heights: number[] = [];
    show({ onResized: (height) => heights.push(height) });
    await waitFor(() => expect(heights).toEqual([0]));
    expect(screen.queryByTestId('quorvin.word')).toBeNull();
    expect(lexical.resolveTokens).not.toHaveBeenCalled();
  });

  // The stored settings are the same blind ones as above; the words appear because the override
  // takes their place.
  it('still shows its cue in blind listening under a display override', async () => {
    const { show } = stage({ captions: ListeningCaptionSettings.defaults.copyWith({ visibility: CaptionVisibility.blind }) });
    show({ displayOverride: new CaptionDisplayOverride({ showChinese: false }), preview: true });
    await waitFor(() => expect(rows('quorvin.word').join(' ')).toBe('The tide runs.'));
  });

  describe('the gloss status row', () => {
    // A retryable failure with no tokens. The tests put the request's own tokens back in, so that
    // the words can still be drawn with their dictionary glosses.
    const failed = () => Promise.resolve<ResolvedLexicalTokens>({ tokens: [], isComplete: false, translation: '', errorCode: 'caption_context_timeout', retryable: true });

    // Follows one cue through two failures. The first leaves the offer to switch the feature on;
    // sharing is then allowed and the tap loads a second time. That load fails as well, and since
    // the choice has now been made, the row shows the plain retry text.
    it('offers 开启语境释义 while AI sharing is undecided, keeps the offline gloss, and retries once allowed', async () => {
      const { show, lexical, repository } = stage({ resolve: (request) => failed().then((result) => ({ ...result, tokens: request.tokens })) });
      show();
      const button = await screen.findByTestId('original.caption.retry.c0');
      expect(button.textContent).toBe('开启语境释义');
      // With no validated meaning in the answer, "tide" shows 潮汐 here where the successful load
      // shows 潮水.
      expect(rows('quorvin.gloss')).toEqual(['潮汐', '跑']);
      setAiDataSharing(repository, true);
      await act(async () => {
        fireEvent.click(button);
      });
      await waitFor(() => expect(lexical.resolveTokens).toHaveBeenCalledTimes(2));
      expect(screen.getByTestId('original.caption.retry.c0').textContent).toBe('语境释义暂不可用，重试');
    });

    // The single call counted at the end is the load made when the cue appeared. The tap adds
    // none, opens no dialog and leaves the stored choice off.
    it('with sharing switched off, the retry says where to turn it on and neither asks nor loads again', async () => {
      const { show, lexical, repository } = stage({ resolve: (request) => failed().then((result) => ({ ...result, tokens: request.tokens })) });
      setAiDataSharing(repository, false);
      show();
      const button = await screen.findByTestId('original.caption.retry.c0');
      expect(button.textContent).toBe('语境释义暂不可用，重试');
      await act(async () => {
        fireEvent.click(button);
      });
      // Before the toast exists the text is undefined and the assertion throws, which makes
      // waitFor try again.
      await waitFor(() => expect(screen.queryByTestId('quorvin.toast')?.textContent).toContain('AI 功能已关闭'));
      expect(screen.queryByTestId('aiDataSharing.dialog')).toBeNull();
      expect(aiDataSharing(repository)).toBe(AiDataSharing.off);
      expect(lexical.resolveTokens).toHaveBeenCalledTimes(1);
    });

    // The upcoming cue gets a failing load, so its row is missing because of the prop; the
    // complete case keeps the default successful load.
    it.each([
      ['an upcoming cue', { showGlossStatus: false }],
      ['a complete result', {}],
    ])('does not show for %s', async (_label, props) => {
      // The case is picked by its label, so this string must stay equal to the one in the table.
      const complete = _label === 'a complete result';
      const { show, lexical } = stage(complete ? {} : { resolve: (request) => failed().then((result) => ({ ...result, tokens: request.tokens })) });
      show(props);
      await waitFor(() => expect(lexical.resolveTokens).toHaveBeenCalled());
      await waitFor(() => expect(rows('quorvin.word').length).toBeGreaterThan(0));
      expect(screen.queryByTestId('original.caption.retry.c0')).toBeNull();
    });

    // While the cue is not playing its load fails without a status row. Turning the notifier on
    // must cause the second load with no tap.
    it('retries at once when the cue it failed for becomes the playing one', async () => {
      const { repository, lexical } = stage({ resolve: (request) => failed().then((result) => ({ ...result, tokens: request.tokens })) });
      const playing = new ValueNotifier(false);
      // The notifier changes props on a caption that stays mounted. Rendering a new one would load
      // anyway and prove nothing about the retry.
      const Host = () => {
        const active = useValueListenable(playing);
        return <OriginalCaptionContent repository={repository} cue={cues[1]!} cues={cues} sourceKey="media" active={active} farBehind={false} behind={false} preview={false} showGlossStatus={active} />;
      };
      kit = renderKitScreen(kitPage('caption', <Host />));
      await waitFor(() => expect(lexical.resolveTokens).toHaveBeenCalledTimes(1));
      expect(screen.queryByTestId('original.caption.retry.c1')).toBeNull();
      act(() => {
        playing.value = true;
      });
      await waitFor(() => expect(lexical.resolveTokens).toHaveBeenCalledTimes(2));
    });
  });

  // The token must carry its sentence and that sentence's translation, so the tap waits until the
  // load has been applied. In the token's test id, c0 is the cue and 1 the second word.
  it('hands a tapped word over with its cue as context and lights only the last tapped cue', async () => {
    const { show } = stage();
    const tapped: WordToken[] = [];
    const selected = new ValueNotifier<CaptionWordSelection | undefined>(undefined);
    show({ onWordTap: (token) => tapped.push(token), selectedWord: selected });
    await waitFor(() => expect(rows('quorvin.gloss')).toEqual(['潮水', '跑']));
    await act(async () => {
      fireEvent.click(screen.getByTestId('quorvin.token.c0.1'));
    });
    expect(tapped.map((token) => [token.text, token.sentenceContext, token.sentenceContextTranslation])).toEqual([['tide', 'The tide runs.', '潮水涌来。']]);
    expect(selected.value).toEqual({ cueId: 'c0', index: 1 });
    // These cues have no word timings, so the one background counted here is the selection's. Once
    // the selection names another cue, this caption must draw none.
    await waitFor(() => expect(document.querySelectorAll('[data-purpose="background"]').length).toBe(1));
    act(() => {
      selected.value = { cueId: 'c1', index: 0 };
    });
    expect(document.querySelectorAll('[data-purpose="background"]').length).toBe(0);
  });

  // The upcoming caption holds two layouts: the visible one and a hidden one in the playing font.
  // When the cue starts, the hidden one has to be taken over as it is and not built again.
  it('lays its text out ahead as the playing cue’s, out of sight, and shows that same text when it starts playing', async () => {
    const { repository } = stage();
    const playing = new ValueNotifier(false);
    const Host = () => {
      const active = useValueListenable(playing);
      return <OriginalCaptionContent repository={repository} cue={cues[1]!} cues={cues} sourceKey="media" active={active} farBehind={false} behind={false} preview={false} showGlossStatus={active} preparePlaying />;
    };
    kit = renderKitScreen(kitPage('caption', <Host />));
    // Both lookups are functions because the elements change when the cue starts playing.
    const caption = () => screen.getByTestId('original.caption.c1');
    const prepared = () => caption().querySelector('[data-caption-prepared]');
    await waitFor(() => expect(prepared()?.querySelectorAll('[data-testid="quorvin.word"]').length).toBe(3));
    // Keeps the DOM node itself, so that the last assertion can test identity and not merely equal
    // text.
    const ahead = prepared()!.firstElementChild!;
    const wordFont = (paragraph: Element) => paragraph.querySelector('[data-testid="quorvin.word"]')!.className;
    // Different classes show that the prepared text really uses another font than the visible
    // upcoming one.
    expect(wordFont(ahead)).not.toBe(wordFont(caption().firstElementChild!));
    act(() => {
      playing.value = true;
    });
    expect(prepared()).toBeNull();
    expect(caption().firstElementChild!.firstElementChild).toBe(ahead);
  });

  // The timings cover "A" (0 to 1), "tide" (2 to 6) and "turns." (7 to 13). The first begins
  // exactly at the cue's start, 1,000,000, so the prepared text has one lit word, while the
  // visible upcoming text must have none.
  it('marks the words of the text laid out ahead as at the cue’s start: its first word lit, the rest to come', async () => {
    const { repository } = stage();
    const timed = cue(1, 'A tide turns.', [
      { start: 1_000_000, end: 1_200_000, textStart: 0, textEnd: 1 },
      { start: 1_200_000, end: 1_500_000, textStart: 2, textEnd: 6 },
      { start: 1_500_000, end: 1_900_000, textStart: 7, textEnd: 13 },
    ]);
    kit = renderKitScreen(
      kitPage('caption', <OriginalCaptionContent repository={repository} cue={timed} cues={[cues[0]!, timed]} sourceKey="media" active={false} farBehind={false} behind={false} preview={false} showGlossStatus={false} preparePlaying />),
    );
    const prepared = () => screen.getByTestId('original.caption.c1').querySelector('[data-caption-prepared]');
    await waitFor(() => expect(prepared()?.querySelectorAll('[data-testid="quorvin.word"]').length).toBeGreaterThan(0));
    expect(prepared()!.querySelectorAll('[data-purpose="background"]')).toHaveLength(1);
    expect(screen.getByTestId('original.caption.c1').firstElementChild!.querySelectorAll('[data-purpose="background"]')).toHaveLength(0);
  });

  // A tap handler is passed on purpose: the preview flag has to win over it. The words are awaited
  // first, so the missing token id does not just mean an empty caption.
  it('makes no word tappable in a preview', async () => {
    const { show } = stage();
    show({ preview: true, onWordTap: () => undefined });
    await waitFor(() => expect(rows('quorvin.word').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('quorvin.token.c0.1')).toBeNull();
  });
});

// The rows fix an order of precedence. Active or preview gives full opacity even with both behind
// flags set; after that farBehind (0.22) wins over behind (0.3), and a cue still ahead gets 0.38.
describe('captionFade', () => {
  it.each([
    [{ active: true, preview: false, farBehind: true, behind: true }, 1],
    [{ active: false, preview: true, farBehind: true, behind: true }, 1],
    [{ active: false, preview: false, farBehind: true, behind: true }, 0.22],
    [{ active: false, preview: false, farBehind: false, behind: true }, 0.3],
    [{ active: false, preview: false, farBehind: false, behind: false }, 0.38],
  ])('%o fades to %d', (flags, fade) => expect(captionFade(flags)).toBe(fade));
});

// The offsets mark "Low", "tide-pools" and "here" without the punctuation, and there is a pause
// from 200 to 300 between the last two timings.
describe('spokenWords', () => {
  const text = 'Low tide-pools, here.';
  const timed = cue(0, text, [
    { start: 0, end: 100, textStart: 0, textEnd: 3 },
    { start: 100, end: 200, textStart: 4, textEnd: 14 },
    { start: 300, end: 400, textStart: 16, textEnd: 20 },
  ]);
  // Made by the real tokenizer, so the expected indexes also require "tide-pools" to be a single
  // segment.
  const segments = tokenizeDocumentText(text);
  // A timing includes its start and excludes its end: 100 already belongs to the second one, and
  // 400 to none. At 250 no word is spoken, yet index 2 is still to come because its timing starts
  // at 300.
  it.each([
    ['inside the first timing', 50, 0, [1, 2]],
    ['at a timing end, the next timing', 100, 1, [2]],
    ['between two timings: nothing spoken, later words dimmed', 250, -1, [2]],
    ['after the last timing', 400, -1, []],
  ])('%s', (_label, position, spoken, upcoming) => expect(spokenWords(timed, segments, position)).toEqual({ spoken, upcoming }));

  // Offsets 0 to 8 cover both "Low" and "tide". Position 50 lies inside that timing, but no single
  // segment fits it, so the result is -1 and not a guess at one of the two words.
  it('marks nothing for a timing whose text spans two segments', () => {
    const spanning = cue(0, 'Low tide.', [{ start: 0, end: 100, textStart: 0, textEnd: 8 }]);
    expect(spokenWords(spanning, tokenizeDocumentText(spanning.text), 50).spoken).toBe(-1);
  });
});
