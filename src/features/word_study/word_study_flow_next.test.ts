/*
 * Checks how the run picks and presents its next item, and what it stores about it. Tests start
 * from a loaded host, then either set host.item by hand or rewrite the stored plan to reach a
 * given point without answering cards. Assertions pair the host's state with the stored
 * presentation, because a reopened day resumes from the latter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { presentation } from '../../data/repository_word_study_presentation.ts';
import { questionDictionary, review, storeTodayPlan } from '../../data/word_study_questions.test_support.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { WordStudyFlowController } from './word_study_flow_controller.ts';
import { flowWorld, openFlow, startedFlow } from './word_study_flow_host.test_support.ts';
import { nextFlowItem, presentFlowItem } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

/**
 * Overrides go straight to openFlow; items are the loaded plan's, so the tests refer to cards by
 * position.
 */
async function flow(overrides: Parameters<typeof openFlow>[1] = {}) {
  const made = await flowWorld(fixtures, dictionary);
  const host = await startedFlow(openFlow(made.wordStudy, overrides));
  return { made, host, items: host.plan!.items };
}

const stored = (host: WordStudyFlowHost) => presentation(host.study, host.session);

describe('next item', () => {
  it('the first card shows the word with its senses for the cards and their playback, and a refresh through the handle reloads it', async () => {
    const controller = new WordStudyFlowController();
    const { host, items } = await flow({ controller });
    expect(host.card).toMatchObject({ wordKey: items[0]!.lemmaId, displayWord: items[0]!.lemmaId, senseId: host.senseId, materialState: 'absent' });
    expect(host.card?.senses.map((sense) => sense.id)).toEqual([`${items[0]!.lemmaId}#n`]);
    expect(controller.attached).toBe(true);
    // A raised generation is the sign that the refresh through the handle really started a new
    // load.
    const generation = host.generation;
    await controller.refreshPlan();
    expect(host.generation).toBeGreaterThan(generation);
    host.dispose();
    expect(controller.attached).toBe(false);
  });

  it('a review followed by a new word shows the interlude, whose continuation presents that word; at most twice a day', async () => {
    const { host, items } = await flow();
    const interlude = async () => {
      // This review is not in the plan; setting it by hand makes the run look as if it had just
      // left a review, so the next item, a new word, calls for an interlude.
      host.item = review('w9', 'w9#n');
      await nextFlowItem(host);
      return [host.phase, host.item?.id, host.interludesShown, stored(host).phase];
    };
    expect(await interlude()).toEqual([FlowPhase.interlude, items[0]!.id, 1, 'interlude']);
    // The same option startFlowNewWords passes; without it the run could stop at another
    // interlude.
    await nextFlowItem(host, { allowInterlude: false });
    expect([host.phase, host.item?.id]).toEqual([FlowPhase.question, items[0]!.id]);
    expect(await interlude()).toEqual([FlowPhase.interlude, items[0]!.id, 2, 'interlude']);
    // With 2 already shown the third crossing goes straight to the question, and the count stays
    // at 2.
    expect(await interlude()).toEqual([FlowPhase.question, items[0]!.id, 2, 'firstGuess']);
    host.dispose();
  });

  it('a quick run ends at its first new word and stores no finished phase', async () => {
    const { host } = await flow({ sessionCardLimit: 10 });
    expect(host.phase).toBe(FlowPhase.finished);
    // The stored phase is still start, so the finished screen of a limited run does not mark the
    // day as finished.
    expect(stored(host).phase).toBe('start');
    host.dispose();
  });

  it('after the last item the run is finished and stores the finished phase without a card', async () => {
    const { made, host, items } = await flow();
    // Stores every item as completed, so nextFlowItem finds nothing left to present.
    await storeTodayPlan(made.wordStudy, items, items.map((item) => item.id));
    await nextFlowItem(host);
    expect(host.phase).toBe(FlowPhase.finished);
    expect([stored(host).phase, stored(host).cursorItemId, stored(host).questionId]).toEqual(['finished', undefined, undefined]);
    host.dispose();
  });

  it('a card overtaken by a newer one never reaches the screen when its snapshot arrives late', async () => {
    const { made, host, items } = await flow();
    // Keeps both snapshots pending until two presentations have started; the release then lets
    // them finish together, and only the later call may set the item and the stored cursor.
    made.catalogue.hold();
    const older = presentFlowItem(host, items[1]!);
    const newer = presentFlowItem(host, items[2]!);
    made.catalogue.release();
    await Promise.all([older, newer]);
    expect([host.item?.id, host.phase, stored(host).cursorItemId]).toEqual([items[2]!.id, FlowPhase.question, items[2]!.id]);
    host.dispose();
  });
});
