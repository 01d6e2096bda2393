/*
 * Runs the grant, scoring and recovery calls against a loopback HTTPS service, so requests are
 * really built, sent and parsed, and tests the reading and mapping rules directly where no request
 * is needed. One service lives for the whole run and is reset before each test, so its list holds
 * only that test's requests. For scoring, take() writes a WAV, submission() binds its digest to an
 * account and grant, and assessor() sends both through the service. The digest must be that of the
 * written bytes, or nothing is sent. Time-outs and some transport faults come from a scripted
 * transport instead.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { practiceSentence } from '../domain/speaking_practice.test_support.ts';
import { ManualClock } from '../platform/clock.ts';
import { joinPath } from '../platform/file_system.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { HttpSpeakingAssessmentClient, SpeakingAssessmentGrantInfo, speakingAssessmentPolicyVersion } from './speaking_assessment_client.ts';
import { SpeakingAssessmentGrantCache } from './speaking_assessment_grant_cache.ts';
import { LoopbackSpeakingService, assessmentJson, json } from './speaking_assessment_loopback.test_support.ts';
import {
  HttpSpeakingSentenceAssessor,
  SpeakingAssessmentReplayConfirmation,
  SpeakingAssessmentSubmission,
  SpeakingProviderFailure,
  providerFailureFor,
  sentenceAssessmentFromJson,
} from './speaking_assessment_remote.ts';
import { SpeakingRecording, encodeWav } from './speaking_recording_store.ts';
import { SpeakingAssessmentWireFailure, SpeakingServiceClient } from './speaking_service_client.ts';

const service = new LoopbackSpeakingService();
let temporary: TemporaryNodeFileSystem;

// Started once, because making a certificate and opening a port for each test would be slow and
// adds nothing to the checks.
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(async () => {
  service.reset();
  temporary = await createTemporaryNodeFileSystem();
});
afterEach(() => temporary.dispose());

const sentence = practiceSentence('s1', 'I like tea.');
/**
 * Joins the visit and the recording id that take() gives its recording, so the two have to change
 * together.
 */
const attemptId = 'visit:rec-1';
/**
 * The wire form, with the expiry as text. Tests that build a grant object directly replace it with
 * a Date.
 */
const grantAnswer = { grantId: 'grant-1', policyVersion: speakingAssessmentPolicyVersion, providerId: 'prov', accountId: 'acct', expiresAt: '2026-12-01T12:00:00Z' };
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function take(): Promise<{ recording: SpeakingRecording; bytes: Uint8Array }> {
  // 24,000 samples at 16,000 per second make 1.5 seconds, which is the 1,500 ms expected in the
  // upload.
  const bytes = encodeWav(16_000, new Float32Array(24_000).fill(0.25));
  const path = joinPath(temporary.fileSystem.applicationSupportDirectory, 'take.wav');
  await temporary.fileSystem.createDirectory(temporary.fileSystem.applicationSupportDirectory);
  await temporary.fileSystem.write(path, bytes);
  return { recording: new SpeakingRecording('rec-1', 'acct', 'visit', path, 16_000, 24_000, 0), bytes };
}

/**
 * Valid by default, so a test names only the field it wants to break; the given fields are spread
 * last and win.
 */
function submission(wavSHA256: string, fields: Partial<ConstructorParameters<typeof SpeakingAssessmentSubmission>[0]> = {}) {
  return new SpeakingAssessmentSubmission({ providerId: 'prov', accountId: 'acct', grantId: 'grant-1', policyVersion: speakingAssessmentPolicyVersion, wavSHA256, isCurrent: () => true, ...fields });
}

/**
 * A function, because the temporary file system is replaced before each test and the service's
 * origin exists only after it has started.
 */
const assessor = () => new HttpSpeakingSentenceAssessor(new HttpSpeakingAssessmentClient(service.client()), new Date('2026-12-01T12:00:00Z'), temporary.fileSystem);

/**
 * A promise that unexpectedly succeeds becomes an empty object, so the comparison with an expected
 * code fails instead of passing unnoticed.
 */
