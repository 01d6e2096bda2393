/*
 * Checks the practice flow's state object from start-up to disposal: loading and its time limits,
 * the single-use close handle, a host that passes new inputs, and the merging of stored scores.
 * Most tests go through `loaded`, which builds a fixture over a temporary directory and waits
 * until loading has ended. Tests that need special inputs or timing take an unstarted fixture,
 * build a second flow from its inputs and dispose of that one themselves. The shared `fixture`
 * variable is what the clean-up after each test works on, so a test that replaces it must first
 * release the old one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import { ArgumentError } from '../../runtime/errors.ts';
import { PlatformSpeechRecognition } from '../../services/platform_speech_recognition.ts';
import { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import { SpeakingSentenceGroupHistorySnapshot, type SpeakingSentenceGroupHistory } from '../../services/speaking_assessment_group_history.ts';
import type { SpeakingAssessmentBundle } from '../../services/speaking_assessment_store.ts';
import { SpeakingRecordingStore } from '../../services/speaking_recording_store.ts';
import { SpeakingConsent } from '../../services/speaking_consent.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { flowFixture, settle, type FlowFixture } from './speaking_sentence_flow_state.test_support.ts';
import { SpeakingSentenceFlowController, SpeakingSentenceFlowState, loadFailedMessage } from './speaking_sentence_flow_state.ts';

let fixture: FlowFixture | undefined;

afterEach(async () => {
  // Real timers come back first, so the asynchronous clean-up below does not wait on a clock that
  // nobody advances.
  vi.useRealTimers();
  // Several tests dispose of the flow themselves; the mounted check avoids a second disposal.
  if (fixture?.flow.mounted) fixture.flow.dispose();
  await fixture?.temporary.dispose();
  fixture = undefined;
});

/**
 * The fixture is stored before the wait, so the directory is removed even when loading does not
 * end in time.
 */
async function loaded(overrides: Parameters<typeof flowFixture>[0] = {}): Promise<FlowFixture> {
  fixture = await flowFixture(overrides);
  await vi.waitFor(() => expect(fixture!.flow.loading).toBe(false));
  return fixture;
}

