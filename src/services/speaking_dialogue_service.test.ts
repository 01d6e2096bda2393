/*
 * Exercises the dialogue service and the catalogue entry parsers with canned data and no network.
 * The dialogue tests run the real service over a real client whose HTTP layer records each request
 * and returns one fixed answer, so they cover both the JSON sent and the way an answer or failure
 * is read back. The parser tests start from one valid entry and change a field at a time, so a
 * refusal can be traced to that change. The scenario fields are shared by both halves, as a model
 * for requests and as a raw entry for parsing.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { SpeakingDialogueCorrection, SpeakingDialogueSafetyPause, type SpeakingDialogueRequest } from '../domain/speaking_dialogue.ts';
import { SpeakingChatScenario, SpeakingChatTopic, SpeakingScenario, type SpeakingScenarioFields } from '../domain/speaking_scenario.ts';
import { FormatError } from '../runtime/errors.ts';
import { parseSpeakingClip, parseSpeakingScenario } from './speaking_catalogue_entries.ts';
import { HttpSpeakingDialogueService } from './speaking_dialogue_service.ts';
import { SpeakingServiceClient } from './speaking_service_client.ts';

/**
 * The JSON travels in the body stream; bytes() gives an empty array, so an answer read that way
 * would carry no content.
 */
function respond(status: number, value: unknown): HttpResponse {
  return { status, headers: new Headers(), body: new Response(JSON.stringify(value)).body, bytes: () => Promise.resolve(new Uint8Array()) };
}

/**
 * Every request gets the same status and value, whatever its path. The returned `body` parses the
 * first request only, which suits tests that make one call per service.
 */
function serviceAnswering(status: number, value: unknown) {
  const requests: HttpRequest[] = [];
  const http: PlatformHttpClient = {
    send(request) {
      requests.push(request);
      return Promise.resolve(respond(status, value));
    },
  };
  const client = new SpeakingServiceClient({
    origin: new URL('https://speaking.example.com'),
    serviceToken: 'a'.repeat(64),
    installationId: () => 'installation-0123456789',
    accountToken: () => Promise.resolve('account-token'),
    http: () => http,
  });
  // Stands in for the dialogue feature's report reader: it returns the summary text and throws the
  // FormatError that the service has to translate.
  const readReport = (json: Readonly<Record<string, unknown>>) => {
    if (typeof json.summary !== 'string') throw new FormatError('Invalid dialogue report');
    return json.summary;
  };
  const body = () => JSON.parse(requests[0]?.body ?? '{}') as Record<string, unknown>;
  return { service: new HttpSpeakingDialogueService(client, readReport), requests, body };
}

/**
 * Valid as constructor input and also as a raw catalogue entry, so the limits the model enforces
 * hold for both uses.
 */
const scenarioFields: SpeakingScenarioFields = {
  id: 'cafe-order',
  revision: 'r3',
  title: '点咖啡',
  category: 'daily',
  difficulty: 'beginner',
  userRole: 'customer',
  tamselRole: 'barista',
  task: 'Order a drink.',
  objectives: ['Say what you want'],
  expressions: ['Could I get', 'to go', 'a large'],
  suggestedTurns: 4,
};
const scenario = new SpeakingScenario(scenarioFields);
/**
 * A cancellation signal that never settles, so no request in these tests ends through
 * cancellation.
 */
const never = new Promise<void>(() => undefined);

/**
 * The defaults go past what is sent on purpose: 25 learning words against a cap of 20, and a
 * history message with a corrections field that must not reach the wire.
 */
function replyRequest(overrides: Partial<SpeakingDialogueRequest> = {}): SpeakingDialogueRequest {
  return {
    id: 'req-1',
    conversationId: 'conv-1',
    text: 'A latte, please.',
    scenario,
    history: [{ receiptId: null, userText: 'Hi', replyText: 'Hello!', corrections: [] }],
    safetyMode: false,
    learningWords: Array.from({ length: 25 }, (_, index) => `word${index}`),
    ...overrides,
  };
}

/**
 * The smallest accepted reply: completedObjectiveIndices, corrections and replySuggestions are
 * left out because the service reads their absence as empty lists.
 */
const replyAnswer = {
  outcome: 'reply',
  mayRetain: true,
  requestId: 'req-1',
  conversationId: 'conv-1',
  contentRevision: 'r3',
  receiptId: 'rcpt-1',
  safeUserText: 'A latte, please.',
  safeReplyText: 'Sure!',
};

