/*
 * Runs GatewayConfiguration against two loopback gateways, an in-memory store and a clock moved by
 * hand. Each test sets the document a gateway serves, resolves credentials, then checks the result
 * together with the side effects: the stored policy, the number of fetches and which host was
 * asked. The last group needs no document and covers only the installation id and its stored
 * record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock.ts';
import { InMemoryLocalStore } from '../local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../local_store/local_store.ts';
import { GatewayConfiguration, installationRecordId, policyRecordId } from './gateway_configuration.ts';
import { clientConfigPath, clientDocument, LoopbackClient, LoopbackGateway } from './translation_gateway.test_support.ts';

let gateway: LoopbackGateway;
let backup: LoopbackGateway;

// Fresh gateways for each test keep the request and fetch counts from carrying over.
beforeEach(async () => {
  [gateway, backup] = await Promise.all([LoopbackGateway.start(), LoopbackGateway.start()]);
});

afterEach(async () => {
  await Promise.all([gateway.close(), backup.close()]);
});

/**
 * Builds the subject with its own store, clock and client. The address is looked up with "in", so
 * passing clientConfigUrl as undefined means no address, while leaving it out means the first
 * gateway's.
 */
function configuration(fields: { clientConfigUrl?: string; backupHosts?: readonly [string, string]; allowed?: () => boolean } = {}) {
  const store = new InMemoryLocalStore();
  const clock = new ManualClock(0);
  const client = new LoopbackClient();
  const subject = new GatewayConfiguration({
    client,
    localStore: store,
    clock,
    clientConfigUrl: 'clientConfigUrl' in fields ? fields.clientConfigUrl : gateway.configUrl,
    backupHosts: fields.backupHosts,
    policyVersion: 'initial',
    sharingAllowed: fields.allowed ?? (() => true),
  });
  return { subject, store, clock, client };
}