describe('start-up and loading', () => {
  it('starts on the first sentence, or on the chosen one', async () => {
    const { flow } = await loaded();
    expect(flow.currentIndex).toBe(0);
    // Released by hand, because the second `loaded` call overwrites the shared variable and the
    // clean-up would then miss this directory.
    flow.dispose();
    await fixture!.temporary.dispose();
    const second = await loaded({ initialSentenceId: 's2' });
    expect(second.flow.currentIndex).toBe(1);
  });

  it('refuses a sentence the material does not hold', async () => {
    // The fixture's own flow has valid inputs and is not started; only its inputs are wanted for
    // the constructor call that must throw.
    fixture = await flowFixture({}, false);
    expect(() => new SpeakingSentenceFlowState({ ...fixture!.inputs, initialSentenceId: 'other' })).toThrow(
      new ArgumentError('The selected sentence must belong to this material', 'initialSentenceId'),
    );
  });

  it('without an authority it gets a capture of the current sentence and neither history nor scoring', async () => {
    const { flow, captures } = await loaded();
    // Identity matters: the flow must adopt the service it was handed, not make another.
    expect(flow.capture).toBe(captures[0]);
    expect(flow.groupHistory).toBeUndefined();
    expect(flow.assessmentSession).toBeUndefined();
    expect(flow.message).toBeUndefined();
  });

  it('closes a capture of another store or account and fails the load', async () => {
    const closed: string[] = [];
    fixture = await flowFixture({}, false);
    // Each service has exactly one thing wrong. The first has the right store but the account
    // `other`; the second has the right account but a store rooted at `/elsewhere`.
    const wrong = [
      (store: SpeakingRecordingStore) => new SpeakingCaptureService('other', new PlatformSpeechRecognition().createOwned('x'), store),
      () => new SpeakingCaptureService('acct', new PlatformSpeechRecognition().createOwned('y'), new SpeakingRecordingStore(fixture!.temporary.fileSystem, '/elsewhere')),
    ];
    for (const make of wrong) {
      const flow = new SpeakingSentenceFlowState({
        ...fixture.inputs,
        captureForStore: (store) => {
          const service = make(store);
          // The original is bound before it is replaced. Calling `service.close` inside the
          // replacement would call the replacement again without end.
          const close = service.close.bind(service);
          service.close = () => {
            closed.push('closed');
            return close();
          };
          return service;
        },
      });
      flow.start();
      await vi.waitFor(() => expect(flow.loading).toBe(false));
      expect(flow.message).toBe(loadFailedMessage);
      expect(flow.capture).toBeUndefined();
      flow.dispose();
    }
    // One entry for each refused service: the flow closes what it will not use, and disposing of
    // the flow afterwards does not close it twice.
    expect(closed).toEqual(['closed', 'closed']);
  });

  it('shows the skeleton after 300 ms and gives up after 8 s, ignoring the late result', async () => {
    // Set before the flow exists, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    let release: () => void = () => undefined;
    fixture = await flowFixture({}, false);
    const flow = new SpeakingSentenceFlowState(fixture.inputs);
    // The flow creates its session itself, so the method is replaced on the prototype. The refresh
    // then hangs until `release` is called.
    const refresh = vi.spyOn(await import('../../services/speaking_sentence_session.ts').then((m) => m.SpeakingSentenceSession.prototype), 'refresh');
    refresh.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    flow.start();
    // The steps add up to the two limits: 299 + 1 = 300 ms for the skeleton, and 300 + 7,700 =
    // 8,000 ms for giving up. Stopping at 299 shows that the skeleton does not come early.
    await vi.advanceTimersByTimeAsync(299);
    expect(flow.showLoadingSkeleton).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.showLoadingSkeleton).toBe(true);
    await vi.advanceTimersByTimeAsync(7_700);
    expect([flow.loading, flow.showLoadingSkeleton, flow.message]).toEqual([false, false, loadFailedMessage]);
    // The refresh now succeeds after the flow gave up. Advancing by 0 lets the waiting
    // continuations run, and still no capture may appear.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.capture).toBeUndefined();
    // The prototype is shared with the later tests of this file, whose sessions need the real
    // refresh.
    refresh.mockRestore();
    flow.dispose();
  });

  it('a retried load starts over', async () => {
    fixture = await flowFixture({}, false);
    let fail = true;
    const flow = new SpeakingSentenceFlowState({
      ...fixture.inputs,
      // Reads `fail` at each call, so the same flow and the same inputs fail first and succeed
      // after the switch.
      captureForStore: (store) => {
        if (fail) throw new Error('no microphone');
        return new SpeakingCaptureService('acct', new PlatformSpeechRecognition().createOwned('z'), store);
      },
    });
    flow.start();
    await vi.waitFor(() => expect(flow.message).toBe(loadFailedMessage));
    fail = false;
    // Awaiting the retry is enough; the checks below need no polling, and the old failure message
    // must be gone too.
    await flow.retryLoad();
    expect(flow.capture).toBeDefined();
    expect(flow.message).toBeUndefined();
    flow.dispose();
  });
});

describe('the close handle', () => {
  it('is single-use and dead after an identity change', async () => {
    const controller = new SpeakingSentenceFlowController();
    const { flow, inputs } = await loaded({ controller });
    // The flow attached the controller when it was built, so even the same flow cannot attach to
    // it again.
    expect(() => controller.attach(flow, {})).toThrow('A flow close handle is single-use');
    flow.update({ ...inputs, material: practiceMaterial([practiceSentence('s1', 'I like tea.')]) });
    expect(await controller.requestClose()).toBe(false);
  });

  it('answers false once the flow is disposed', async () => {
    const controller = new SpeakingSentenceFlowController();
    const { flow } = await loaded({ controller });
    flow.dispose();
    expect(await controller.requestClose()).toBe(false);
  });
});