describe('HttpSpeakingDialogueService.reply', () => {
  it('posts a catalogue scenario to "dialogue/reply" with at most 20 learning words and no vocabulary size', async () => {
    const { service, requests, body } = serviceAnswering(200, replyAnswer);
    const reply = await service.reply(replyRequest(), never);
    expect(requests[0]?.url).toBe('https://speaking.example.com/v1/speaking/dialogue/reply');
    // The body was parsed from JSON, so an unexpected key would break the equality. That proves
    // vocabularySize is absent, and that history messages lose their corrections.
    expect(body()).toEqual({
      requestId: 'req-1',
      conversationId: 'conv-1',
      scenarioId: 'cafe-order',
      contentRevision: 'r3',
      consent: true,
      text: 'A latte, please.',
      history: [{ receiptId: null, userText: 'Hi', replyText: 'Hello!' }],
      learningWords: Array.from({ length: 20 }, (_, index) => `word${index}`),
      safetyMode: false,
    });
    expect(reply.completedObjectiveIndices).toEqual([]);
    expect(reply.corrections).toEqual([]);
  });

  it('posts a chat topic conversation to "chat/reply" with the topic instead of the scenario', async () => {
    const { service, requests, body } = serviceAnswering(200, replyAnswer);
    // Both texts are longer than what is sent: the label goes from 70 characters to 60 and the
    // excerpt from 250 to 200.
    const topic = new SpeakingChatTopic({ kind: 'book', label: 'x'.repeat(70), excerpt: 'y'.repeat(250) });
    await service.reply(replyRequest({ scenario: new SpeakingChatScenario(scenarioFields, topic), vocabularySize: 4200 }), never);
    expect(requests[0]?.url).toBe('https://speaking.example.com/v1/speaking/chat/reply');
    const sent = body();
    expect(sent.topic).toEqual({ kind: 'book', label: 'x'.repeat(60), excerpt: 'y'.repeat(200) });
    // A topic replaces the scenario's id in the body, and that same key is what turns the path
    // from dialogue to chat.
    expect(sent.scenarioId).toBeUndefined();
    expect(sent.vocabularySize).toBe(4200);
  });

  it('keeps the first three non-blank suggestions and reads corrections', async () => {
    // Blank and non-text items go before the limit applies: ' ' and 7 are dropped, ' Two ' is
    // trimmed, and 'One', 'Two' and 'Three' fill the three places. Cutting first would have left
    // only 'One'.
    const { service } = serviceAnswering(200, {
      ...replyAnswer,
      replySuggestions: [' ', 'One', 7, ' Two ', 'Three', 'Four', 'Five'],
      corrections: [{ rewrite: 'I would like', explanation: '更礼貌' }],
      completedObjectiveIndices: [0],
    });
    const reply = await service.reply(replyRequest(), never);
    expect(reply.replySuggestions).toEqual(['One', 'Two', 'Three']);
    expect(reply.corrections).toEqual([new SpeakingDialogueCorrection('I would like', '更礼貌')]);
    expect(reply.completedObjectiveIndices).toEqual([0]);
  });

  // Each row spoils one field of an otherwise good reply. The service refuses the whole answer
  // instead of returning a partly filled one.
  it.each([
    { label: 'an index that is a string', change: { completedObjectiveIndices: ['0'] } },
    { label: 'a missing receipt', change: { receiptId: undefined } },
    { label: 'mayRetain as text', change: { mayRetain: 'yes' } },
    { label: 'a correction without explanation', change: { corrections: [{ rewrite: 'x' }] } },
    { label: 'another outcome', change: { outcome: 'later' } },
  ])('fails on $label with "invalid_response"', async ({ change }) => {
    const { service } = serviceAnswering(200, { ...replyAnswer, ...change });
    await expect(service.reply(replyRequest(), never)).rejects.toMatchObject({ code: 'invalid_response' });
  });

  it('throws a safety pause with the first six usable help lines', async () => {
    // The limit of six applies before the filter. Of the first six, the letters, the single digit
    // and the blank label are dropped, leaving three; 'seventh' is well formed but never looked
    // at, so dropped entries are not replaced.
    const lines = [
      { label: '心理援助', number: '12356' },
      { label: 'Intl', number: '+86 10-8295 1332' },
      { label: 'letters', number: '12a45' },
      { label: 'one digit', number: '1' },
      { label: ' ', number: '110' },
      { label: 'short', number: '120' },
      { label: 'seventh', number: '999' },
    ];
    const { service } = serviceAnswering(200, { outcome: 'safety_pause', requestId: 'req-1', conversationId: 'conv-1', contentRevision: 'r3', careText: '先休息一下', hotlines: lines });
    // Turns the rejection into a value, so that both its class and its hotlines can be inspected.
    const pause = await service.reply(replyRequest(), never).catch((error: unknown) => error);
    expect(pause).toBeInstanceOf(SpeakingDialogueSafetyPause);
    expect((pause as SpeakingDialogueSafetyPause).hotlines).toEqual([
      { label: '心理援助', number: '12356' },
      { label: 'Intl', number: '+86 10-8295 1332' },
      { label: 'short', number: '120' },
    ]);
  });

  // A 401 means sign_in whatever code the body carries. Other failures follow the error code:
  // invalid_request becomes input_required, help_limit keeps its name, and an answer with no code
  // ends as unavailable.
  it.each([
    { status: 401, value: { error: { code: 'invalid_request' } }, code: 'sign_in' },
    { status: 403, value: { error: { code: 'invalid_request' } }, code: 'input_required' },
    { status: 409, value: { error: { code: 'help_limit' } }, code: 'help_limit' },
    { status: 500, value: {}, code: 'unavailable' },
  ])('maps a $status answer to "$code"', async ({ status, value, code }) => {
    const { service } = serviceAnswering(status, value);
    await expect(service.reply(replyRequest(), never)).rejects.toMatchObject({ code });
  });
});

