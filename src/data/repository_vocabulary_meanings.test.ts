/*
 * Checks how a pending saved word gets its meaning: written directly, taken from one resolved
 * sentence token, or filled in by a pass over the pending words. The first group uses a scripted
 * resolver, so a test can set the token that comes back and change the vocabulary while the
 * resolution runs. The second group drives the repository's own lexical module against a loopback
 * gateway and varies the data-sharing choice. Items are pushed straight into the in-memory
 * vocabulary, so a stored record appears only once a meaning has been confirmed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WordToken } from '../domain/models/article.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { LexicalAnnotationRequest, type ResolvedLexicalTokens } from '../services/lexical_annotation.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { LoopbackClient, LoopbackGateway, segmentsOf } from '../services/translation/translation_gateway.test_support.ts';
import { TranslationService } from '../services/translation/translation_service.ts';
import { testRepository, TestEditorialContent, testSpeakingData } from './app_repository.test_support.ts';
import { privacyConsentRecordId, privacyConsentVersion } from './privacy_consent.ts';
import { repositoryContextualLexical } from './repository_contextual_lexical.ts';
import { createConfiguredRepository } from './repository_factory.ts';
import { confirmPendingVocabularyMeanings, confirmVocabularyMeaning, confirmVocabularyMeaningFrom, type ContextualTokenResolver } from './repository_vocabulary_meanings.ts';

/**
 * Pending by default, with an example that holds the word as its second token: "tide" gives "The
 * tide turned." and target index 1. The save time is fixed because word, save time, source and
 * example together identify one save.
 */
const saved = (word: string, fields: Partial<VocabularyItem> = {}): VocabularyItem => ({
  word,
  lemma: word,
  ipa: '',
  partOfSpeech: 'n.',
  meaning: '暂定',
  meaningPending: true,
  source: 'Sea',
  savedAt: '',
  savedAtTime: new Date('2026-03-05T01:00:00Z'),
  mastered: false,
  masteredEstimateDelta: 0,
  example: `The ${word} turned.`,
  reviewStage: 0,
  nextReviewAt: undefined,
  answeredAt: undefined,
  ...fields,
});

/** Resolves every target as validated with the given meaning; `during` runs while it works. */
class Resolver implements ContextualTokenResolver {
  readonly asked: LexicalAnnotationRequest[] = [];
  /**
   * The default token is validated, which makes the confirmation take `contextualPartOfSpeech`
   * instead of the token's own `partOfSpeech`.
   */
  constructor(
    readonly token: Partial<ConstructorParameters<typeof WordToken>[0]> = { translation: '潮汐', contextualMeaningValidated: true, contextualPartOfSpeech: 'NOUN' },
    readonly during: () => void = () => undefined,
  ) {}

  /**
   * The caller has already picked its saved item when this runs, so a change made by `during`
   * counts as one made while the resolution was under way. Tokens outside the targets are returned
   * as they came, which keeps the indexes aligned with the request.
   */
  resolveTokens(request: LexicalAnnotationRequest): Promise<ResolvedLexicalTokens> {
    this.asked.push(request);
    this.during();
    const tokens = request.tokens.map((token, index) => (request.targetTokenIndexes?.includes(index) ? new WordToken({ ...token.fields, ...this.token }) : token));
    return Promise.resolve({ tokens, isComplete: true, translation: '', errorCode: '', retryable: false });
  }
}

function pending(...items: VocabularyItem[]) {
  const { repository } = testRepository();
  repository.vocabulary.push(...items);
  const stored = (word: string) => repository.localStore.get(SyncNamespace.vocabulary, word)?.data;
  return { app: repository, stored };
}

/**
 * Source offsets are plain token positions here, not character positions; the confirmation relies
 * on `targetTokenIndexes` to find its token.
 */
const request = (targets: readonly number[]) =>
  new LexicalAnnotationRequest({ documentId: 'd', sentenceId: 's', sentenceIndex: 0, text: 'The tide turned.', tokens: ['The', 'tide', 'turned', '.'].map((text, index) => new WordToken({ text, lexicalText: text, separatorBefore: ' ', sourceStart: index, sourceEnd: index + 1, vocabularyRankReliable: false })), targetTokenIndexes: targets });

