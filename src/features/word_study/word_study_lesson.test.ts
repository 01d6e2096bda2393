/*
 * Runs a lesson for the word "tide" against a fixture repository, with the toast, sense list,
 * related lesson and retirement callbacks replaced by stubs. The `lesson` helper starts it and
 * waits for the first load to end, after which the cases call the lesson's methods and compare its
 * public state with what the stubs received.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld } from './word_study_flow_host.test_support.ts';
import { WordStudyLesson, type WordStudyLessonConfig } from './word_study_lesson.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

/**
 * Overrides are spread last, so a case can swap in its own owner or callback.
 */
async function lesson(overrides: Partial<WordStudyLessonConfig> = {}) {
  const made = await flowWorld(fixtures, dictionary);
  const showToast = vi.fn<WordStudyLessonConfig['showToast']>();
  const onRetired = vi.fn();
  const shown = new WordStudyLesson({
    repository: made.wordStudy.app,
    request: { word: 'tide' },
    allowAutoSpeech: false,
    continuousMaterials: false,
    showToast,
    pickSense: () => Promise.resolve(undefined),
    openLesson: () => Promise.resolve(),
    onRetired,
    ...overrides,
  });
  shown.start();
  // Either a card or a message ends the wait, so a failed load reaches the assertions instead of
  // timing out here.
  await vi.waitUntil(() => shown.card !== undefined || shown.message !== undefined);
  return { shown, showToast, onRetired };
}

describe('the word lesson', () => {
  it('loads the word on its own session', async () => {
    const { shown } = await lesson();
    expect([shown.card?.wordKey !== undefined, shown.snapshot?.lemma, shown.message]).toEqual([true, 'tide', undefined]);
    shown.dispose();
  });

  it('collects with "已收藏"; uncollecting offers "撤销", which restores the word with "已恢复收藏"', async () => {
    const { shown, showToast } = await lesson();
    await shown.collect(true);
    expect([showToast.mock.calls.at(-1)?.[0], shown.snapshot?.collected]).toEqual(['已收藏', true]);
    // Collecting a word that is already collected changes nothing, so the toast count stays at
    // one.
    await shown.collect(true);
    expect(showToast).toHaveBeenCalledTimes(1);
    await shown.collect(false);
    const [text, action] = showToast.mock.calls.at(-1)!;
    expect([text, action?.label, shown.snapshot?.collected]).toEqual(['已取消收藏', '撤销', false]);
    action!.onAction();
    // The undo runs un-awaited behind the toast's action; its toast comes after the snapshot was
    // refreshed, so the collected flag can be read right away.
    await vi.waitUntil(() => showToast.mock.calls.at(-1)?.[0] === '已恢复收藏');
    expect(shown.snapshot?.collected).toBe(true);
    shown.dispose();
  });

  it('retires once its opener gives it up, the late work dropped', async () => {
    const owner = new ValueNotifier(true);
    const { shown, onRetired } = await lesson({ owner });
    // The notifier calls the lesson synchronously, so retirement is complete by the next line
    // without waiting.
    owner.value = false;
    expect([shown.retired, shown.card, shown.session.isCurrent, onRetired.mock.calls.length]).toEqual([true, undefined, false, 1]);
    shown.dispose();
  });

  it('a related word without exactly one gloss only says so', async () => {
    const openLesson = vi.fn(() => Promise.resolve());
    const { shown, showToast } = await lesson({ openLesson });
    // No request can be built for this word, so the lesson stops at the toast and does not call
    // the opener.
    await shown.openRelatedWord('carry');
    expect([showToast.mock.calls.at(-1)?.[0], openLesson.mock.calls.length]).toEqual(['相关词资料暂时没有准备好', 0]);
    shown.dispose();
  });
});