describe('HttpSpeakingDialogueService opening, help and report', () => {
  it('reads an opening', async () => {
    // mayRetain is false here, which must count as a present value and not as a missing field.
    const { service } = serviceAnswering(200, { safeText: 'Hi there!', mayRetain: false, requestId: 'o1', conversationId: 'conv-1', contentRevision: 'r3' });
    expect((await service.opening({ requestId: 'o1', conversationId: 'conv-1', scenario }, never)).safeText).toBe('Hi there!');
  });

  // Help is stricter than a reply's suggestions: there a stray number is filtered out, here it
  // fails the answer.
  it('refuses help suggestions that hold a number', async () => {
    const { service } = serviceAnswering(200, { suggestions: ['Try this', 2], mayRetain: true, requestId: 'h1', conversationId: 'conv-1', contextReceiptId: 'rcpt-1' });
    const request = { requestId: 'h1', conversationId: 'conv-1', contextReceiptId: 'rcpt-1', previousReply: 'Sure!', scenario };
    await expect(service.help(request, never)).rejects.toMatchObject({ code: 'invalid_response' });
  });

  it('reads a report through the dialogue feature and turns its format errors into "invalid_response"', async () => {
    const exchanges = [{ receiptId: 'rcpt-1', userText: 'Hi', replyText: 'Hello', corrections: [new SpeakingDialogueCorrection('Hello', '更自然')] }];
    const good = serviceAnswering(200, { summary: '说得不错' });
    expect(await good.service.report({ reportRequestId: 'rep-1', conversationId: 'conv-1', scenario, exchanges }, never)).toBe('说得不错');
    // The correction is a class instance in the request and must arrive as a plain object. Unlike
    // a reply's history, a report sends corrections along.
    expect(good.body().exchanges).toEqual([{ receiptId: 'rcpt-1', userText: 'Hi', replyText: 'Hello', corrections: [{ rewrite: 'Hello', explanation: '更自然' }] }]);
    // The number makes the reader throw its FormatError, which callers must see as a dialogue
    // failure code instead.
    const bad = serviceAnswering(200, { summary: 3 });
    await expect(bad.service.report({ reportRequestId: 'rep-1', conversationId: 'conv-1', scenario, exchanges }, never)).rejects.toMatchObject({ code: 'invalid_response' });
  });
});

/**
 * Adds the optional fields to the shared ones, with the vocabulary bounds in the right order so
 * that a row below can swap them.
 */
const scenarioEntry = { ...scenarioFields, photo: 'https://img.example.com/cafe.jpg', recommendedVocabularyMin: 1000, recommendedVocabularyMax: 3000 };

