/*
 * Checks a highlight's translation session against a test repository, with a translator whose
 * answers the test releases by hand. Each case opens a session on one stored highlight, starts a
 * run, and then answers, waits, closes or changes data underneath it. The outcome is read in three
 * places: the promise the run returns, the translation in the stored record, and the outcomes
 * reported to analytics. Cases that grant consent directly in the repository must open their
 * session afterwards, because such a change makes an earlier session stale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotesHighlightTranslation } from '../domain/highlight_translation.ts';
import { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import { Completer } from '../runtime/async/completer.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { FakeProductAnalytics } from '../services/product_analytics.test_support.ts';
import { TranslationResult, TranslationResultState } from '../services/translation/translation_result.ts';
import type { TranslationSentenceContext } from '../services/translation/translation_sentence_context.ts';
import { testRepository } from './app_repository.test_support.ts';
import { addHighlight } from './repository_highlights.ts';
import { NotesHighlightTranslationSession, type HighlightTranslator } from './repository_notes_highlight_translation.ts';
import { notesHighlights } from './repository_notes_highlights.ts';
import { AiDataSharing, aiDataSharing, setAiDataSharing } from './repository_privacy.ts';

// The deadline case switches to fake timers, and the other cases wait on real ones, so the clock
// is restored even after a failure.
afterEach(() => vi.useRealTimers());

/**
 * A successful answer. Passing an empty string still gives the ready state, which the session has
 * to reject by itself.
 */
const ready = (translation: string) => new TranslationResult({ translation, annotations: [], state: TranslationResultState.ready, code: '', retryable: false, source: 'model', origin: '', policyVersion: 'p' });

/** Answers each request when the test says so. */
class HeldTranslator implements HighlightTranslator {
  readonly requests: TranslationSentenceContext[] = [];
  /**
   * Unanswered requests in order of arrival; `answer` settles the oldest one.
   */
  readonly #answers: Completer<TranslationResult>[] = [];

  resolveSentence(context: TranslationSentenceContext): Promise<TranslationResult> {
    this.requests.push(context);
    const answer = new Completer<TranslationResult>();
    this.#answers.push(answer);
    return answer.promise;
  }

  /**
   * A request must be pending, otherwise `shift` returns undefined and the call throws.
   */
  answer(result: TranslationResult): void {
    this.#answers.shift()!.complete(result);
  }
}

/**
 * Sharing consent is still undecided in this repository, so `translate` is refused until a test
 * grants it. `stored` reads the record directly from the store and not through the session, so it
 * also works after the session has closed.
 */
function opened(analytics = new FakeProductAnalytics()) {
  const { repository } = testRepository({ analytics });
  const highlight = addHighlight(repository, { articleKey: 'Essay', articleTitle: 'Essay', chapterLabel: 'One', sentenceIndex: 0, snippet: 'A line.', color: HighlightColor.amber, style: HighlightStyle.solid });
  const highlights = notesHighlights(repository);
  const [snapshot] = highlights.snapshots(highlights.startSession());
  const translator = new HeldTranslator();
  const session = new NotesHighlightTranslationSession(repository, snapshot!, translator);
  const stored = () => NotesHighlightTranslation.read(highlight, repository.localStore.get(SyncNamespace.highlights, highlight.id)!.data);
  const outcomes = () => analytics.named('translationResult').map((fact) => fact.properties.outcome);
  return { repository, highlight, highlights, snapshot: snapshot!, translator, session, stored, outcomes };
}