function failureOf(promise: Promise<unknown>): Promise<{ code?: string; kind?: string; message?: string }> {
  return promise.then(
    () => ({}),
    (error: unknown) => ({ code: (error as SpeakingProviderFailure).code, kind: (error as SpeakingProviderFailure).kind, message: (error as Error).message }),
  );
}

describe('the grant', () => {
  it('asks with consent and the policy version and reads the grant', async () => {
    service.answer(grantAnswer);
    const grant = await new HttpSpeakingAssessmentClient(service.client()).grant();
    // The body is compared as text, which fixes the key order too. No policy version is passed to
    // grant(), so this also covers its default.
    expect(service.seen[0]).toMatchObject({ method: 'POST', url: '/v1/speaking/assessment-grants', body: '{"consent":true,"policyVersion":"speaking-2026-11"}' });
    expect(service.seen[0]?.headers['x-quorvin-account-token']).toBe('account-token');
    expect(grant).toMatchObject({ grantId: 'grant-1', providerId: 'prov', accountId: 'acct', expiresAt: new Date('2026-12-01T12:00:00Z') });
  });

  // Four answers arrive with status 200 and fail on their content alone. Of the refusals, the 401
  // keeps the code the service sent and the 403 without one becomes invalid_response, while a 503
  // is unavailable even with an empty body.
  it.each([
    ['no expiry', { ...grantAnswer, expiresAt: undefined }, 200, 'invalid_response'],
    ['an unreadable expiry', { ...grantAnswer, expiresAt: 'tomorrow' }, 200, 'invalid_response'],
    ['a blank grant id', { ...grantAnswer, grantId: '  ' }, 200, 'invalid_response'],
    ['a numeric account', { ...grantAnswer, accountId: 7 }, 200, 'invalid_response'],
    ['a refusal with a code', { error: { code: 'unauthorized' } }, 401, 'unauthorized'],
    ['a refusal without a code', {}, 403, 'invalid_response'],
    ['a server fault', {}, 503, 'unavailable'],
  ])('%s fails with %s', async (_, body, status, code) => {
    service.answer(body, status);
    // Turns the rejection into a value. If the call succeeded, the grant would land here and fail
    // the instance check.
    const failure = await new HttpSpeakingAssessmentClient(service.client()).grant().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeakingAssessmentWireFailure);
    expect((failure as SpeakingAssessmentWireFailure).code).toBe(code);
  });

  it('is usable until an hour before it expires', () => {
    const grant = new SpeakingAssessmentGrantInfo({ ...grantAnswer, expiresAt: new Date('2026-12-01T12:00:00Z') });
    // The limit itself is excluded: with expiry at 12:00, one millisecond before 11:00 is still
    // usable and 11:00 sharp is not.
    expect(grant.usableAt(new Date('2026-12-01T10:59:59.999Z'))).toBe(true);
    expect(grant.usableAt(new Date('2026-12-01T11:00:00Z'))).toBe(false);
    expect(() => new SpeakingAssessmentGrantInfo({ ...grantAnswer, providerId: '', expiresAt: new Date() })).toThrow('评分授权不完整');
  });
});