describe('parseSpeakingScenario', () => {
  // A photo that cannot be read costs only the picture; compare the http photo below, which costs
  // the whole entry.
  it.each([
    { label: 'a full entry', change: {}, photo: 'https://img.example.com/cafe.jpg' },
    { label: 'an unparseable photo', change: { photo: 'not a url' }, photo: undefined },
    { label: 'a photo that is not text', change: { photo: 3 }, photo: undefined },
  ])('accepts $label', ({ change, photo }) => {
    expect(parseSpeakingScenario({ ...scenarioEntry, ...change })?.photo?.toString()).toBe(photo);
  });

  // The rows fail at different depths. The http photo, both category rows and the text turns are
  // stopped by the parser, while the four objectives, the inverted range and the blank title have
  // the right types and are refused by the model.
  it.each([
    { label: 'an http photo', change: { photo: 'http://img.example.com/cafe.jpg' } },
    { label: 'an unknown category', change: { category: 'party' } },
    { label: 'a category from the prototype', change: { category: 'toString' } },
    { label: 'turns as text', change: { suggestedTurns: '4' } },
    { label: 'four objectives', change: { objectives: ['a', 'b', 'c', 'd'] } },
    { label: 'an inverted vocabulary range', change: { recommendedVocabularyMin: 3000, recommendedVocabularyMax: 1000 } },
    { label: 'a blank title', change: { title: ' ' } },
    { label: 'a list entry', change: null },
  ])('refuses $label', ({ change }) => {
    // A null change marks the row whose entry is itself a list; the other rows are spread over the
    // valid entry.
    expect(parseSpeakingScenario(change === null ? [] : { ...scenarioEntry, ...change })).toBeUndefined();
  });
});

/**
 * The second sentence starts at 1200, exactly where the first ends, and only the second has a
 * speaker and focus words, so the defaults for both can be seen next to given values.
 */
const clipEntry = {
  id: 'clip-1',
  revision: 'r1',
  title: 'Morning coffee',
  accent: 'US',
  category: 'daily',
  difficulty: 'beginner',
  durationSeconds: 12,
  media: { url: 'https://media.example.com/clip.mp4', mimeType: 'video/mp4', licence: 'CC BY 4.0' },
  sentences: [
    { index: 0, english: 'Good morning.', chinese: '早上好。', startMs: 0, endMs: 1200 },
    { index: 1, english: 'Coffee?', chinese: '咖啡？', startMs: 1200, endMs: 2000, speaker: 'Ann', focusWords: ['coffee'] },
  ],
};

describe('parseSpeakingClip', () => {
  it('reads a clip with its sentences, a null cover and no speaker', () => {
    // An explicit null cover must read like an absent one, not like a cover that failed to parse.
    const clip = parseSpeakingClip({ ...clipEntry, cover: null, comprehensibilityPercent: 80 });
    expect(clip?.cover).toBeUndefined();
    expect(clip?.comprehensibilityPercent).toBe(80);
    expect(clip?.sentences.map((sentence) => [sentence.speaker, sentence.focusWords])).toEqual([
      ['', []],
      ['Ann', ['coffee']],
    ]);
  });

  // Numbering, times, covers, the percentage and focus words are refused by the parser itself. The
  // media type, the blank licence, the empty sentence list and the zero duration pass its type
  // checks and are refused when the models are built.
  it.each([
    { label: 'sentences numbered 0, 2', change: { sentences: [clipEntry.sentences[0], { ...clipEntry.sentences[1], index: 2 }] } },
    { label: 'a sentence ending where it starts', change: { sentences: [{ ...clipEntry.sentences[0], endMs: 0 }] } },
    { label: 'a cover over http', change: { cover: 'http://media.example.com/c.jpg' } },
    { label: 'a cover that is not text', change: { cover: 5 } },
    { label: 'a percentage of 101', change: { comprehensibilityPercent: 101 } },
    { label: 'a media type outside the list', change: { media: { ...clipEntry.media, mimeType: 'video/webm' } } },
    { label: 'a blank licence', change: { media: { ...clipEntry.media, licence: ' ' } } },
    { label: 'no sentences', change: { sentences: [] } },
    { label: 'a duration under a second', change: { durationSeconds: 0 } },
    { label: 'focus words holding a number', change: { sentences: [{ ...clipEntry.sentences[0], focusWords: [1] }] } },
  ])('refuses $label', ({ change }) => {
    expect(parseSpeakingClip({ ...clipEntry, ...change })).toBeUndefined();
  });
});
