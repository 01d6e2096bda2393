/*
 * Runs the translation service against two real loopback gateways and checks both the results it
 * hands back and the requests that reached the wire. Each test gets fresh gateways, so request
 * counts start at zero, and builds its service through setUp unless it needs a bare one. Expiry
 * and send limits follow a manual clock, while the batching delay runs on a real timer. Tests that
 * must act between queuing and sending therefore load the credentials first, queue, let promises
 * settle, and then change consent or cancellation before the timer fires.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { ManualClock } from '../../platform/clock.ts';
import type { PlatformHttpClient } from '../../platform/http_client.ts';
import { InMemoryLocalStore } from '../local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../local_store/local_store.ts';
import {
  clientDocument,
  hang,
  LoopbackClient,
  LoopbackGateway,
  segmentsOf,
  sentence,
  translateAll,
  type RecordedRequest,
  type Reply,
} from './translation_gateway.test_support.ts';
import { TranslationTask } from './translation_result.ts';
import { TranslationService, type TranslationServiceOptions } from './translation_service.ts';

/**
 * Both are replaced before each test, so a handler or configuration document set in one test
 * doesn't leak into the next.
 */
let gateway: LoopbackGateway;
let backup: LoopbackGateway;

beforeEach(async () => {
  [gateway, backup] = await Promise.all([LoopbackGateway.start(), LoopbackGateway.start()]);
});

afterEach(async () => {
  await Promise.all([gateway.close(), backup.close()]);
});

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const day = 86_400_000;

/**
 * The options are spread last, so a test can override any default, such as the fixed gateway or
 * the backup hosts. The time-out goes to the loopback client, and the returned consent object is
 * the switch for data sharing.
 */
function setUp(options: Partial<TranslationServiceOptions> & { readonly timeoutMs?: number } = {}) {
  const store = options.localStore ?? new InMemoryLocalStore();
  const clock = new ManualClock(Date.UTC(2030, 0, 1));
  const client = new LoopbackClient(options.timeoutMs);
  const translation = new TranslationService({ localStore: store, gatewayOrigin: undefined, clientConfigUrl: gateway.configUrl, client, clock, ...options });
  const consent = { allowed: true };
  // Reads the object on each call, so setting consent.allowed later takes effect at the service's
  // next check without installing a new function.
  translation.aiDataSharingAllowed = () => consent.allowed;
  return { translation, store, clock, client, consent };
}

/** Lets pending promise work finish; the 24 ms batching timer is still waiting. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Spreading accepts undefined, so a missing request gives an empty object and the test fails on
 * its expectation instead of on a property access.
 */
function headersOf(request: RecordedRequest | undefined): Record<string, unknown> {
  return { ...request?.headers };
}

