import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneTest } from './fixtures.ts';

// The loopback speaking service's certificate is its own; only this browser is told to accept it.
const test = phoneTest(['--ignore-certificate-errors']);

type Mode = 'scoring' | 'down';

interface LoopbackService {
  readonly origin: string;
  mode: Mode;
  readonly uploads: Record<string, unknown>[];
  readonly recoveries: string[];
  close(): Promise<void>;
}

function assessmentFor(body: Record<string, unknown>) {
  const text = String(body.text);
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

async function startService(): Promise<LoopbackService> {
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
  const state = { mode: 'scoring' as Mode };
  const answer = (response: ServerResponse, status: number, value: unknown) =>
    void response.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(value));
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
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
      if (path === '/v1/speaking/assessment-grants') {
        answer(response, 200, { grantId: 'grant-1', policyVersion: 'speaking-2026-11', providerId: 'prov', accountId: 'acct', expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
        return;
      }
      if (state.mode === 'down') {
        if (path === '/v1/speaking/assessments' && request.method === 'POST') {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          dropped.set(String(body.attemptId), String(body.wavSHA256));
        }
        request.socket.destroy();
        return;
      }
      if (path === '/v1/speaking/assessments' && request.method === 'POST') {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        uploads.push(body);
        const assessment = assessmentFor(body);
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
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test('a take is scored by the loopback service: pending, then the report; with the service down the failure, whose retry scores', async ({ page }) => {
  const service = await startService();
  try {
    await page.goto(`${probeOrigin}/speaking_scoring.html?service=${encodeURIComponent(service.origin)}`);
    await page.getByRole('button', { name: '评分' }).click();
    await expect(page.getByText('正在评分')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '跟读总分' })).toHaveAttribute('aria-valuetext', '86');
    await expect(page.getByTestId('speaking.score.verdict')).toHaveText('很好！');
    await expect(page.getByTestId('speaking.score.bar')).toHaveCount(3);
    await expect(page.getByTestId('speaking.score.sentence').locator('[data-severity="severe"]')).toHaveText('river');
    const upload = service.uploads[0] ?? {};
    expect(Object.keys(upload)).toEqual(['attemptId', 'text', 'wavSHA256', 'audio', 'sampleRate', 'durationMs', 'consent', 'grantId', 'policyVersion']);
    expect([upload.sampleRate, upload.durationMs, upload.grantId]).toEqual([16_000, 1_000, 'grant-1']);

    await page.reload();
    service.mode = 'down';
    await page.getByRole('button', { name: '评分' }).click();
    const failure = page.getByTestId('speaking.assessment.failure');
    await expect(failure.getByRole('heading')).toHaveText('评分没有完成');
    await expect(failure).toContainText('网络不可用，录音已保留');
    expect(service.uploads).toHaveLength(1);

    service.mode = 'scoring';
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('progressbar', { name: '跟读总分' })).toHaveAttribute('aria-valuetext', '86');
    expect(service.recoveries).toHaveLength(1);
    expect(service.uploads.at(-1)?.replayConfirmationId).toBe(`confirmation-${String(service.uploads.at(-1)?.attemptId)}`);
  } finally {
    await service.close();
  }
});