describe('the grant cache', () => {
  // Shared by the tests of this group, so a test that moves the clock has to put it back.
  const clock = new ManualClock(Date.parse('2026-12-01T10:00:00Z'));
  const cache = () => new SpeakingAssessmentGrantCache(new HttpSpeakingAssessmentClient(service.client()), speakingAssessmentPolicyVersion, clock);

  it('shares one request between callers and holds the grant while usable', async () => {
    service.answer(grantAnswer);
    const grants = cache();
    // Both calls are made before any answer can arrive, so the second joins the first one's
    // request. Comparing with toBe shows that they receive the very same object.
    const [first, second] = await Promise.all([grants.current(), grants.current()]);
    expect(first).toBe(second);
    expect(await grants.current()).toBe(first);
    expect(service.seen).toHaveLength(1);
    // Exactly one hour before the expiry, so the held grant no longer counts and a second request
    // goes out. Its answer carries the same expiry, yet the caller still gets it: the cache checks
    // usability only on a grant it already holds.
    clock.set(Date.parse('2026-12-01T11:00:00Z'));
    await grants.current();
    expect(service.seen).toHaveLength(2);
    clock.set(Date.parse('2026-12-01T10:00:00Z'));
  });

  it('keeps no failure: every sharer sees it and the next call asks again', async () => {
    service.script(json({ error: { code: 'unavailable' } }, 503), json(grantAnswer));
    const grants = cache();
    // Both callers share the one failing request, which is why the total below is two: that
    // request and the successful retry.
    const failures = await Promise.all([grants.current(), grants.current()].map((request) => failureOf(request)));
    expect(failures.map((failure) => failure.code)).toEqual(['unavailable', 'unavailable']);
    expect((await grants.current()).grantId).toBe('grant-1');
    expect(service.seen).toHaveLength(2);
  });

  it('warms without failing and asks again after a drop', async () => {
    service.script(json({}, 500), json(grantAnswer));
    const grants = cache();
    // Returns at once and swallows the coming failure, so the 500 causes no unhandled rejection.
    grants.warm();
    // A call while the warming request runs shares its failure; once it has failed, a call asks again.
    await expect.poll(() => grants.current().then((grant) => grant.grantId, () => 'failed')).toBe('grant-1');
    // Two whatever the timing: the failed warming request and the one that succeeded. Polls that
    // joined a running request sent nothing of their own.
    expect(service.seen).toHaveLength(2);
    // Sends nothing, since a usable grant is held. The third request counted below therefore comes
    // from the drop, and the script repeats its last answer for it.
    grants.warm();
    grants.drop();
    await grants.current();
    expect(service.seen).toHaveLength(3);
  });
});

