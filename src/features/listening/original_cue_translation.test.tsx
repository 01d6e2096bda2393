/*
 * Mounts the player screen on a playing sample episode and drives the translate and explain
 * actions of a caption cue through the cue's menu. showing() builds the repository, session and
 * screen, choose() opens the menu and clicks an action, and the test then settles asked[n].answer
 * by hand and reads the cue's line, the toast or the recorded outcomes. Holding the answer back
 * makes the time between request and reply testable, including a change of episode or an unmount
 * in that gap. The mounted screen is kept in a module variable so that the cleanup after each test
 * can reach it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { TestEditorialContent, testSpeakingData } from '../../data/app_repository.test_support.ts';
import { createConfiguredRepository } from '../../data/repository_factory.ts';
import { AiDataSharing, aiDataSharing, setAiDataSharing } from '../../data/repository_privacy.ts';
import { saveCaptionSettings } from '../../data/repository_reader_settings.ts';
import { ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { Completer } from '../../runtime/async/completer.ts';
import type { LocalStore } from '../../services/local_store/local_store.ts';
import { FakeProductAnalytics } from '../../services/product_analytics.test_support.ts';
import { ShippedLexicalAnnotations, shippedSentenceKey } from '../../services/shipped_lexical_annotations.ts';
import { TranslationResult, TranslationResultState } from '../../services/translation/translation_result.ts';
import type { TranslationSentenceContext } from '../../services/translation/translation_sentence_context.ts';
import { TranslationService } from '../../services/translation/translation_service.ts';
import type { OriginalSentenceExplanation } from './original_cue_explanation.tsx';
import { playingSession, sampleEpisode } from './original_player.test_support.ts';
import { OriginalPlayerScreen } from './original_player_screen.tsx';

/**
 * Set by showing(). A test that unmounts the screen itself must set this back to undefined, or
 * afterEach would unmount it a second time.
 */
let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * One captured request. isCancelled is the caller's own callback, so calling it later tells
 * whether the request is cancelled at that moment, not when it was sent.
 */
interface Asked {
  readonly request: TranslationSentenceContext;
  readonly isCancelled: () => boolean;
  readonly answer: Completer<TranslationResult>;
}

/** A gateway that answers each request when the test says so. */
function fakeGateway() {
  // Filled in call order and fresh for each showing(), so asked[0] is the first request and
  // asked[1] the one a retry makes.
  const asked: Asked[] = [];
  const createTranslation = (localStore: LocalStore) => {
    const service = new TranslationService({ localStore, gatewayOrigin: undefined, clientConfigUrl: undefined });
    // Replaces the method on this one instance. The returned promise stays pending until the test
    // completes its answer, which keeps the cue in its in-progress state for as long as the test
    // needs.
    service.resolveSentence = (request, options = {}) => {
      const answer = new Completer<TranslationResult>();
      asked.push({ request, isCancelled: options.isCancelled ?? (() => false), answer });
      return answer.promise;
    };
    return service;
  };
  return { asked, createTranslation };
}

/**
 * The defaults give an answer the cue line accepts. Passing an empty text or another state builds
 * the answers it must refuse.
 */
const ready = (translation: string, state: TranslationResultState = TranslationResultState.ready) =>
  new TranslationResult({ translation, annotations: [], state, code: '', retryable: false, source: 'model', origin: 'gateway', policyVersion: 'p' });

/**
 * Leaving out sharing keeps consent undecided, so the dialog appears. Leaving out explanation
 * takes the explain action off the menu.
 */
async function showing(options: { readonly sharing?: boolean; readonly explanation?: OriginalSentenceExplanation } = {}) {
  const gateway = fakeGateway();
  const analytics = new FakeProductAnalytics();
  const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData, { analytics, services: { createTranslation: gateway.createTranslation } });
  // Compared with undefined because false is a choice to be stored too: a plain truth test would
  // leave it undecided and bring up the dialog instead of the toast.
  if (options.sharing !== undefined) setAiDataSharing(repository, options.sharing);
  // Without the captions' Chinese line, every request the gateway sees is the cue action's.
  saveCaptionSettings(repository, ListeningCaptionSettings.defaults.copyWith({ showChinese: false }), repository.documentImports.captureAccountScope());
  const fixture = await playingSession();
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} explanation={options.explanation} />));
  // A function rather than a list, so each call reads the outcomes recorded up to then.
  const outcomes = () => analytics.named('translationResult').map((fact) => fact.properties.outcome);
  return { repository, fixture, asked: gateway.asked, outcomes };
}

async function choose(cueText: string, action: string) {
  // The menu opens on pointer down on the cue's button, and the action is then awaited because it
  // is not on screen yet.
  fireEvent.pointerDown(screen.getByRole('button', { name: cueText }));
  await act(async () => {
    fireEvent.click(await screen.findByTestId(`original.cueAction.${action}`));
  });
}

