/*
 * Drives the app controller through its start, lifecycle changes, consent changes and the return
 * of the network. A shared helper builds and starts a controller over a given store, replacing
 * frames, lifecycle and the network channel with versions the test moves by hand. What the
 * controller reads at start must be in the store before the helper is called. Results are read
 * from the store, the controller's observable values and the call counts of the mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHandle } from '../core/navigation/navigator_handle.ts';
import { PageRoute } from '../core/navigation/page_route.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import { TestEditorialContent, testRepository, testSpeakingData } from '../data/app_repository.test_support.ts';
import { createConfiguredRepository } from '../data/repository_factory.ts';
import { vocabularyItem } from '../domain/models/vocabulary_item.test_support.ts';
import { AppLifecycleState, ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { installMethodHandler, resetChannelHandlers } from '../platform/testing/channel_handlers.ts';
import { AppLocale } from '../services/app_localization.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import { LoopbackClient, LoopbackGateway, segmentsOf } from '../services/translation/translation_gateway.test_support.ts';
import { TranslationService } from '../services/translation/translation_service.ts';
import { QuorvinAppController, type OnboardingEntryKind } from './quorvin_app_controller.ts';

/**
 * Stored under the privacyConsent setting, this record counts as consent. The withdrawal test
 * overwrites it with a different version to take consent away.
 */
const consent = { version: '2026-10-28' };

let temporary: TemporaryNodeFileSystem | undefined;
// Channel handlers are global to the module, so the one a test installed is removed before the
// next test. Clearing the variable keeps a later test from disposing the same directory again.
afterEach(async () => {
  resetChannelHandlers();
  await temporary?.dispose();
  temporary = undefined;
});

/**
 * With a repository passed in, the store argument is not used, so that repository must already be
 * built over the store the test fills.
 */
function controllerOver(store: LocalStore, entry: OnboardingEntryKind = 'ready', over: { readonly repository?: AppRepository; readonly online?: () => boolean } = {}) {
  const repository = over.repository ?? testRepository({ localStore: store }).repository;
  // One route is present from the start, as in the running app, so there is a first page to pop
  // back to.
  const rootNavigator = new NavigatorHandle({ initialRoutes: [new PageRoute({ builder: () => null })] });
  const lifecycle = new ManualAppLifecycle();
  // Callbacks for the next frame are only collected here; the test decides when that frame
  // happens.
  const frames: (() => void)[] = [];
  const consentedServices = vi.fn(() => Promise.resolve());
  const markOnboardingCompleted = vi.fn();
  const networkQueries = vi.fn(over.online ?? (() => true));
  // Installed before the controller starts, so its first query is already answered and counted.
  // Any other method gets null.
  installMethodHandler('app.quorvin/network_status', ({ method }) => (method === 'hasDefaultNetwork' ? networkQueries() : null));
  const controller = new QuorvinAppController({
    repository,
    rootNavigator,
    lifecycle,
    onboardingEntry: () => entry,
    markOnboardingCompleted,
    consentedServices,
    platformLocaleTag: 'ja-JP',
    afterNextFrame: (callback) => frames.push(callback),
  });
  controller.start();
  return { controller, lifecycle, rootNavigator, frames, consentedServices, markOnboardingCompleted, networkQueries };
}