describe('scoring a take', () => {
  it('sends the take in the fixed key order with the WAV in standard base64', async () => {
    const { recording, bytes } = await take();
    service.answer({ state: 'accepted', assessment: assessmentJson(sentence.text, attemptId) });
    const assessment = await assessor().assess(attemptId, recording, sentence, submission(sha(bytes)));
    expect(assessment?.overall).toBe(82);
    // The answer names no report access, so basic is the value assumed when it is absent.
    expect(assessment?.reportAccess).toBe('basic');
    const sent = service.seen[0];
    expect(sent).toMatchObject({ method: 'POST', url: '/v1/speaking/assessments' });
    // Parsing keeps the order of these keys as sent, and comparing arrays makes that order count.
    // The object comparison further down would accept any order.
    expect(Object.keys(JSON.parse(sent?.body ?? '{}') as object)).toEqual([
      'attemptId',
      'text',
      'wavSHA256',
      'audio',
      'sampleRate',
      'durationMs',
      'consent',
      'grantId',
      'policyVersion',
    ]);
    // The duration is 24,000 / 16,000 × 1,000 = 1,500 ms, worked out from the recording's sample
    // count and rate.
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({
      attemptId,
      text: 'I like tea.',
      wavSHA256: sha(bytes),
      audio: Buffer.from(bytes).toString('base64'),
      sampleRate: 16_000,
      durationMs: 1_500,
      consent: true,
      grantId: 'grant-1',
    });
  });

  it('quotes a replay confirmation last', async () => {
    const { recording, bytes } = await take();
    service.answer({ state: 'accepted', assessment: assessmentJson(sentence.text, attemptId) });
    // Names the same attempt, provider, account and digest as the submission, the four things a
    // confirmation is matched on.
    const confirmation = new SpeakingAssessmentReplayConfirmation({ id: 'conf-1', providerId: 'prov', accountId: 'acct', attemptId, wavSHA256: sha(bytes) });
    await assessor().assess(attemptId, recording, sentence, submission(sha(bytes)).withReplayConfirmation(confirmation));
    const body = JSON.parse(service.seen[0]?.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body).at(-1)).toBe('replayConfirmationId');
    expect(body.replayConfirmationId).toBe('conf-1');
  });

  it('sends nothing for a submission that is no longer current, and asks its check once', async () => {
    const { recording, bytes } = await take();
    let asked = 0;
    // Answers false for the first five calls and true from the sixth. A count of one at the end
    // proves that the first refusal is remembered and the callback is not asked again.
    const stale = submission(sha(bytes), { isCurrent: () => (asked += 1) > 5 });
    // A stale submission resolves to undefined and does not reject, so a caller can tell it from a
    // failed scoring.
    expect(await assessor().assess(attemptId, recording, sentence, stale)).toBeUndefined();
    expect(stale.isCurrent()).toBe(false);
    expect(asked).toBe(1);
    expect(service.seen).toHaveLength(0);
  });

  it('refuses a take whose bytes changed since they were hashed', async () => {
    const { recording } = await take();
    // Sixty-four zeros are a well-formed digest, so the submission accepts them, and the mismatch
    // appears only when the file is read and hashed. That happens before any request.
    await expect(assessor().assess(attemptId, recording, sentence, submission('0'.repeat(64)))).rejects.toThrow('Original WAV changed');
    expect(service.seen).toHaveLength(0);
  });

  // The status alone does not decide: a 409 gives policy_changed or attempt_pending by its code,
  // and invalid_response without one. A 502 is unavailable with no code at all. An accepted
  // envelope does not save its content either, as the score of 101 shows.
  it.each([
    ['another state', json({ state: 'pending', assessment: {} }), 'invalid_response', 'unavailable'],
    ['no assessment object', json({ state: 'accepted', assessment: [] }), 'invalid_response', 'unavailable'],
    ['an empty 2xx', (_: unknown, response: import('node:http').ServerResponse) => void response.writeHead(204).end(), 'invalid_response', 'unavailable'],
    ['a score of 101', json({ state: 'accepted', assessment: assessmentJson(sentence.text, attemptId, { overall: 101 }) }), 'invalid_response', 'unavailable'],
    ['a refused grant', json({ error: { code: 'grant_invalid' } }, 403), 'grant_invalid', 'authentication'],
    ['a changed policy', json({ error: { code: 'policy_changed' }, policyVersion: 'speaking-2027-01' }, 409), 'policy_changed', 'authentication'],
    ['a pending attempt', json({ error: { code: 'attempt_pending' } }, 409), 'attempt_pending', 'server'],
    ['a conflict without a code', json({}, 409), 'invalid_response', 'unavailable'],
    ['a server fault', json({}, 502), 'unavailable', 'server'],
    ['no speech', json({ error: { code: 'no_speech' } }, 422), 'no_speech', 'unavailable'],
  ])('%s fails as %s (%s)', async (_, handler, code, kind) => {
    const { recording, bytes } = await take();
    // Assigned directly because the rows are complete handlers; the 204 row sends no JSON body,
    // which answer() could not express.
    service.handler = handler;
    expect(await failureOf(assessor().assess(attemptId, recording, sentence, submission(sha(bytes))))).toMatchObject({ code, kind });
  });

  it('turns an unreachable service into "offline"', async () => {
    const { recording, bytes } = await take();
    // Relies on nothing listening on port 1 of the local machine, so the connection fails before
    // any HTTP answer exists.
    const unreachable = new HttpSpeakingSentenceAssessor(
      new HttpSpeakingAssessmentClient(new SpeakingServiceClient({ origin: new URL('https://127.0.0.1:1'), serviceToken: 't', installationId: () => 'installation-0123456789' })),
      new Date(),
      temporary.fileSystem,
    );
    expect(await failureOf(unreachable.assess(attemptId, recording, sentence, submission(sha(bytes))))).toMatchObject({ code: 'offline', kind: 'offline' });
  });

  // Replaces the transport through the http option, so the origin is never contacted. The type
  // allows only sends that reject.
  const scripted = (send: (request: HttpRequest) => Promise<never>) =>
    new HttpSpeakingAssessmentClient(new SpeakingServiceClient({ origin: new URL('https://speaking.example.com'), serviceToken: 't', installationId: () => 'installation-0123456789', http: () => ({ send }) }));

  // Two kinds of rejection must stay apart: a DOMException named TimeoutError means the time ran
  // out, while the TypeError that fetch throws means the service was not reached.
  it.each([
    ['a time-out', new DOMException('late', 'TimeoutError'), 'timeout'],
    ['a transport fault', new TypeError('fetch failed'), 'offline'],
  ])('maps %s of the transport to %s', async (_, fault, code) => {
    expect(await scripted(() => Promise.reject(fault)).grant().catch((error: unknown) => error)).toMatchObject({ code });
  });

  it('gives the grant and recovery 12 s and the upload 20 s', async () => {
    const timeouts: number[] = [];
    // Notes the time limit and then rejects at once, so the limits are checked without waiting for
    // them.
    const client = scripted((request) => (timeouts.push(request.timeoutMs), Promise.reject(new TypeError('down'))));
    // Expires the moment it is made, yet the upload is still sent, so checking usability is left
    // to the client's callers.
    const grant = new SpeakingAssessmentGrantInfo({ ...grantAnswer, expiresAt: new Date() });
    await client.grant().catch(() => undefined);
    await client.recover(attemptId).catch(() => undefined);
    await client.assess({ attemptId, durationUs: 1, grant, sampleRate: 16_000, text: 'a', audio: new Uint8Array(), wavSHA256: 'a'.repeat(64) }).catch(() => undefined);
    expect(timeouts).toEqual([12_000, 12_000, 20_000]);
  });
});

