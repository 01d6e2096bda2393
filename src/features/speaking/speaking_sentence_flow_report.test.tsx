/*
 * Renders the report over a hand-built flow state and checks its word practice, its standard sound
 * and the poster title. reportOver mounts the page and returns the state together with a list of
 * the nested flows it opened; the cases click a button and then read those two. Which result is
 * shown and which is stored as best are separate arguments, linked to their bundles by attempt id,
 * so a case can make the report search the history.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { SpeakingAssessmentReceipt, SpeakingPhonemeWordDiagnosis, SpeakingSentenceAssessment, SpeakingSentencePhonemeDiagnosis } from '../../domain/speaking_assessment.ts';
import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import { Completer } from '../../runtime/async/completer.ts';
import type { SpeakingAssessmentBundle } from '../../services/speaking_assessment_store.ts';
import { SpeakingRecording } from '../../services/speaking_recording_store.ts';
import type { SpeakingCapturePresentation } from './speaking_capture_screen.tsx';
import { SpeakingFlowReport, shareTitle } from './speaking_sentence_flow_report.tsx';
import type { SpeakingSentenceFlowInputs, SpeakingSentenceFlowState } from './speaking_sentence_flow_state.ts';

// getByRole fails on more than one match, so the previous case's page has to be gone before the
// next renders.
afterEach(cleanup);

/**
 * Used both as the diagnosis's wavSHA256 and as the answer of validateRecording, so the recording
 * counts as the one that was diagnosed.
 */
const digest = 'a'.repeat(64);
const sentence = practiceSentence('s1', 'I like tea.');
const material = practiceMaterial([sentence]);
const tea = new SpeakingPhonemeWordDiagnosis({ sentenceStart: 7, sentenceEnd: 10, word: 'tea', expectedIpa: 'tiː', heardIpa: 'ti', expectedErrors: [{ start: 1, end: 3 }], heardErrors: [] });

/**
 * The attempt id goes into both the receipt and the phoneme diagnosis, which must agree. The
 * recording is rec-1 whatever the attempt, so two bundles differ only in their attempt id.
 */
function bundle(attemptId: string): SpeakingAssessmentBundle {
  const receipt = new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'prov', accountId: 'acct', attemptId, issuedAt: new Date(0) });
  const assessment = new SpeakingSentenceAssessment({
    overall: 86,
    pronunciation: 85,
    fluency: 80,
    completeness: 100,
    referenceText: sentence.text,
    noiseWarning: undefined,
    words: [{ start: 7, end: 10, word: 'tea', feedback: '把元音拉长' }],
    receipt,
    reportAccess: 'phonemeDiagnosis',
    phonemeDiagnosis: new SpeakingSentencePhonemeDiagnosis({ providerId: 'prov', accountId: 'acct', attemptId, wavSHA256: digest, words: [tea] }),
  });
  return { assessment, recording: new SpeakingRecording('rec-1', 'acct', 'visit', '/bundle/recording.wav', 16_000, 16_000, 0) } as SpeakingAssessmentBundle;
}

/** A flow showing the report of `shown` over the stored best `best`, with its nested flows recorded. */
function reportOver(best: SpeakingAssessmentBundle, shown: SpeakingSentenceAssessment, history: readonly SpeakingAssessmentBundle[] = []) {
  const opened: { inputs: SpeakingSentenceFlowInputs; page: { isActive: boolean; remove(): void }; closed: Completer<void> }[] = [];
  // When shown is not the assessment inside best, the matching bundle has to come from
  // readHistory, which answers with the history argument.
  const session = {
    assessment: shown,
    bestBundle: best,
    previousOverall: undefined,
    sentence,
    material,
    requestToken: {},
    acceptsRequest: () => true,
    closing: false,
    isCurrent: true,
    canReadPhonemeDiagnosis: true,
    authority: { providerId: 'prov', accountId: 'acct' },
    store: { validateRecording: () => Promise.resolve(digest), readHistory: () => Promise.resolve(history) },
  };
  // Holds just the fields the report touches in these cases, hence the cast where it is rendered.
  // A field newly read by the component has to be added here too.
  const state = {
    mounted: true,
    reportOpen: true,
    reportGeneration: 0,
    reportBundle: undefined,
    assessmentSession: session,
    material,
    currentIndex: 0,
    busy: false,
    loading: false,
    leaveFailed: false,
    comparing: false,
    message: undefined as string | undefined,
    reportAudio: undefined,
    referenceClip: undefined,
    referencePlayerIfAny: undefined,
    session: {},
    wordPracticeRoute: undefined as { isActive: boolean } | undefined,
    wordPracticeController: undefined,
    inputs: { recordingRoot: '/speaking/s1', consent: { accountId: 'acct' }, captureForStore: () => undefined } as unknown as SpeakingSentenceFlowInputs,
    view: {
      openNestedFlow: (inputs: SpeakingSentenceFlowInputs) => {
        const closed = new Completer<void>();
        const page = {
          isActive: true,
          // Marks the page inactive before completing closed, so code waiting for the close finds
          // the page already gone.
          remove: () => {
            page.isActive = false;
            closed.complete();
          },
        };
        opened.push({ inputs, page, closed });
        return { page, closed: closed.promise };
      },
    },
    materialCurrent: () => true,
    isTopPage: () => true,
    closeReportAudio: () => Promise.resolve(),
    // Applies the change without rendering again, so the cases look at the state object and not at
    // text on the page.
    repaint: (change?: () => void) => change?.(),
  };
  const presentation = {
    busy: false,
    message: undefined,
    capture: { phase: 'idle' },
    interruptNow: () => Promise.resolve(),
    startOwnedRecordingPlayback: () => Promise.resolve(undefined),
  } as unknown as SpeakingCapturePresentation;
  const view = () => <SpeakingFlowReport state={state as unknown as SpeakingSentenceFlowState} presentation={presentation} />;
  const page = kitPage('speaking.report', view());
  renderKitScreen(page);
  return { state, opened };
}