describe('TranslationService without a gateway', () => {
  it('is off: answers "network_unavailable" and never reaches the network', async () => {
    const calls: string[] = [];
    // Records the URL before rejecting, so an empty list proves that send was not called at all,
    // rather than called and failed.
    const client: PlatformHttpClient = { send: (request) => (calls.push(request.url), Promise.reject(new Error('no network'))) };
    const translation = new TranslationService({ localStore: new InMemoryLocalStore(), gatewayOrigin: undefined, clientConfigUrl: undefined, client });
    translation.aiDataSharingAllowed = () => true;

    expect(await translation.resolveSentence(sentence(0, 'Hello there.'))).toMatchObject({ code: 'network_unavailable', retryable: true, state: 'unavailable' });
    expect(await translation.gatewayAccess()).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('TranslationService consent', () => {
  it('sends nothing while the AI data-sharing choice is not installed as allowed', async () => {
    // Built without setUp because that helper installs a consent function; here the service keeps
    // its default, which answers false.
    const translation = new TranslationService({ localStore: new InMemoryLocalStore(), gatewayOrigin: undefined, clientConfigUrl: gateway.configUrl, client: new LoopbackClient() });

    expect(await translation.resolveSentence(sentence(0, 'Hello there.'))).toMatchObject({ code: 'ai_consent_required', retryable: false });
    expect(await translation.gatewayAccess()).toBeUndefined();
    // Looks at all requests, not only posts: without consent not even the configuration document
    // is fetched.
    expect(gateway.requests).toEqual([]);
  });

  it('serves cached translations, fresh or stale, once consent is withdrawn', async () => {
    const { translation, consent, clock } = setUp();
    const context = sentence(0, 'Hello there.');
    await translation.resolveSentence(context);
    consent.allowed = false;

    expect(await translation.resolveSentence(context)).toMatchObject({ translation: '译：Hello there.', state: 'ready', source: 'cache' });
    // Eight days is past the entry's fresh period, so the same lookup now gives it as stale. With
    // consent gone the service doesn't try to renew it, and the single post below is the one from
    // before.
    clock.advance(8 * day);
    expect(await translation.resolveSentence(context)).toMatchObject({ translation: '译：Hello there.', state: 'stale', source: 'cache' });
    expect(gateway.posts).toHaveLength(1);
  });

  it('sends nothing when consent is withdrawn between queuing and sending', async () => {
    const { translation, consent } = setUp();
    // Loads the credentials beforehand. Otherwise the request would still be waiting for the
    // configuration when consent is withdrawn, and the test would not reach the batching buffer.
    await translation.gatewayAccess();
    const answer = translation.resolveSentence(sentence(0, 'Hello there.'));
    await settle();
    // The request now sits in the buffer with its timer running, so the refusal comes from the
    // consent check made when the batch is sent, not from the one made on entry.
    consent.allowed = false;

    expect(await answer).toMatchObject({ code: 'ai_consent_required', retryable: false });
    expect(gateway.posts).toEqual([]);
  });

  it('answers from shipped book data before asking for consent', async () => {
    const { translation, consent } = setUp();
    consent.allowed = false;
    // Matches on both document and text, so the test also shows that the service passes the two in
    // this order.
    translation.shippedTranslation = (text, documentId) => (documentId === 'book-1' && text === 'Hello there.' ? '你好。' : undefined);

    expect(await translation.resolveSentence(sentence(0, 'Hello there.'))).toMatchObject({ translation: '你好。', state: 'ready', source: 'shipped', policyVersion: '' });
    expect(gateway.requests).toEqual([]);
  });
});

describe('TranslationService requests', () => {
  it('batches the sentences of one turn into one post carrying the gateway headers', async () => {
    const { translation, store } = setUp();
    translation.accountToken = () => Promise.resolve('account-token');

    // Both calls start before the timer can fire, so they gather in one buffer and are cut into
    // one batch. Awaiting them in turn would give two posts.
    const results = await Promise.all([translation.resolveSentence(sentence(1, 'One.')), translation.resolveSentence(sentence(2, 'Two.'))]);

    expect(results.map((result) => [result.translation, result.state, result.source, result.policyVersion])).toEqual([
      ['译：One.', 'ready', 'model', 'policy-a'],
      ['译：Two.', 'ready', 'model', 'policy-a'],
    ]);
    const [post] = gateway.posts;
    expect(post?.path).toBe('/v1/translate');
    expect(segmentsOf(post!)).toEqual([
      { id: 's1', text: 'One.' },
      { id: 's2', text: 'Two.' },
    ]);
    // The service creates the identifier itself and keeps it in the store, so the expected value
    // has to be read back after sending. Both installation headers must carry it.
    const installationId = store.get(SyncNamespace.settings, 'translationInstallation')?.data.id;
    expect(headersOf(post)).toMatchObject({
      authorization: 'Bearer client-token-1234',
      'content-type': 'application/json',
      accept: 'application/json',
      'x-quorvin-installation-id': installationId,
      'x-zelvarint-installation-id': installationId,
      'x-quorvin-account-token': 'account-token',
      'idempotency-key': expect.stringMatching(/^[0-9a-f]{48}$/),
    });
  });

  it('serves a sentence from the cache afterwards without sending it again', async () => {
    const { translation, store } = setUp();
    await translation.resolveSentence(sentence(1, 'One.'));

    // The first request was not speculative, yet the speculative one finds its entry: the flag
    // plays no part in the cache key. Source tells where this answer came from, origin where the
    // cached one did.
    expect(await translation.resolveSentence(sentence(1, 'One.', { speculative: true }))).toMatchObject({ translation: '译：One.', source: 'cache', origin: 'model' });
    expect(translation.cachedSentence(sentence(1, 'One.'))?.translation).toBe('译：One.');
    expect(gateway.posts).toHaveLength(1);
    // No account hook is installed here, so the header must be absent, not sent empty.
    expect(headersOf(gateway.posts[0])).not.toHaveProperty('x-quorvin-account-token');
    // Cache entries share the settings namespace with other records, so the entry is found by its
    // identifier prefix.
    const record = store.list(SyncNamespace.settings).find((entry) => entry.id.startsWith('translationCache:'));
    expect(record?.data).toMatchObject({ translation: '译：One.', origin: 'model', policyVersion: 'policy-a', modelProfile: 'profile-1' });
  });

  it('shares one request and one answer between callers of the same sentence', async () => {
    const { translation } = setUp();

    const [first, second] = await Promise.all([translation.resolveSentence(sentence(1, 'One.')), translation.resolveSentence(sentence(1, 'One.'))]);

    // Compares identity, not content: the second caller joins the pending request and awaits the
    // same promise, so both hold the same result object.
    expect(first).toBe(second);
    expect(gateway.posts.flatMap(segmentsOf)).toHaveLength(1);
  });

  // The two refusals happen at different points. Two spaces trim to nothing and are refused before
  // the configuration is needed, while the unsupported task can only be refused once the document
  // has told which tasks are offered.
  it.each([
    ['an empty text', sentence(0, '  '), 'empty_source'],
    ['a task the gateway does not offer', sentence(0, 'Words.', { task: TranslationTask.sentenceAnnotation }), 'annotation_unsupported'],
  ])('refuses %s without sending', async (_name, context, code) => {
    gateway.document = clientDocument({ supported_tasks: ['sentence_translation'] });
    const { translation } = setUp();

    expect(await translation.resolveSentence(context)).toMatchObject({ code, retryable: false });
    expect(gateway.posts).toEqual([]);
  });

  it('answers from the cache, or "network_unavailable", while the network is down', async () => {
    const { translation } = setUp();
    // Fills the cache while the network is still up, so the next lines can tell a cached sentence
    // from one that was never fetched.
    await translation.resolveSentence(sentence(1, 'One.'));
    translation.networkAvailable = () => false;

    expect((await translation.resolveSentence(sentence(1, 'One.'))).source).toBe('cache');
    expect(await translation.resolveSentence(sentence(2, 'Two.'))).toMatchObject({ code: 'network_unavailable', retryable: true });
    expect(gateway.posts).toHaveLength(1);
  });

  it('answers "cancelled" without sending when every caller has gone, and sends while one caller stays', async () => {
    const { translation } = setUp();
    await translation.gatewayAccess();
    let gone = false;
    // The check reads the variable when it is called, so it says false on entry and true when the
    // batch is admitted. Were it true from the start, the request would be refused before it was
    // queued.
    const cancelled = translation.resolveSentence(sentence(1, 'One.'), { isCancelled: () => gone });
    // Two callers share this request. The second gives no check, which counts as still wanting the
    // answer, so the sentence is sent although the first caller has gone.
    const kept = [translation.resolveSentence(sentence(2, 'Two.'), { isCancelled: () => gone }), translation.resolveSentence(sentence(2, 'Two.'))];
    await settle();
    gone = true;

    expect(await cancelled).toMatchObject({ code: 'cancelled', retryable: false });
    const [withTest, withoutTest] = await Promise.all(kept);
    expect(withTest).toBe(withoutTest);
    expect(withTest?.translation).toBe('译：Two.');
    expect(gateway.posts.flatMap(segmentsOf).map((segment) => segment.id)).toEqual(['s2']);
  });

  it('sends a sentence at most twice a minute: a third uncertain answer is refused without sending', async () => {
    // The end offset is exclusive: 0 to 5 covers "Words" and leaves out the full stop.
    const tokens = [{ index: 0, start: 0, end: 5, text: 'Words' }];
    // Returns text but no annotation for the one token, which makes the answer uncertain. Only
    // ready answers are cached, so each repeat has to go out again and uses up a send.
    gateway.translate = (request) => ({ status: 200, body: { translations: segmentsOf(request).map((segment) => ({ id: segment.id, text: '词语。', annotations: [] })) } });
    const { translation, clock } = setUp();
    const context = sentence(0, 'Words.', { task: TranslationTask.sentenceAnnotation, tokens });

    // The calls are awaited one after another on purpose. Started together they would join one
    // request and count as a single send.
    const answers = [await translation.resolveSentence(context), await translation.resolveSentence(context), await translation.resolveSentence(context)];

    expect(answers.map((answer) => answer.state)).toEqual(['uncertain', 'uncertain', 'unavailable']);
    expect(answers[2]).toMatchObject({ code: 'retry_budget_exhausted', retryable: false });
    expect(gateway.posts).toHaveLength(2);
    // The clock stood still during the three calls, so both sends fall in the same minute. Moving
    // on by 60,000 ms frees the budget again.
    clock.advance(60_000);
    expect((await translation.resolveSentence(context)).state).toBe('uncertain');
  });
});

describe('TranslationService answers', () => {
  // The expected codes are those of s1 and s2 in that order, with an empty code for success. A
  // missing or unavailable sentence fails alone. A repeated id or a preamble makes the whole body
  // malformed, and since answers are handed out only after the full batch has been read, s1 fails
  // along with s2.
  it.each<[string, (request: RecordedRequest) => Reply, string[]]>([
    ['an answer for one sentence of two', (request) => ({ status: 200, body: { translations: [{ id: segmentsOf(request)[0]?.id, text: '一。' }] } }), ['', 'invalid_provider_output']],
    ['a repeated id', () => ({ status: 200, body: { translations: [{ id: 's1', text: '一。' }, { id: 's1', text: '一。' }] } }), ['invalid_provider_output', 'invalid_provider_output']],
    ['a preamble', () => ({ status: 200, body: { translations: [{ id: 's1', text: '一。' }, { id: 's2', text: '以下是：二。' }] } }), ['invalid_provider_output', 'invalid_provider_output']],
    ['a sentence marked unavailable', () => ({ status: 200, body: { translations: [{ id: 's1', text: '一。' }, { id: 's2', status: 'unavailable', text: '' }] } }), ['', 'quality_validation_failed']],
  ])('reads %s sentence by sentence', async (_name, handler, codes) => {
    gateway.translate = handler;
    const { translation } = setUp();

    const results = await Promise.all([translation.resolveSentence(sentence(1, 'One.')), translation.resolveSentence(sentence(2, 'Two.'))]);

    expect(results.map((result) => result.code)).toEqual(codes);
  });

  it.each([
    ['the backup answers', translateAll, { translation: '译：One.', state: 'ready' }],
    ['the backup answers an empty 200 too', () => ({ status: 200 }), { code: 'http_200', retryable: false }],
  ])('tries an unusable 200 once more on the alternate origin, with the same idempotency key: %s', async (_name, backupHandler, expected) => {
    // A 200 without a body can't be decoded, which is what sends the batch to the other origin.
    gateway.translate = () => ({ status: 200 });
    backup.translate = backupHandler;
    const { translation } = setUp({ backupHosts: [gateway.host, backup.host] });

    expect(await translation.resolveSentence(sentence(1, 'One.'))).toMatchObject(expected);
    expect(backup.documentFetches).toBe(1);
    // The key is made once per batch, before the first post, and reused for the second, so both
    // origins see the same request identity.
    expect(headersOf(backup.posts[0])['idempotency-key']).toBe(headersOf(gateway.posts[0])['idempotency-key']);
  });

  // The code comes from the error body when there is one, and otherwise from the status, as in
  // http_429.
  it.each([
    ['503 provider_busy', { status: 503, body: { error: { code: 'provider_busy' } } }, 'provider_busy'],
    ['429', { status: 429 }, 'http_429'],
  ])('keeps %s on its origin, retryable later', async (_name, reply, code) => {
    gateway.translate = () => reply;
    const { translation } = setUp({ backupHosts: [gateway.host, backup.host] });

    expect(await translation.resolveSentence(sentence(1, 'One.'))).toMatchObject({ code, retryable: true });
    // Not even the backup's configuration is fetched, so the service made no move towards the
    // other origin.
    expect(backup.requests).toEqual([]);
  });

  it.each([
    ['a retryable failure gives the expired entry', { status: 500 }, { translation: '译：One.', state: 'stale', source: 'cache', origin: 'model' }],
    ['a final failure does not', { status: 404 }, { code: 'http_404', state: 'unavailable', retryable: false }],
  ])('when a send fails, %s', async (_name, reply, expected) => {
    const { translation, clock } = setUp();
    await translation.resolveSentence(sentence(1, 'One.'));
    // Expires the entry, so the next call has to send but keeps the old answer at hand as a
    // fallback.
    clock.advance(8 * day);
    // Switched only now, because the first call had to succeed to leave a cache entry. A 500 is
    // retryable and gives way to that entry; a 404 is final and is returned although the entry
    // exists.
    gateway.translate = () => reply;

    expect(await translation.resolveSentence(sentence(1, 'One.'))).toMatchObject(expected);
    expect(gateway.posts).toHaveLength(2);
  });

  it('gives up on an exchange that outlasts its time-out', async () => {
    gateway.translate = () => hang;
    const { translation, client } = setUp({ timeoutMs: 200 });

    expect(await translation.resolveSentence(sentence(1, 'One.'))).toMatchObject({ code: 'network_unavailable', retryable: true });
    // These are the time-outs the service asked for: 10 seconds for the configuration and 45 for
    // the batch. Just two entries also show that a timed-out post is not repeated on its own.
    expect(client.timeouts).toEqual([10_000, 45_000]);
  });

  it('refuses an answer under a moved policy and fetches the configuration again', async () => {
    // The answer names policy-b while the request was queued under policy-a, so the text is
    // refused even though it is well formed.
    gateway.translate = (request) => ({ status: 200, body: { translations: segmentsOf(request).map((segment) => ({ id: segment.id, text: '一。' })), policy_version: 'policy-b' } });
    const { translation } = setUp();

    expect(await translation.resolveSentence(sentence(1, 'One.'))).toMatchObject({ code: 'policy_changed', retryable: true });
    gateway.document = clientDocument({ policy_version: 'policy-b' });
    expect(await translation.resolveSentence(sentence(1, 'One.'))).toMatchObject({ translation: '一。', policyVersion: 'policy-b' });
    // One fetch for the first call and one after the refusal, which made the service forget its
    // credentials. Without that it would go on asking under the old policy.
    expect(gateway.documentFetches).toBe(2);
  });
});

describe('TranslationService slots', () => {
  it('lets prefetch hold two of the four slots, and promotes a prefetch a visible caller joins', async () => {
    // Replies are held back so that the batches keep their slots until the test releases them.
    const held: Completer<Reply>[] = [];
    let request: RecordedRequest | undefined;
    gateway.translate = (received) => {
      request = received;
      const reply = new Completer<Reply>();
      held.push(reply);
      return reply.promise;
    };
    const { translation, client } = setUp();
    // Makes each sentence a batch of its own. Otherwise the three prefetches would travel together
    // and take one slot.
    translation.singleSentenceBatches = true;
    await translation.gatewayAccess();
    const prefetched = [0, 1, 2].map((index) => translation.resolveSentence(sentence(index, `Ahead ${index}.`, { speculative: true })));
    // Three requests are the configuration document and two prefetch posts; the third prefetch
    // stays queued although two slots are still free.
    await gateway.received(3);
    // Every batch the drain let through was handed to the client before the first one arrived.
    expect(client.timeouts.filter((timeout) => timeout === 45_000)).toHaveLength(2);

    // Joins the queued prefetch for s2 and clears its speculative mark, so it no longer falls
    // under the prefetch limit and goes out at once as the fourth request.
    const visible = translation.resolveSentence(sentence(2, 'Ahead 2.'));
    await gateway.received(4);

    expect(segmentsOf(request!).map((segment) => segment.id)).toEqual(['s2']);
    // Replies and posts are both listed in order of arrival, so the same index pairs each held
    // reply with its own post.
    for (const [index, reply] of held.entries()) reply.complete(translateAll(gateway.posts[index]!));
    expect((await Promise.all([...prefetched, visible])).map((result) => result.translation)).toEqual(['译：Ahead 0.', '译：Ahead 1.', '译：Ahead 2.', '译：Ahead 2.']);
  });
});

describe('TranslationService policy and access', () => {
  it('starts from the stored policy unless a fixed gateway is configured', () => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.settings, 'translationPolicy', { version: 'stored-policy' });

    expect(setUp({ localStore: store }).translation.policyVersion).toBe('stored-policy');
    // The same store is used, but with a fixed gateway the service ignores the stored version and
    // starts from its built-in one.
    expect(setUp({ localStore: store, gatewayOrigin: 'https://gateway.example' }).translation.policyVersion).toBe('reading-context-v4-flash-scoped');
  });

  it('hands the credentials to other AI clients, and avoids an origin that failed them', async () => {
    gateway.document = clientDocument({ companion_path: '/v1/companion' });
    backup.document = clientDocument({ client_token: 'backup-token-99' });
    const { translation } = setUp({ backupHosts: [gateway.host, backup.host] });
    // A failing account hook must not block access: the error is caught, and the credentials come
    // back without an account token.
    translation.accountToken = () => Promise.reject(new Error('sign in again'));

    expect(await translation.gatewayAccess()).toEqual({
      origin: gateway.origin,
      clientToken: 'client-token-1234',
      installationId: expect.stringMatching(/^[0-9a-f]{48}$/),
      accountToken: undefined,
      companionUrl: `${gateway.origin}/v1/companion`,
    });
    // Naming the excluded origin first drops the credentials held from the call above; otherwise
    // they would be reused. The differing client token shows that the new ones come from the
    // backup's own document.
    expect(await translation.gatewayAccess({ excludedOrigin: gateway.origin })).toMatchObject({ origin: backup.origin, clientToken: 'backup-token-99' });
  });
});