describe('recovering an attempt', () => {
  // A complete, valid confirmation. The refusal cases below change one field each, so a rejection
  // can only come from that field.
  const confirmation = { id: 'conf-1', providerId: 'prov', accountId: 'acct', attemptId, wavSHA256: 'a'.repeat(64), confirmedAt: '2026-12-01T01:00:00Z' };

  it('asks by the attempt id as a URI component', async () => {
    service.answer({ state: 'pending' });
    expect(await assessor().recoverAttempt("visit:rec 1/é(x)!")).toEqual({ state: 'unresolved' });
    // The slash has to be escaped, or the id would split into two path segments. The é becomes its
    // two UTF-8 bytes, %C3%A9, while the parentheses and the exclamation mark stay as they are, as
    // encodeURIComponent leaves them.
    expect(service.seen[0]).toMatchObject({ method: 'GET', url: "/v1/speaking/assessments/visit%3Arec%201%2F%C3%A9(x)!", body: '' });
  });

  it('reads an accepted attempt and a confirmed refusal', async () => {
    service.answer({ state: 'accepted', assessment: assessmentJson(sentence.text, attemptId) });
    const accepted = await assessor().recoverAttempt(attemptId);
    // The state test narrows the union for the type checker. With any other state the expression
    // is false, and the comparison fails.
    expect(accepted.state === 'accepted' && accepted.assessment.receipt.attemptId).toBe(attemptId);
    service.answer({ state: 'notAccepted', confirmation });
    const refused = await assessor().recoverAttempt(attemptId);
    expect(refused.state === 'notAccepted' && refused.confirmation).toMatchObject({ id: 'conf-1', wavSHA256: 'a'.repeat(64) });
  });

  it.each([
    ['a missing id', { ...confirmation, id: undefined }],
    ['a bad confirmation time', { ...confirmation, confirmedAt: 'now' }],
    ['a short digest', { ...confirmation, wavSHA256: 'abc' }],
    ['a blank account', { ...confirmation, accountId: ' ' }],
  ])('refuses a confirmation with %s', async (_, body) => {
    service.answer({ state: 'notAccepted', confirmation: body });
    expect(await failureOf(assessor().recoverAttempt(attemptId))).toMatchObject({ code: 'invalid_response', kind: 'unavailable' });
  });

  it('matches a confirmation only to its own attempt, provider, account and WAV', () => {
    // Each negative case below differs from the matching pair in a single value, so no other
    // difference can explain the refusal.
    const read = SpeakingAssessmentReplayConfirmation.fromJson(confirmation);
    const own = submission('a'.repeat(64));
    expect(read.matches(attemptId, own)).toBe(true);
    expect(read.matches('visit:rec-2', own)).toBe(false);
    expect(read.matches(attemptId, submission('b'.repeat(64)))).toBe(false);
    expect(read.matches(attemptId, submission('a'.repeat(64), { accountId: 'other' }))).toBe(false);
  });
});