/**
 * The async act lets the promises started by the click, such as the history lookup, settle before
 * the case goes on.
 */
const practise = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '只练这个词' })));

describe('the report’s word practice', () => {
  it('opens one plain nested flow over the word, and its leave removes only its own page', async () => {
    const best = bundle('visit:rec-1');
    const { state, opened } = reportOver(best, best.assessment);
    await practise();
    // The second click comes while the first nested page is still active and must not open
    // another.
    await practise();

    expect(opened).toHaveLength(1);
    const [{ inputs, page }] = opened as [(typeof opened)[number]];
    expect(inputs.material.title).toBe('只练这个词 · tea');
    expect(inputs.material.sentences.map((each) => [each.text, each.ipa])).toEqual([['tea', 'tiː']]);
    // Built from the parent's root, the recording id rec-1 and the word's start offset 7, which
    // gives each word of a recording a folder of its own. The owner root below stays the parent's.
    expect(inputs.recordingRoot).toBe('/speaking/s1/report-word-rec-1-7');
    expect(inputs.assessmentOwnerRoot).toBe('/speaking/s1');
    // The nested flow gets no scoring and no reference of the parent's, so nothing it closes on
    // leaving belongs to the report.
    expect([inputs.assessor, inputs.assessmentAuthority, inputs.referenceProvider, inputs.referencePlayer]).toEqual([undefined, undefined, undefined, undefined]);

    // Leaving has to remove the nested page and clear the parent's route, or the parent would go
    // on treating word practice as open.
    await act(async () => inputs.onLeave());
    expect(page.isActive).toBe(false);
    expect([state.wordPracticeRoute, state.comparing]).toEqual([undefined, false]);
  });

  // The stored best is visit:rec-1 while the report shows visit:rec-2, so the best bundle cannot
  // serve. The first row finds the attempt in the history and opens one flow; the second finds
  // nothing, opens none and sets a message.
  it.each([
    ['the history still holds', [bundle('visit:rec-2')], 1, undefined],
    ['the history no longer has', [], 0, '词练习暂不可用，请重试'],
  ])('on a fresh result whose bundle %s, looks it up there', async (_, history, flows, message) => {
    const fresh = bundle('visit:rec-2');
    const { state, opened } = reportOver(bundle('visit:rec-1'), fresh.assessment, history);
    await practise();
    expect(opened).toHaveLength(flows);
    expect(state.message).toBe(message);
  });
});

describe('the report’s standard sound', () => {
  it('says the system voice speaks it, and says so when that voice cannot', async () => {
    const best = bundle('visit:rec-1');
    const { state } = reportOver(best, best.assessment);
    const messages: (string | undefined)[] = [];
    const repaint = state.repaint;
    // The first message is overwritten once the voice fails, so each repaint is recorded; reading
    // the state at the end would show only the failure.
    state.repaint = (change) => {
      repaint(change);
      messages.push(state.message);
    };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '▸ 听标准音' })));
    await vi.waitFor(() => expect(state.comparing).toBe(false));
    expect(messages[0]).toBe('标准音使用系统朗读');
    expect(state.message).toBe('系统朗读暂不可用，请重试');
  });
});

describe('the poster title', () => {
  // A title of one space is blank after trimming, so the reader sentence takes Chapter 1 from the
  // material, while the saved sentence ends with undefined.
  it.each([
    ['a sentence with its source', 'readerSentence', ' The Long Book ', 'The Long Book'],
    ['a chapter sentence without one', 'readerSentence', ' ', 'Chapter 1'],
    ['a saved sentence without one', 'savedSentence', '', undefined],
  ] as const)('%s', (_, origin, sourceTitle, title) => {
    const shownSentence = practiceSentence('s1', 'I like tea.', { sourceTitle });
    expect(shareTitle(practiceMaterial([shownSentence], { origin }), shownSentence)).toBe(title);
  });
});