describe('QuorvinAppController', () => {
  // The expected drops equal a twentieth of the gap between the estimate and rank 1000: (3000 -
  // 1000) / 20 = 100 gives 2900, then (2900 - 1000) / 20 = 95 gives 2805.
  it('applies due vocabulary evidence at start and again on resume', () => {
    const store = new InMemoryLocalStore();
    const estimatedAt = Date.parse('2026-01-01T00:00:00Z');
    store.put(SyncNamespace.profile, 'vocabulary-size', { vocabularyEstimate: 3000, vocabularyEstimateAt: estimatedAt, vocabularyManual: null, vocabularyManualAt: null });
    // Evidence is dated in whole days after the estimate, at 86,400,000 milliseconds a day, so day
    // 1 falls on 2 January 2026.
    const lookup = (word: string, day: number) => ({ kind: 'lookup', word, rank: 1000, at: estimatedAt + day * 86_400_000 });
    store.put(SyncNamespace.settings, 'vocabulary-size-evidence', { seen: ['lookup:a'], events: [lookup('a', 1)] });
    const root = controllerOver(store);
    expect(store.get(SyncNamespace.profile, 'vocabulary-size')?.data.vocabularyEstimate).toBe(2900);
    root.lifecycle.set(AppLifecycleState.paused);
    // This replaces the whole record while the app is paused: only b is left as an event, and a
    // stays listed as seen.
    store.put(SyncNamespace.settings, 'vocabulary-size-evidence', { seen: ['lookup:a', 'lookup:b'], events: [lookup('b', 2)] });
    root.lifecycle.set(AppLifecycleState.resumed);
    expect(store.get(SyncNamespace.profile, 'vocabulary-size')?.data.vocabularyEstimate).toBe(2805);
  });

  // The entry is the default 'ready', so it is the missing consent alone that keeps the controller
  // in onboarding and the network unasked.
  it('starts in onboarding without consent and runs no consented service', () => {
    const root = controllerOver(new InMemoryLocalStore());
    expect(root.controller.onboarded.value).toBe(false);
    expect(root.consentedServices).not.toHaveBeenCalled();
    expect(root.networkQueries).not.toHaveBeenCalled();
  });

  // The consented services run once in every row, so they depend on consent and not on whether
  // onboarding is finished.
  it.each<[OnboardingEntryKind, boolean]>([
    ['ready', true],
    ['full', false],
    ['upgrade', false],
  ])('with consent and entry %s is onboarded: %s', (entry, onboarded) => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.settings, 'privacyConsent', consent);
    const root = controllerOver(store, entry);
    expect(root.controller.onboarded.value).toBe(onboarded);
    expect(root.consentedServices).toHaveBeenCalledTimes(1);
  });

  // The entry callback answers 'full' throughout, so the change to onboarded comes from the second
  // completion call. The counts of one span both calls, which means the refused call and the
  // accepted one together mark completion and start the services just once.
  it('completes onboarding only with consent, then starts the consented services', () => {
    const store = new InMemoryLocalStore();
    const root = controllerOver(store, 'full');
    root.controller.completeOnboarding();
    expect(root.controller.onboarded.value).toBe(false);

    store.put(SyncNamespace.settings, 'privacyConsent', consent);
    root.controller.completeOnboarding();
    expect(root.controller.onboarded.value).toBe(true);
    expect(root.markOnboardingCompleted).toHaveBeenCalledTimes(1);
    expect(root.consentedServices).toHaveBeenCalledTimes(1);
  });

  it('brings onboarding back after the next frame when consent is withdrawn, popped to the first page', async () => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.settings, 'privacyConsent', consent);
    const root = controllerOver(store);
    void root.rootNavigator.push(new PageRoute({ builder: () => null }));

    store.put(SyncNamespace.settings, 'privacyConsent', { version: '2025-01-01' });
    // Losing consent changes nothing until the queued frame callback runs.
    expect(root.controller.onboarded.value).toBe(true);
    // Splicing empties the queue before the first callback runs, so a callback queued meanwhile is
    // left for a later frame.
    for (const frame of root.frames.splice(0)) frame();

    expect(root.controller.onboarded.value).toBe(false);
    expect(root.rootNavigator.routes).toHaveLength(1);
  });

  // The journal file is the visible sign of compaction: two writes leave it on disk, and
  // compaction removes it. A missing file gives undefined from statSync.
  it('compacts the store when hidden or paused, not when merely inactive', async () => {
    temporary = await createTemporaryNodeFileSystem();
    const store = await JsonFileLocalStore.open(temporary.fileSystem, `${temporary.fileSystem.applicationSupportDirectory}/quorvin_local_store.json`);
    const root = controllerOver(store);
    store.put(SyncNamespace.settings, 'a', { v: 1 });
    store.put(SyncNamespace.settings, 'b', { v: 2 });
    const journal = `${temporary.fileSystem.applicationSupportDirectory}/quorvin_local_store.json.journal`;
    expect(temporary.fileSystem.statSync(journal)).toBeDefined();

    root.lifecycle.set(AppLifecycleState.inactive);
    expect(temporary.fileSystem.statSync(journal)).toBeDefined();
    root.lifecycle.set(AppLifecycleState.hidden);
    expect(temporary.fileSystem.statSync(journal)).toBeUndefined();
  });

  // The helper passes ja-JP as the platform tag, so a stored zh-TW has to win over it, and without
  // a stored code the tag resolves to Japanese despite its region part.
  it('reads the stored locale, else the platform locale', () => {
    const stored = new InMemoryLocalStore();
    stored.put(SyncNamespace.settings, 'locale', { code: 'zh-TW' });
    expect(controllerOver(stored).controller.locale.value).toBe(AppLocale.zhTw);
    expect(controllerOver(new InMemoryLocalStore()).controller.locale.value).toBe(AppLocale.ja);
  });

  // The run at start succeeds and is call 1. The single rejection is used up by the first resume,
  // call 2, and call 3 shows that the failure does not block the next resume.
  it('logs a failing consented-services run and tries again on resume', async () => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.settings, 'privacyConsent', consent);
    const root = controllerOver(store);
    await vi.waitFor(() => expect(root.consentedServices).toHaveBeenCalledTimes(1));
    root.consentedServices.mockRejectedValueOnce(new Error('offline'));
    for (const call of [2, 3]) {
      root.lifecycle.set(AppLifecycleState.paused);
      root.lifecycle.set(AppLifecycleState.resumed);
      await vi.waitFor(() => expect(root.consentedServices).toHaveBeenCalledTimes(call));
    }
  });
});

