// A speaking service on loopback HTTPS with a certificate of its own: grants, scoring after 600 ms
// (86 overall, "river" marked), attempt recovery, and a mode in which it drops every upload.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/**
 * Switched by a test while the service runs; requests are handled under the mode in force when
 * their body has arrived.
 */
export type Mode = 'scoring' | 'down';

/**
 * The two lists are live: the handler appends to the same arrays a test reads, in order of
 * arrival.
 */
export interface LoopbackService {
  readonly origin: string;
  mode: Mode;
  readonly uploads: Record<string, unknown>[];
  readonly recoveries: string[];
  close(): Promise<void>;
}

/**
 * The scores are fixed, but the text and attempt id are echoed from the upload, so the answer
 * matches its request.
 */
function assessmentFor(body: Record<string, unknown>) {
  const text = String(body.text);
  // The marked word is given as a half-open range. In "She walked along the quiet river." it
  // starts at 27 and ends at 32. The reference text is expected to contain it.
  const start = text.indexOf('river');
  return {
    overall: 86,
    pronunciation: 84,
    fluency: 90,
    completeness: 100,
    referenceText: text,
    noiseWarning: null,
    receipt: { id: `receipt-${String(body.attemptId)}`, providerId: 'prov', accountId: 'acct', attemptId: body.attemptId, issuedAt: new Date().toISOString() },
    words: [{ start, end: start + 5, word: 'river', feedback: '元音再饱满一点', severity: 'severe', expectedIpa: null, heardIpa: null }],
  };
}

export async function startService(): Promise<LoopbackService> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const uploads: Record<string, unknown>[] = [];
  const recoveries: string[] = [];
  const accepted = new Map<string, Record<string, unknown>>();
  // Attempts whose upload arrived while the service was failing: digest by attempt id.
  const dropped = new Map<string, string>();
  // Held in an object so that the request handler and the accessors returned below see the same
  // current value.
  const state = { mode: 'scoring' as Mode };
  const answer = (response: ServerResponse, status: number, value: unknown) =>
    void response.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(value));
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The page comes from another origin, so the browser asks first. Echoing the requested
      // headers lets any of them through.
      if (request.method === 'OPTIONS') {
        response
          .writeHead(204, {
            'access-control-allow-origin': '*',
            'access-control-allow-methods': 'GET, POST, DELETE',
            'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '',
          })
          .end();
        return;
      }
      const path = request.url ?? '';
      // Answered before the mode is looked at, so a grant is still given while uploads fail. It
      // stays valid for 86,400,000 ms, one day.
      if (path === '/v1/speaking/assessment-grants') {
        answer(response, 200, { grantId: 'grant-1', policyVersion: 'speaking-2026-11', providerId: 'prov', accountId: 'acct', expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
        return;
      }
      // Everything past this point fails while down, recovery requests included. What was dropped
      // can be asked about only after the mode is set back.
      if (state.mode === 'down') {
        if (path === '/v1/speaking/assessments' && request.method === 'POST') {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          // The digest is kept so that a later recovery can confirm exactly which recording was
          // not accepted.
          dropped.set(String(body.attemptId), String(body.wavSHA256));
        }
        // Closing the socket without a response makes the client see a network failure, not an
        // error status.
        request.socket.destroy();
        return;
      }
      if (path === '/v1/speaking/assessments' && request.method === 'POST') {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        uploads.push(body);
        const assessment = assessmentFor(body);
        // Stored before the delayed answer goes out, so a recovery request within those 600 ms
        // already finds the result.
        accepted.set(String(body.attemptId), assessment);
        // Long enough for the pending line to show.
        setTimeout(() => answer(response, 200, { state: 'accepted', assessment }), 600);
        return;
      }
      if (path.startsWith('/v1/speaking/assessments/') && request.method === 'GET') {
        const attemptId = decodeURIComponent(path.slice('/v1/speaking/assessments/'.length));
        recoveries.push(attemptId);
        const assessment = accepted.get(attemptId);
        const digest = dropped.get(attemptId);
        // An accepted result wins over a dropped one: an attempt that failed first and was
        // uploaded again is reported as accepted. An id known to neither map is pending.
        if (assessment) answer(response, 200, { state: 'accepted', assessment });
        else if (digest) {
          const confirmation = { id: `confirmation-${attemptId}`, providerId: 'prov', accountId: 'acct', attemptId, wavSHA256: digest, confirmedAt: new Date().toISOString() };
          answer(response, 200, { state: 'notAccepted', confirmation });
        } else answer(response, 200, { state: 'pending' });
        return;
      }
      answer(response, 404, { error: { code: 'not_found' } });
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get mode() {
      return state.mode;
    },
    set mode(mode: Mode) {
      state.mode = mode;
    },
    uploads,
    recoveries,
    close: async () => {
      // Closing a server waits for its open connections; kept-alive ones from the browser would
      // hold it up, so they are ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
