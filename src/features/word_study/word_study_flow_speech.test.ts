/*
 * Drives spoken recalls through a real flow whose recogniser is a recording double, so the tests
 * push recognition events by hand and read back the calls the flow made. The cases start from
 * `oralRecall`, which builds a world, starts a flow and advances it until an oral question is on
 * screen. From there a take is opened through `host.speech`, events go in with `speech.send`, and
 * the outcome is read from the microphone status, the host's phase or the stored recall record.
 * The phonetic dictionary and the display traits are set up once and shared by the cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import type { WordStudyRepository } from '../../data/repository_word_study.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { StudyRecallKind } from '../../domain/word_study_question.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { SpeechRecognitionFailed, SpeechTranscript, type SpeechRecognitionStart } from '../../services/platform_speech_recognition.ts';
import { submitFlowAnswer, swipeFlowUp } from './word_study_flow_answers.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { flowWorld, openFlow, speechRecorder, startedFlow } from './word_study_flow_host.test_support.ts';
import { contentNotLoadedMessage } from './word_study_flow_load.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { submitFlowRecall } from './word_study_flow_recalls.ts';
import {
  microphoneDeniedMessage,
  notHeardMessage,
  recognitionFailedMessage,
  recognitionUnavailableMessage,
  speechStartFailedMessage,
  WordStudyRecallMicStatus,
} from './word_study_flow_speech.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});

/** Learns the plan's words and skips its other recalls until a spoken one is asked. */
async function untilOralRecall(host: WordStudyFlowHost): Promise<void> {
  // The cap of 60 steps ends the loop even if the plan holds no oral recall.
  for (let step = 0; step < 60 && host.question?.recallKind !== StudyRecallKind.oral; step += 1) {
    // A question without a recall task is answered with its first option, right or wrong; whatever
    // else is shown, other recalls included, is swiped past.
    if (host.phase === FlowPhase.question && host.recallTaskId === undefined) await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
    else await swipeFlowUp(host);
  }
  // Running out of steps fails here, with the phase and recall kind reached, instead of later
  // inside a case.
  expect([host.phase, host.question?.recallKind]).toEqual([FlowPhase.question, StudyRecallKind.oral]);
}

async function oralRecall({ installed = true } = {}) {
  const made = await flowWorld(fixtures, dictionary);
  const speeches = speechRecorder({ installed });
  const host = await startedFlow(openFlow(made.wordStudy, { createSpeech: speeches.create }));
  await untilOralRecall(host);
  // The recogniser is created lazily, so it is picked up only after the flow has reached the oral
  // recall.
  const speech = speeches.made[0]!;
  return { made, host, speech, speeches };
}

/**
 * Reads the reason from the local store itself, so the cases check what was persisted and not only
 * what the host shows. It is undefined when the recall has no record or was not deferred.
 */