describe('confirming a saved word’s meaning', () => {
  // The last case shows that blankness is judged after trimming: two spaces leave the word pending
  // and its old meaning in place, even though a part of speech was given.
  it.each<[string, string, string, Partial<VocabularyItem>]>([
    ['stores a trimmed meaning and part of speech', ' 潮汐 ', ' NOUN ', { meaning: '潮汐', partOfSpeech: 'NOUN', meaningPending: false }],
    ['keeps the saved part of speech for a blank one', '潮汐', '  ', { meaning: '潮汐', partOfSpeech: 'n.', meaningPending: false }],
    ['never stores a blank meaning', '  ', 'NOUN', { meaning: '暂定', meaningPending: true }],
  ])('%s', (_case, meaning, partOfSpeech, expected) => {
    const { app, stored } = pending(saved('tide'));
    confirmVocabularyMeaning(app, 'tide', meaning, partOfSpeech);
    expect(app.vocabulary[0]).toMatchObject(expected);
    // A record must exist exactly when the word was confirmed, so the refused blank meaning may
    // not write anything either.
    expect(stored('tide') !== undefined).toBe(expected.meaningPending === false);
  });

  it('confirms from the resolved target token and stores it', async () => {
    const { app, stored } = pending(saved('tide'));
    await confirmVocabularyMeaningFrom(app, new Resolver(), 'tide', request([1]));
    expect(stored('tide')).toMatchObject({ meaning: '潮汐', partOfSpeech: 'NOUN', meaningPending: false });
  });

  // The first three cases return before the resolver is asked. The last one does ask it, but the
  // token carries a translation without being validated or settled offline, so the translation is
  // not used. Cases are factories, so each test builds its own request and resolver.
  it.each<[string, () => [LexicalAnnotationRequest, Resolver, (() => boolean) | undefined]]>([
    ['no target', () => [request([]), new Resolver(), undefined]],
    ['two targets', () => [request([1, 2]), new Resolver(), undefined]],
    ['a source no longer current', () => [request([1]), new Resolver(), () => false]],
    ['a meaning neither validated nor settled', () => [request([1]), new Resolver({ translation: '潮汐' }), undefined]],
  ])('does nothing for %s', async (_case, make) => {
    const { app, stored } = pending(saved('tide'));
    const [asked, resolver, isSourceCurrent] = make();
    await confirmVocabularyMeaningFrom(app, resolver, 'tide', asked, isSourceCurrent);
    expect([app.vocabulary[0]?.meaningPending, stored('tide')]).toEqual([true, undefined]);
  });

  it('drops a resolution of a word removed and saved again while it ran', async () => {
    const { app, stored } = pending(saved('tide'));
    // Only the save time differs, by one hour, while word, source and example stay equal. The
    // replacement is pending too, so without the check after the await the old resolution would be
    // stored on the new save.
    const resaved = () => app.vocabulary.splice(0, 1, saved('tide', { savedAtTime: new Date('2026-03-05T02:00:00Z') }));
    await confirmVocabularyMeaningFrom(app, new Resolver(undefined, resaved), 'tide', request([1]));
    expect([app.vocabulary[0]?.meaningPending, stored('tide')]).toEqual([true, undefined]);
  });

  // Three ways through the pass: "tide" is token 1 of its example, "moon" does not occur in "The
  // sea rose." and is skipped without a request, and "star" is filtered out because it is not
  // pending.
  it('confirms every pending word from its own sentence and skips one whose sentence lacks it', async () => {
    const { app } = pending(saved('tide'), saved('moon', { example: 'The sea rose.' }), saved('star', { meaningPending: false }));
    const resolver = new Resolver();
    await confirmPendingVocabularyMeanings(app, resolver);
    // One request in total. The word serves as sentence id and the saved source as book title;
    // details are asked for but no sentence translation.
    expect(resolver.asked.map((asked) => [asked.sentenceId, asked.targetTokenIndexes, asked.bookTitle, asked.includeDetails, asked.includeTranslation])).toEqual([['tide', [1], 'Sea', true, false]]);
    expect(app.vocabulary.map((item) => item.meaningPending)).toEqual([false, true, false]);
  });
});

describe('confirming through the repository’s lexical module', () => {
  let gateway: LoopbackGateway;
  beforeEach(async () => {
    // The expected posts and fetches are totals, so each test starts a gateway of its own. It
    // answers any segment with an accepted gloss starting at token 1, where "tide" stands in the
    // saved example.
    gateway = await LoopbackGateway.start();
    gateway.translate = (request) => ({
      status: 200,
      body: {
        translations: segmentsOf(request).map((segment) => ({ id: segment.id, text: '潮水转向了。', annotations: [{ token_start: 1, token_end: 2, kind: 'word', gloss: '潮水', status: 'accepted', pos: 'n.' }] })),
        model_profile: 'profile-1',
      },
    });
  });
  afterEach(() => gateway.close());

  function configured(choice: string) {
    // No gateway origin is given, only the loopback gateway's configuration URL, so the service
    // has to find its gateway through that.
    const app = createConfiguredRepository(new TestEditorialContent(), testSpeakingData, {
      services: { createTranslation: (localStore) => new TranslationService({ localStore, gatewayOrigin: undefined, clientConfigUrl: gateway.configUrl, client: new LoopbackClient() }) },
    });
    // Privacy consent is stored at the current version in every case, which leaves the AI
    // data-sharing choice as the only thing that varies.
    app.localStore.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion });
    app.localStore.put(SyncNamespace.settings, 'aiDataSharing', { choice });
    app.vocabulary.push(saved('tide'));
    return app;
  }

  // "undecided" must behave like "off": the word stays pending until sharing is explicitly
  // allowed.
  it.each<[string, number, Partial<VocabularyItem>]>([
    ['off', 0, { meaning: '暂定', meaningPending: true }],
    ['undecided', 0, { meaning: '暂定', meaningPending: true }],
    ['allowed', 1, { meaning: '潮水', partOfSpeech: 'n.', meaningPending: false }],
  ])('with the AI data-sharing choice %s sends %i sentences', async (choice, sent, expected) => {
    const app = configured(choice);
    await confirmPendingVocabularyMeanings(app, repositoryContextualLexical(app));
    expect(gateway.posts.map((post) => segmentsOf(post).map((segment) => segment.text))).toEqual(sent === 0 ? [] : [['The tide turned.']]);
    // Without permission not even a document fetch may happen; with it, one fetch goes with the
    // one post.
    expect(gateway.documentFetches).toBe(sent);
    expect(app.vocabulary[0]).toMatchObject(expected);
  });
});