describe('reading an assessment', () => {
  const base = assessmentJson('I like tea.', attemptId);

  it('reads the words in order with their severities', () => {
    // The later word comes first on purpose: the reader keeps the order of the answer and does not
    // sort by start.
    const assessment = sentenceAssessmentFromJson({
      ...base,
      noiseWarning: true,
      words: [
        { start: 7, end: 10, word: 'tea', feedback: null, expectedIpa: 'tiː', heardIpa: null, severity: 'severe' },
        { start: 0, end: 1, word: 'I', feedback: 'ok', expectedIpa: null, heardIpa: null, severity: 'loud' },
      ],
    });
    expect(assessment.noiseWarning).toBe(true);
    // A null feedback becomes an empty string, a null pronunciation is left out, and the unknown
    // severity "loud" is dropped without refusing the word. toEqual treats an undefined field like
    // a missing one, so either form would pass.
    expect(assessment.words).toEqual([
      { start: 7, end: 10, word: 'tea', feedback: '', expectedIpa: 'tiː', severity: 'severe' },
      { start: 0, end: 1, word: 'I', feedback: 'ok' },
    ]);
    // Null words count as none, while an object in their place is refused below.
    expect(sentenceAssessmentFromJson({ ...base, words: null }).words).toEqual([]);
  });

  // A fraction is no fault in a score, since the base has a fluency of 85.5; 100.5 fails for being
  // above 100. A word's start must be whole, so 0.5 is refused. One bad word refuses the whole
  // assessment.
  it.each([
    ['a score above 100', { ...base, overall: 100.5 }],
    ['a negative score', { ...base, fluency: -1 }],
    ['a score as text', { ...base, pronunciation: '80' }],
    ['no reference text', { ...base, referenceText: undefined }],
    ['no receipt', { ...base, receipt: undefined }],
    ['an unreadable issue time', { ...base, receipt: { ...(base.receipt as object), issuedAt: 'yesterday' } }],
    ['a blank receipt id', { ...base, receipt: { ...(base.receipt as object), id: '' } }],
    ['a word that is no object', { ...base, words: ['tea'] }],
    ['a fractional word start', { ...base, words: [{ start: 0.5, end: 3, word: 'tea', feedback: null }] }],
    ['words as an object', { ...base, words: {} }],
    ['a noise warning as text', { ...base, noiseWarning: 'yes' }],
  ])('refuses %s as "invalid_response"', (_, json) => {
    // The parameter hides the imported json helper inside this callback; here it is the raw object
    // to read.
    expect(() => sentenceAssessmentFromJson(json)).toThrow(expect.objectContaining({ code: 'invalid_response', kind: 'unavailable' }));
  });
});

describe('failure kinds', () => {
  // The code unavailable and the kind of the same name are different things: that code maps to
  // server, while the kind unavailable takes codes such as too_short and cancelled.
  it.each([
    ['unauthorized', 'authentication'],
    ['grant_invalid', 'authentication'],
    ['policy_changed', 'authentication'],
    ['timeout', 'timeout'],
    ['offline', 'offline'],
    ['unavailable', 'server'],
    ['attempt_pending', 'server'],
    ['invalid_response', 'unavailable'],
    ['cancelled', 'unavailable'],
    ['too_short', 'unavailable'],
  ])('%s is %s', (code, kind) => {
    // The status is 400 in every row, so the kind can only follow from the code.
    expect(providerFailureFor(new SpeakingAssessmentWireFailure(code, 400, undefined, undefined))).toMatchObject({ code, kind });
  });
});

describe('the submission', () => {
  // Digests are 64 lower-case hex digits, the form the hash helper produces, so upper case is
  // refused although it would name the same bytes.
  it.each([
    ['a blank provider', { providerId: ' ' }],
    ['a blank grant', { grantId: '' }],
    ['an upper-case digest', { wavSHA256: 'A'.repeat(64) }],
    ['a short digest', { wavSHA256: 'a'.repeat(63) }],
  ])('refuses %s', (_, fields) => {
    expect(() => submission('a'.repeat(64), fields)).toThrow('Original assessment authority required');
  });

  it('stays retired once its check threw', () => {
    let throws = true;
    // A check that throws counts as not current. The callback would answer true the second time,
    // so the second false shows that the first result was kept.
    const latched = submission('a'.repeat(64), {
      isCurrent: () => {
        if (throws) throw new Error('gone');
        return true;
      },
    });
    expect(latched.isCurrent()).toBe(false);
    throws = false;
    expect(latched.isCurrent()).toBe(false);
  });
});