function deferredReason(wordStudy: WordStudyRepository, recallId: string): unknown {
  return wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('recall', recallId))?.data.deferredReason;
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets un-awaited work such as a
 * take's cancel run on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('spoken recalls in the run', () => {
  it('makes one recogniser per flow under its own owner, warms it for the spoken recall and disposes it with the flow', async () => {
    const { made, host, speech, speeches } = await oralRecall();
    expect(speeches.made).toHaveLength(1);
    // The owner counter belongs to the module and grows with each recogniser made, so the absolute
    // number depends on earlier flows. The case reads this one and expects the next flow to have
    // one more, such as 4 after 3.
    const owner = Number(/^wordFlow:(\d+)$/u.exec(speech.ownerId)?.[1]);
    expect(speech.calls).toContain('prepare');
    expect(speech.modelState.value.phase).toBe('ready');
    const second = speechRecorder();
    const other = await startedFlow(openFlow(made.wordStudy, { createSpeech: second.create }));
    expect(second.made.map((made) => made.ownerId)).toEqual([`wordFlow:${owner + 1}`]);
    other.dispose();
    host.dispose();
    // No take is open here, so the flow's dispose sends no recogniser cancel first.
    expect(speech.calls.at(-1)).toBe('dispose');
  });

  it.each([
    ['the word', true],
    ['another word', false],
  ])('submits a final transcript of %s as the answer', async (said, correct) => {
    const { host, speech } = await oralRecall();
    const word = host.item!.lemmaId;
    await host.speech.start();
    expect(speech.calls).toContain('start:en-US');
    expect([host.speech.status, host.speech.questionId]).toEqual([WordStudyRecallMicStatus.listening, host.question!.id]);
    await host.speech.stop();
    // Stopping only asks for the result: the status stays at processing through partial
    // transcripts until a final one comes.
    expect(host.speech.status).toBe(WordStudyRecallMicStatus.processing);
    const partial = correct ? word.slice(0, 2) : 'oc';
    speech.send(new SpeechTranscript(partial, false));
    expect([host.speech.transcript, host.speech.status]).toEqual([partial, WordStudyRecallMicStatus.processing]);
    // The right word is sent with a space on both sides and must still be judged correct; the
    // transcript is stored as received.
    speech.send(new SpeechTranscript(correct ? ` ${word} ` : 'ocean', true));
    expect([host.speech.status, host.speech.final]).toEqual([WordStudyRecallMicStatus.idle, true]);
    await submitFlowRecall(host);
    expect([host.phase, host.answer?.correct, host.speech.questionId]).toEqual([FlowPhase.recallFeedback, correct, undefined]);
    // A final transcript leaves the take bound to its question, so submitting still has to close
    // it, and that reaches the recogniser as a cancel.
    expect(speech.calls.at(-1)).toBe('cancel');
    host.dispose();
  });

  it('refuses a spoken answer before anything was recognised', async () => {
    const { host } = await oralRecall();
    const asked = host.question!.id;
    // No take was started, so the transcript is empty and the same question must stay up with a
    // notice.
    await submitFlowRecall(host);
    expect([host.phase, host.question?.id, host.answer, host.notice]).toEqual([FlowPhase.question, asked, undefined, contentNotLoadedMessage]);
    host.dispose();
  });

  // Each row gives the start's result, then the status, message and stored reason expected. A
  // start that throws gets its own status and message but is stored with the same reason as
  // missing recognition; only a refused microphone has a separate one.
  it.each<[string, SpeechRecognitionStart | Error, WordStudyRecallMicStatus, string, string]>([
    ['a refused microphone', 'permissionDenied', WordStudyRecallMicStatus.denied, microphoneDeniedMessage, 'microphoneDenied'],
    ['no recognition', 'unavailable', WordStudyRecallMicStatus.unavailable, recognitionUnavailableMessage, 'recognitionUnavailable'],
    ['a failing start', new Error('engine gone'), WordStudyRecallMicStatus.failed, speechStartFailedMessage, 'recognitionUnavailable'],
  ])('after %s says why, and a skip defers the recall', async (_, answer, status, message, reason) => {
    const { made, host, speech } = await oralRecall();
    speech.startAnswer = answer;
    await host.speech.start();
    expect([host.speech.status, host.speech.message]).toEqual([status, message]);
    // Read before the swipe, because the swipe moves the host on to another task.
    const recallId = host.recallTaskId!;
    await swipeFlowUp(host);
    expect(deferredReason(made.wordStudy, recallId)).toBe(reason);
    expect(host.recallTaskId).not.toBe(recallId);
    host.dispose();
  });

  it('defers a spoken recall while the model is not installed', async () => {
    const { made, host, speech } = await oralRecall({ installed: false });
    expect(speech.modelState.value.phase).toBe('missing');
    const recallId = host.recallTaskId!;
    await swipeFlowUp(host);
    expect(deferredReason(made.wordStudy, recallId)).toBe('recognitionUnavailable');
    host.dispose();
  });

  // Both events arrive while the take is still listening, without a stop before them. Two spaces
  // count as nothing heard because the text is trimmed before the check.
  it.each([
    ['a blank transcript', new SpeechTranscript('  ', true), notHeardMessage],
    ['a recognition failure', new SpeechRecognitionFailed('english_word_model_unavailable'), recognitionFailedMessage],
  ])('marks the take failed on %s', async (_, event, message) => {
    const { host, speech } = await oralRecall();
    await host.speech.start();
    speech.send(event);
    expect([host.speech.status, host.speech.message]).toEqual([WordStudyRecallMicStatus.failed, message]);
    host.dispose();
  });

  it('drops the transcript of a take made for an earlier card', async () => {
    const { host, speech } = await oralRecall();
    await host.speech.start();
    // Moving the host's generation on makes the open take stale, so its event is ignored and the
    // status stays at listening. The explicit cancel below is what returns it to idle.
    host.generation += 1;
    speech.send(new SpeechTranscript('ocean', true));
    expect([host.speech.transcript, host.speech.final, host.speech.status]).toEqual(['', false, WordStudyRecallMicStatus.listening]);
    await host.speech.cancel();
    speech.send(new SpeechTranscript('ocean', true));
    expect([host.speech.transcript, host.speech.status]).toEqual(['', WordStudyRecallMicStatus.idle]);
    host.dispose();
  });

  it('cancels the take and drops the model when the app is hidden, and warms it again on return', async () => {
    const { host, speech } = await oralRecall();
    await host.speech.start();
    host.foregroundChanged(false, true);
    // Hiding the app closes the take and releases the model without handing back a promise to wait
    // for.
    await settle();
    expect([host.speech.questionId, speech.modelState.value.phase]).toEqual([undefined, 'checking']);
    expect(speech.calls.slice(-2)).toEqual(['cancel', 'releaseModel']);
    // The model is asked for again within this call, so no settling is needed before the check.
    host.foregroundChanged(true, false);
    expect(speech.calls.at(-1)).toBe('prepare');
    host.dispose();
  });
});