describe('a rebuilt host', () => {
  // Same account id but a new object, which shows that the identity follows the consent instance
  // and not the account it names.
  const consent = (inputs: FlowFixture['inputs']) => new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: inputs.consent.accountId, isAuthorityCurrent: () => true });

  // Each row holds a name, the change to the inputs and whether the identity survives. The leave
  // callback is new in all three rows, so the first row proves that this alone retires nothing.
  it.each([
    ['with a new leave callback only keeps its identity, and leaves through the new callback', (inputs: FlowFixture['inputs']) => inputs, true],
    ['with a new material retires its identity', (inputs: FlowFixture['inputs']) => ({ ...inputs, material: practiceMaterial([practiceSentence('s1', 'I like tea.')]) }), false],
    ['with a new consent retires its identity', (inputs: FlowFixture['inputs']) => ({ ...inputs, consent: consent(inputs) }), false],
  ])('%s', async (_, change, keeps) => {
    const controller = new SpeakingSentenceFlowController();
    const { flow, inputs } = await loaded({ controller });
    const close = vi.fn();
    flow.groupHistory = { isCurrent: true, material: inputs.material, removeListener: () => undefined, close } as unknown as SpeakingSentenceGroupHistory;
    flow.scores = new Map([['s1', 70]]);
    const rebuiltLeaves: number[] = [];
    flow.update({ ...change(inputs), onLeave: () => rebuiltLeaves.push(1) });

    expect(flow.scores.size).toBe(keeps ? 1 : 0);
    expect(close).toHaveBeenCalledTimes(keeps ? 0 : 1);
    expect(await controller.requestClose()).toBe(keeps);
    // Only the new callback can fill this list, so [1] also proves that the one given at
    // construction is no longer used.
    expect(rebuiltLeaves).toEqual(keeps ? [1] : []);
  });

  it('hands the close to a new controller and takes it from the old one', async () => {
    const old = new SpeakingSentenceFlowController();
    const { flow, inputs } = await loaded({ controller: old });
    const next = new SpeakingSentenceFlowController();
    flow.update({ ...inputs, controller: next });
    // The order counts: the old handle is asked first, and its false must not have closed the
    // flow, or the new one could not answer true.
    expect(await old.requestClose()).toBe(false);
    expect(await next.requestClose()).toBe(true);
  });
});

describe('disposal', () => {
  it('releases the capture without waiting and calls no leave', async () => {
    const { flow, captures, left } = await loaded();
    const close = vi.spyOn(captures[0]!, 'close');
    flow.dispose();
    // Disposal returns before the capture is released, so the test gives the pending work one
    // turn.
    await settle();
    expect(close).toHaveBeenCalled();
    expect(left).toEqual([]);
  });
});

describe('the group history', () => {
  const closable = { removeListener: () => undefined, close: () => undefined };
  // Holds the overall score and nothing else; the cast hides that any other field would read as
  // undefined.
  const bundle = (overall: number) => ({ assessment: { overall } }) as unknown as SpeakingAssessmentBundle;

  it('merges stored bests, keeps a result that arrived during the load and marks what it cannot confirm', async () => {
    const { flow, material } = await loaded();
    let answer: (snapshot: SpeakingSentenceGroupHistorySnapshot) => void = () => undefined;
    const history = {
      isCurrent: true,
      material,
      // Stays pending until the test calls `answer`, which opens the gap in which a new result can
      // arrive.
      load: () => new Promise<SpeakingSentenceGroupHistorySnapshot>((resolve) => (answer = resolve)),
      ...closable,
    } as unknown as SpeakingSentenceGroupHistory;
    flow.groupHistory = history;
    flow.bundles = new Map([['s1', bundle(70)]]);
    flow.scores = new Map([['s1', 70]]);
    const load = flow.loadGroupHistory(history);
    // For s1 the score was 70 when the load began, is 91 now, and the store will answer 60. The 91
    // must win, so the stored value may not overwrite what changed meanwhile. s2 has no live
    // result and takes the stored 82.
    flow.bundles = new Map([['s1', bundle(91)]]);
    flow.scores = new Map([['s1', 91]]);
    answer(new SpeakingSentenceGroupHistorySnapshot(new Map([['s1', bundle(60)], ['s2', bundle(82)]]), new Set(['s3'])));
    await load;
    expect([...flow.scores]).toEqual([
      ['s1', 91],
      ['s2', 82],
    ]);
    expect([...flow.unverifiedIds]).toEqual(['s3']);
    expect(flow.historyMessage).toBe('历史成绩暂不可用，请重试');
  });

  it('a retired history clears the scores and marks every sentence', async () => {
    const { flow, material } = await loaded();
    const history = { isCurrent: false, material, ...closable } as unknown as SpeakingSentenceGroupHistory;
    flow.groupHistory = history;
    flow.scores = new Map([['s1', 70]]);
    // The history already reports itself as not current, so this call must end in a reset and not
    // in another load.
    flow.groupHistoryChanged();
    await settle();
    expect(flow.scores.size).toBe(0);
    // All three ids come from the material; s1 was the only one with a score, yet the other two
    // are marked as well.
    expect([...flow.unverifiedIds]).toEqual(['s1', 's2', 's3']);
    expect(flow.historyMessage).toBe('历史成绩权限已变更，请从来源重新进入');
  });
});