describe('translating a highlight', () => {
  it('asks for consent through the session, sends the snippet alone and stores the translation in the record', async () => {
    const { repository, translator, session, stored, outcomes } = opened();
    // This refusal, like the second call during a run below, happens before analytics observes
    // anything, which is why the outcomes at the end hold a single success.
    await expect(session.translate()).rejects.toThrow('需要先允许AI数据共享');
    session.confirmConsent(true);
    expect(session.isCurrent).toBe(true);
    expect(aiDataSharing(repository)).toBe(AiDataSharing.allowed);
    const running = session.translate();
    await expect(session.translate()).rejects.toThrow('正在翻译');
    await vi.waitFor(() => expect(translator.requests).toHaveLength(1));
    expect(translator.requests[0]).toMatchObject({ documentId: expect.stringMatching(/^notes-highlight:/), sentenceId: 's0', text: 'A line.', title: 'Essay', targetLanguage: 'zh-Hans', contextBefore: [] });
    translator.answer(ready('一行。'));
    expect((await running).text).toBe('一行。');
    // The session's own write has moved the record's version, yet it must stay current because it
    // pins the new record afterwards.
    expect(session.isCurrent).toBe(true);
    expect(session.current?.text).toBe('一行。');
    expect(stored()?.text).toBe('一行。');
    expect(outcomes()).toEqual(['success']);
  });

  it('goes stale when the thought is edited, and the translation stays valid', async () => {
    const { repository, highlights, highlight, translator, session, stored } = opened();
    setAiDataSharing(repository, true);
    // Granting consent directly moved the consent version that the first session had pinned. A
    // second session is opened on a new snapshot, and the first is closed.
    const fresh = new NotesHighlightTranslationSession(repository, highlights.snapshots(highlights.startSession())[0]!, translator);
    session.close();
    const running = fresh.translate();
    await vi.waitFor(() => expect(translator.requests).toHaveLength(1));
    translator.answer(ready('一行。'));
    await running;
    const changes = vi.fn();
    fresh.changes.listen(changes);
    // The translation has just changed the record, so the edit goes through a snapshot taken after
    // it.
    const [snapshot] = highlights.snapshots(highlights.startSession());
    await highlights.updateThought(snapshot!.session, snapshot!, 'mine');
    // The getter notices the edit at once, while the change event may arrive later and is waited
    // for. It must come exactly once.
    expect(fresh.isCurrent).toBe(false);
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    // The thought is not what was translated, so editing it ends the session but leaves the
    // translation readable for this highlight.
    expect(stored()?.text).toBe('一行。');
    expect(highlight.snippet).toBe('A line.');
  });

  it('drops an answer that comes after eight seconds and writes nothing', async () => {
    // The fake clock must be in place before `translate` sets its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    const { repository, translator, session, stored, outcomes } = opened();
    setAiDataSharing(repository, true);
    const again = new NotesHighlightTranslationSession(repository, notesHighlights(repository).snapshots(notesHighlights(repository).startSession())[0]!, translator);
    session.close();
    const running = again.translate();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the deadline fires.
    const settled = expect(running).rejects.toThrow('译文暂时无法加载，请重试');
    await vi.advanceTimersByTimeAsync(8000);
    await settled;
    // The translator answers only after the run has failed. Running all timers gives that answer
    // time to pass through the session, so the check below would notice a late write.
    translator.answer(ready('迟到的。'));
    await vi.runAllTimersAsync();
    expect(stored()).toBeUndefined();
    // Running out of time counts as a failure, not as a cancellation.
    expect(outcomes()).toEqual(['failure']);
  });

  it.each([
    ['an empty answer', (translator: HeldTranslator) => translator.answer(ready('')), '译文暂时无法加载，请重试'],
    ['an unavailable answer', (translator: HeldTranslator) => translator.answer(TranslationResult.failure('http_500', true)), '译文暂时无法加载，请重试'],
  ])('fails on %s and keeps the record as it was', async (_, answer, message) => {
    const { repository, highlights, translator, session, stored, outcomes } = opened();
    setAiDataSharing(repository, true);
    session.close();
    const fresh = new NotesHighlightTranslationSession(repository, highlights.snapshots(highlights.startSession())[0]!, translator);
    const running = fresh.translate();
    await vi.waitFor(() => expect(translator.requests).toHaveLength(1));
    // Both answers arrive in time and the session stays current, so the run is reported as failed
    // and not as cancelled.
    answer(translator);
    await expect(running).rejects.toThrow(message);
    expect(stored()).toBeUndefined();
    expect(outcomes()).toEqual(['failure']);
  });

  it('ends a run as closed when the sheet goes away, and writes nothing', async () => {
    const { repository, highlights, translator, session, stored, outcomes } = opened();
    setAiDataSharing(repository, true);
    session.close();
    const fresh = new NotesHighlightTranslationSession(repository, highlights.snapshots(highlights.startSession())[0]!, translator);
    const running = fresh.translate();
    // Closing rejects the run at once, although the translator has not answered yet.
    fresh.close();
    await expect(running).rejects.toThrow('翻译已关闭');
    translator.answer(ready('一行。'));
    // A real timer turn lets the late answer work through its promise callbacks before the record
    // is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(stored()).toBeUndefined();
    expect(outcomes()).toEqual(['cancelled']);
  });

  it('refuses to open over a record without a readable creation time', () => {
    const { repository, highlights, highlight, translator } = opened();
    const snapshot = highlights.snapshots(highlights.startSession())[0]!;
    const data = repository.localStore.get(SyncNamespace.highlights, highlight.id)!.data;
    // The snapshot is taken first and the record spoilt afterwards. "soon" can't match the
    // highlight's creation time, so the constructor must throw.
    repository.localStore.put(SyncNamespace.highlights, highlight.id, { ...data, createdAt: 'soon' });
    expect(() => new NotesHighlightTranslationSession(repository, snapshot, translator)).toThrow('划线内容已更新，请重新打开');
  });

  it('does not take a consent decided elsewhere', () => {
    const { repository, session } = opened();
    // The session didn't make this decision itself, so it goes stale. `confirmConsent` then
    // reports staleness, because that check comes before the one for an undecided consent.
    setAiDataSharing(repository, false);
    expect(session.isCurrent).toBe(false);
    expect(() => session.confirmConsent(true)).toThrow('划线、账号或授权已变化，请重新打开');
  });
});
