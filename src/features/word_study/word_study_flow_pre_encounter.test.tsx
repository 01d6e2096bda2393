/*
 * Checks the reminder of an earlier article that contained today's new word, from the stored
 * record through to the question card. Both tests open a fresh run on its first-guess question,
 * and the record takes its plan and item fields from that run so the lookup can match it. One test
 * follows the reminder into the rendered card, the other pins the once-per-question memory kept on
 * the host.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { WordStudyPlaybackStatus } from '../../domain/word_study_playback.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { flowWorld, openFlow, startedFlow } from './word_study_flow_host.test_support.ts';
import { preEncounterReminderFor } from './word_study_flow_pre_encounter.ts';
import { WordStudyQuestionCard } from './word_study_question_card.tsx';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});
afterEach(cleanup);

/**
 * The target word stands in the middle sentence, at offsets 22 to 26, so the expected reminder
 * shows that the neighbours on both sides are cut away.
 */
const text = 'The sea was calm. The tide came in fast. We went home.';

/** An article of today's first new word, read the evening before (the clock stands at 10:00 in UTC+8). */
function storeReadArticle(host: WordStudyFlowHost): string {
  const { plan, item } = host;
  // The same key serves as storage id and as the record's id field. The readAt below, 12:00 UTC,
  // is 20:00 in UTC+8, which the card words as yesterday.
  const id = host.study.key('preEncounter', 'evening');
  host.study.app.localStore.put(SyncNamespace.vocabulary, id, {
    schema: 1,
    type: 'preEncounter',
    id,
    day: plan!.day,
    bookId: plan!.bookId ?? null,
    title: 'By the sea',
    text,
    targets: [item!.lemmaId],
    targetRanges: [{ start: text.indexOf('tide'), end: text.indexOf('tide') + 4 }],
    targetItems: [{ itemId: item!.id, lemmaId: item!.lemmaId, senseId: item!.senseId ?? null }],
    question: 'What came in?',
    questionLemmaId: item!.lemmaId,
    options: ['the tide', 'the sea'],
    correctOption: 0,
    knownTokenCount: 5,
    otherTokenCount: 11,
    provider: 'test',
    requestId: 'r1',
    editorialStatus: 'generated',
    createdAt: '2026-03-04T11:00:00.000Z',
    readAt: '2026-03-04T12:00:00.000Z',
    chosenOption: 0,
  });
  return id;
}

async function firstGuess() {
  const made = await flowWorld(fixtures, dictionary);
  const host = await startedFlow(openFlow(made.wordStudy));
  // The article text and its range are written around this word, so a different first word in the
  // fixtures fails here and not in a later lookup.
  expect(host.item?.lemmaId).toBe('tide');
  return host;
}

describe('pre-encounter reminder', () => {
  it("shows on the new word's first guess where the learner met it the evening before", async () => {
    const host = await firstGuess();
    const id = storeReadArticle(host);
    const reminder = preEncounterReminderFor(host, host.question!.id, 'tide');
    expect(reminder).toEqual({ id, title: 'By the sea', sentence: 'The tide came in fast.' });
    const settings = readReaderSettings(host.config.repository);
    render(
      <WordStudyQuestionCard
        question={host.question!}
        snapshot={host.card!}
        playback={{ status: WordStudyPlaybackStatus.idle }}
        accent={settings.accent}
        readerSettings={settings}
        {...(reminder ? { preEncounter: reminder } : {})}
        onLetter={() => undefined}
        onDeleteLetter={() => undefined}
        onConfirm={() => Promise.resolve(undefined)}
        onChooseOption={() => undefined}
        onHint={() => undefined}
        onSkip={() => undefined}
        onPronounce={() => undefined}
        onAlreadyKnown={() => undefined}
      />,
    );
    const box = screen.getByTestId('wordQuestion.preEncounter');
    expect(box.textContent).toBe('昨天在 By the sea 里见过The tide came in fast.');
  });

  it('asks once per question, also when the first answer was none or the ask failed', async () => {
    const host = await firstGuess();
    const question = host.question!.id;
    // Nothing is stored yet, and the host keeps this undefined under the question's id.
    expect(preEncounterReminderFor(host, question, 'tide')).toBeUndefined();
    storeReadArticle(host);
    // The article is there now, but the id still matches the kept key, so the old undefined comes
    // back without a lookup. A different id asks again and finds it.
    expect(preEncounterReminderFor(host, question, 'tide')).toBeUndefined();
    expect(preEncounterReminderFor(host, 'another', 'tide')).toMatchObject({ title: 'By the sea' });
    // After the session closes, a new id yields undefined without throwing, and the reminder kept
    // for the previous id is not carried over.
    host.session.close();
    expect(preEncounterReminderFor(host, 'a third', 'tide')).toBeUndefined();
  });
});