describe('GatewayConfiguration.resolveCredentials', () => {
  it('reads the endpoint, token, policy, tasks, capabilities and companion from the document', async () => {
    // The number 7 among the tasks checks that an entry which is not a string is dropped without
    // spoiling the rest of the document.
    gateway.document = clientDocument({ capabilities: ['scoped_annotations', 'partial_results'], companion_path: '/v1/companion', supported_tasks: ['sentence_translation', 7] });
    const { subject, store, client } = configuration();

    const credentials = await subject.resolveCredentials();

    expect(credentials).toEqual({ translationUrl: `${gateway.origin}/v1/translate`, clientToken: 'client-token-1234', companionUrl: `${gateway.origin}/v1/companion` });
    expect(subject).toMatchObject({ policyVersion: 'policy-a', scopedAnnotations: true, partialResults: true });
    expect([...subject.supportedTasks]).toEqual(['sentence_translation']);
    expect(store.get(SyncNamespace.settings, policyRecordId)?.data).toEqual({ version: 'policy-a' });
    expect(client.timeouts).toEqual([10_000]);
  });

  // The "//elsewhere.example" path does begin with "/", yet as a URL reference it names another
  // host, so a test for the leading slash alone would let it through. In each row both the policy
  // in memory and the stored one must stay untouched.
  it.each([
    ['api_version 2', { api_version: 2 }],
    ['a translation path on another host', { translation_path: '//elsewhere.example/v1/translate' }],
    ['a translation path without a leading "/"', { translation_path: 'v1/translate' }],
    ['a client token of 7 characters', { client_token: '1234567' }],
  ])('gives no credentials and changes nothing for %s', async (_name, overrides) => {
    gateway.document = clientDocument(overrides);
    const { subject, store } = configuration();

    expect(await subject.resolveCredentials()).toBeUndefined();
    expect(subject.policyVersion).toBe('initial');
    expect(store.get(SyncNamespace.settings, policyRecordId)).toBeUndefined();
  });

  it('takes a missing policy as "legacy-v1" and stores it', async () => {
    gateway.document = clientDocument({ policy_version: undefined });
    const { subject, store } = configuration();

    expect(await subject.resolveCredentials()).toBeDefined();
    expect(subject.policyVersion).toBe('legacy-v1');
    expect(store.get(SyncNamespace.settings, policyRecordId)?.data).toEqual({ version: 'legacy-v1' });
  });

  // Unlike the refusals above, this document still leaves its policy in the store: the policy is
  // taken even though the malformed capabilities then cost the credentials.
  it('keeps the policy of a document whose capabilities are not a list, but gives no credentials', async () => {
    gateway.document = clientDocument({ capabilities: 'scoped_annotations' });
    const { subject, store } = configuration();

    expect(await subject.resolveCredentials()).toBeUndefined();
    expect(store.get(SyncNamespace.settings, policyRecordId)?.data).toEqual({ version: 'policy-a' });
  });

  // A bad companion path costs only the companion address, whereas a bad translation path voids
  // the credentials.
  it('drops a companion path without a leading "/"', async () => {
    gateway.document = clientDocument({ companion_path: 'v1/companion' });
    const { subject } = configuration();

    expect((await subject.resolveCredentials())?.companionUrl).toBeUndefined();
  });

  it('fetches nothing without consent or without a document address', async () => {
    expect(await configuration({ allowed: () => false }).subject.resolveCredentials()).toBeUndefined();
    expect(await configuration({ clientConfigUrl: undefined }).subject.resolveCredentials()).toBeUndefined();
    // An undefined result alone could also come from a failed fetch; the empty request list shows
    // that neither case reached the network.
    expect(gateway.requests).toEqual([]);
  });

  it('shares a pending fetch and reuses a success for five minutes', async () => {
    const { subject, clock } = configuration();

    const [first, second] = await Promise.all([subject.resolveCredentials(), subject.resolveCredentials()]);
    // The clock starts at 0, so this is the last millisecond at which the first success is reused;
    // one more makes 300,000 and forces a second fetch.
    clock.advance(299_999);
    await subject.resolveCredentials();
    // Identity, not equality: both callers receive the same object from the one pending fetch.
    expect(first).toBe(second);
    expect(gateway.documentFetches).toBe(1);

    clock.advance(1);
    await subject.resolveCredentials();
    expect(gateway.documentFetches).toBe(2);
  });

  // The clock never moves here, so age cannot explain the refetches. The three fetches are the
  // refused document, the good one, and the one after dropCredentials.
  it('fetches again after a failure, and after the credentials were dropped', async () => {
    gateway.document = clientDocument({ api_version: 0 });
    const { subject } = configuration();
    await subject.resolveCredentials();
    gateway.document = clientDocument();

    expect(await subject.resolveCredentials()).toBeDefined();
    subject.dropCredentials();
    await subject.resolveCredentials();
    expect(gateway.documentFetches).toBe(3);
  });

  it('asks the other host of the backup pair only when the first gives nothing, and skips an excluded origin', async () => {
    // The first host does answer, but with a token that is refused, so an unusable document moves
    // on to the other host just as no answer would.
    gateway.document = clientDocument({ client_token: 'short' });
    const { subject } = configuration({ backupHosts: [gateway.host, backup.host] });

    expect((await subject.resolveCredentials())?.translationUrl).toBe(`${backup.origin}/v1/translate`);
    expect(backup.requests.map((request) => request.path)).toEqual([clientConfigPath]);

    gateway.document = clientDocument();
    // Without this the credentials just obtained from the backup could be reused, and the
    // exclusion would not be tested.
    subject.dropCredentials();
    expect((await subject.resolveCredentials({ excludedOrigin: gateway.origin }))?.translationUrl).toBe(`${backup.origin}/v1/translate`);
    // The first gateway now serves a good document, so only the exclusion keeps it from being
    // asked; its single fetch dates from the first half.
    expect(gateway.documentFetches).toBe(1);
  });
});

describe('GatewayConfiguration.installationId', () => {
  // With the 16-character case below, these rows fix the boundary: 15 characters are replaced, 16
  // are kept.
  it.each([
    ['a stored id of 15 characters', { id: 'x'.repeat(15) }],
    ['no stored id', undefined],
  ])('replaces %s with a fresh 48-digit one, stored and kept', (_name, stored) => {
    const { subject, store } = configuration();
    if (stored) store.put(SyncNamespace.settings, installationRecordId, stored);

    const id = subject.installationId();

    expect(id).toMatch(/^[0-9a-f]{48}$/);
    expect(store.get(SyncNamespace.settings, installationRecordId)?.data).toEqual({ id });
    // A second call must read the stored id back; generating again would give the installation a
    // new identity on each call.
    expect(subject.installationId()).toBe(id);
  });

  it('keeps a stored id of 16 characters', () => {
    const { subject, store } = configuration();
    store.put(SyncNamespace.settings, installationRecordId, { id: 'x'.repeat(16) });

    expect(subject.installationId()).toBe('x'.repeat(16));
  });
});