/**
 * Gives undefined while no toast is up, so callers poll it inside waitFor.
 */
const toast = () => screen.queryByTestId('quorvin.toast')?.textContent;

describe('a cue translated', () => {
  it('asks for consent first, shows 翻译中… and then the translation under the cue', async () => {
    const { repository, asked, outcomes } = await showing();
    await choose('First line here.', 'translate');
    await act(async () => {
      fireEvent.click(await screen.findByTestId('aiDataSharing.allow'));
    });
    expect(aiDataSharing(repository)).toBe(AiDataSharing.allowed);
    await waitFor(() => expect(screen.getByTestId('original.translation.pending.c0').textContent).toBe('翻译中…'));
    expect(asked).toHaveLength(1);
    const { request } = asked[0]!;
    // The sentence id is the cue's own id, while the document id is the episode key, the same key
    // shipped translations are saved under.
    expect([request.documentId, request.sentenceId, request.text, request.title, request.targetLanguage]).toEqual([sampleEpisode.key, 'c0', 'First line here.', 'Harbour Night', 'zh-Hans']);
    // Only direct neighbours are sent: the first cue has none before it, and the third cue is not
    // part of its context.
    expect([request.contextBefore, request.contextAfter]).toEqual([[], ['Second line now.']]);

    // Completed inside act so that the state update following the answer is rendered before the
    // next line reads the screen.
    await act(async () => asked[0]!.answer.complete(ready('第一行在这里。')));
    expect(screen.getByTestId('original.translation.c0').textContent).toBe('第一行在这里。');
    expect(outcomes()).toEqual(['success']);
  });

  it('sends the last cue with no context after it', async () => {
    const { asked } = await showing({ sharing: true });
    await choose('Third and last.', 'translate');
    await waitFor(() => expect(asked).toHaveLength(1));
    expect([asked[0]!.request.contextBefore, asked[0]!.request.contextAfter]).toEqual([['Second line now.'], []]);
  });

  // Both ways out stop the translation, but they store different things: declining records sharing
  // as off, while dismissing leaves the choice undecided.
  it.each([
    ['declined', 'aiDataSharing.decline', AiDataSharing.off],
    ['dismissed', undefined, AiDataSharing.undecided],
  ])('consent %s: nothing is asked and no line shows', async (_name, button, stored) => {
    const { repository, asked } = await showing();
    await choose('First line here.', 'translate');
    await screen.findByTestId('aiDataSharing.dialog');
    await act(async () => {
      // Takes the last barrier in the document, the one mounted on top, in case more than one is
      // present.
      if (button === undefined) fireEvent.click(screen.getAllByTestId('quorvin.modalBarrier').at(-1)!);
      else fireEvent.click(screen.getByTestId(button));
    });
    // Waiting for the dialog to go first gives the checks below meaning, since before that point
    // nothing would have been asked anyway.
    await waitFor(() => expect(screen.queryByTestId('aiDataSharing.dialog')).toBeNull());
    expect(aiDataSharing(repository)).toBe(stored);
    expect(asked).toHaveLength(0);
    expect(screen.queryByTestId('original.translation.pending.c0')).toBeNull();
  });

  it('with sharing switched off says where to turn it on and asks nothing', async () => {
    const { asked } = await showing({ sharing: false });
    await choose('First line here.', 'translate');
    await waitFor(() => expect(toast()).toContain('AI 功能已关闭'));
    expect(asked).toHaveLength(0);
  });

  // The last two rows carry a text, so they show that the state alone is enough to refuse an
  // answer.
  it.each([
    ['an empty answer', () => ready('')],
    ['an unavailable answer', () => ready('译文', TranslationResultState.unavailable)],
    ['a stale answer', () => ready('旧译文', TranslationResultState.stale)],
  ])('%s offers 翻译暂不可用，重试, which asks again', async (_name, answer) => {
    const { asked, outcomes } = await showing({ sharing: true });
    await choose('Second line now.', 'translate');
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => asked[0]!.answer.complete(answer()));
    expect(outcomes()).toEqual(['failure']);
    const retry = screen.getByTestId('original.translation.retry.c1');
    expect(retry.textContent).toBe('翻译暂不可用，重试');
    await act(async () => {
      fireEvent.click(retry);
    });
    // The retry goes straight to a second request, because a failed entry is an empty string and
    // not the null that marks one in progress.
    expect(asked).toHaveLength(2);
    await act(async () => asked[1]!.answer.complete(ready('第二行。')));
    expect(screen.getByTestId('original.translation.c1').textContent).toBe('第二行。');
  });

  it('a thrown request also offers the retry', async () => {
    const { asked } = await showing({ sharing: true });
    await choose('Second line now.', 'translate');
    await waitFor(() => expect(asked).toHaveLength(1));
    // Rejects the promise, which takes the catch path rather than the check of the result, yet
    // must end in the same retry button.
    await act(async () => asked[0]!.answer.completeError(new Error('socket closed')));
    expect(screen.getByTestId('original.translation.retry.c1')).toBeTruthy();
  });

  // The first request is left unanswered on purpose: its entry stays null, and that is what turns
  // the second call away.
  it('a second 翻译 while the first runs starts nothing', async () => {
    const { asked } = await showing({ sharing: true });
    await choose('Second line now.', 'translate');
    await waitFor(() => expect(asked).toHaveLength(1));
    await choose('Second line now.', 'translate');
    // The menu closing shows that the second choice was handled, so the count below is not read
    // too early.
    await waitFor(() => expect(screen.queryByTestId('original.cueActions')).toBeNull());
    expect(asked).toHaveLength(1);
  });

  it('an answer arriving after another episode opened is dropped and cancelled', async () => {
    const { fixture, asked, outcomes } = await showing({ sharing: true });
    await choose('Second line now.', 'translate');
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => {
      await fixture.open(new OriginalMedia({ sourceId: 'show', episodeId: 'e2', title: 'Second Night', programTitle: 'Harbour Voices', uri: 'https://cdn.test/e2.mp3' }));
    });
    // Opening an episode replaces the session's current run, which the request's callback compares
    // with the run it started under.
    expect(asked[0]!.isCancelled()).toBe(true);
    // This answer would be accepted if its run were still current, so only the change of episode
    // can account for its being dropped.
    await act(async () => asked[0]!.answer.complete(ready('旧的')));
    expect(screen.queryByTestId('original.translation.c1')).toBeNull();
    expect(screen.queryByTestId('original.translation.retry.c1')).toBeNull();
    // The outcome is cancelled although a usable text arrived, because nobody was shown it.
    expect(outcomes()).toEqual(['cancelled']);
  });

  it('closing the player cancels the running request', async () => {
    const { asked } = await showing({ sharing: true });
    await choose('Second line now.', 'translate');
    await waitFor(() => expect(asked).toHaveLength(1));
    kit?.unmount();
    kit = undefined;
    // The callback turns true through the hook's unmount cleanup alone, as the session still plays
    // the same episode.
    expect(asked[0]!.isCancelled()).toBe(true);
  });

  it('a shipped translation shows without consent or a request', async () => {
    const { repository, asked } = await showing();
    // Saved under the episode key and a key made from the exact sentence, so the text here must
    // match the cue's for the lookup to find it.
    new ShippedLexicalAnnotations(repository.localStore).save(sampleEpisode.key, { format: 'quorvin-shipped-glosses', v: 1, sentences: { [shippedSentenceKey('First line here.')]: { t: '', a: [], z: '随附译文' } } });
    await choose('First line here.', 'translate');
    await waitFor(() => expect(screen.getByTestId('original.translation.c0').textContent).toBe('随附译文'));
    // Consent is undecided in this test, so a missing dialog shows that the shipped text was found
    // before consent was considered.
    expect(screen.queryByTestId('aiDataSharing.dialog')).toBeNull();
    expect(asked).toHaveLength(0);
  });
});