describe('QuorvinAppController when the network comes back', () => {
  let gateway: LoopbackGateway | undefined;
  afterEach(() => gateway?.close());

  it('confirms the meanings of saved words that waited for it, and sends nothing while offline', async () => {
    gateway = await LoopbackGateway.start();
    // Each reply segment repeats the id of its request segment. Counting the words of 'The tide
    // turned.' from 0, the range from 1 up to 2 covers 'tide', and its gloss is the meaning
    // expected at the end.
    gateway.translate = (request) => ({
      status: 200,
      body: { translations: segmentsOf(request).map((segment) => ({ id: segment.id, text: '潮水转向了。', annotations: [{ token_start: 1, token_end: 2, kind: 'word', gloss: '潮水', status: 'accepted', pos: 'n.' }] })) },
    });
    // Held in a constant because TypeScript does not carry the narrowing of the reassignable
    // gateway variable into the callback below.
    const configUrl = gateway.configUrl;
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.settings, 'privacyConsent', consent);
    store.put(SyncNamespace.settings, 'aiDataSharing', { choice: 'allowed' });
    // Built here because the translation service must point at the loopback gateway. It shares the
    // store with the controller, so the consent stored above applies to both.
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData, {
      localStore: store,
      services: { createTranslation: (localStore) => new TranslationService({ localStore, gatewayOrigin: undefined, clientConfigUrl: configUrl, client: new LoopbackClient() }) },
    });
    repository.vocabulary.push(vocabularyItem({ word: 'tide', meaning: '暂定', meaningPending: true, example: 'The tide turned.' }));
    const network = { online: false };
    const root = controllerOver(store, 'ready', { repository, online: () => network.online });
    // Waits until the query made by the controller itself has been issued, then refreshes, so the
    // offline check is not made before the network was asked.
    await vi.waitFor(() => expect(root.networkQueries).toHaveBeenCalled());
    await root.controller.networkStatus.refresh();
    expect([root.controller.networkStatus.value, gateway.requests]).toEqual([false, []]);

    // Flipping the flag notifies nobody; the controller learns of it when the refresh queries the
    // channel again. The meaning arrives through a real request, hence the wait.
    network.online = true;
    await root.controller.networkStatus.refresh();
    await vi.waitFor(() => expect(repository.vocabulary[0]).toMatchObject({ meaning: '潮水', meaningPending: false }));
  });
});