describe('a cue explained', () => {
  // Echoes the cue's text, which lets a test tell which cue was handed to the view.
  const explanation: OriginalSentenceExplanation = ({ cue }) => <p data-testid="explained">{cue.text}</p>;

  it('is not offered without an explanation view', async () => {
    await showing({ sharing: true });
    // choose() cannot serve here, since it would wait for an action that must not exist. The open
    // menu is awaited instead, so the missing entry is not just a menu not yet drawn.
    fireEvent.pointerDown(screen.getByText('First line here.'));
    await screen.findByTestId('original.cueActions');
    expect(screen.queryByTestId('original.cueAction.explain')).toBeNull();
  });

  it('asks for consent, then opens the explanation of that cue', async () => {
    await showing({ explanation });
    await choose('Second line now.', 'explain');
    await act(async () => {
      fireEvent.click(await screen.findByTestId('aiDataSharing.allow'));
    });
    // The second cue is used so that a view wrongly given the first cue would fail.
    expect((await screen.findByTestId('explained')).textContent).toBe('Second line now.');
  });

  it('opens nothing when consent is declined', async () => {
    await showing({ explanation });
    await choose('Second line now.', 'explain');
    await act(async () => {
      fireEvent.click(await screen.findByTestId('aiDataSharing.decline'));
    });
    await waitFor(() => expect(screen.queryByTestId('aiDataSharing.dialog')).toBeNull());
    expect(screen.queryByTestId('explained')).toBeNull();
  });
});
