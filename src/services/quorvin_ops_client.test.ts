/*
 * Runs QuorvinOpsClient against a loopback service that starts afresh for each test. A test
 * installs a handler, makes calls through a client built on the service's origin, and then checks
 * either the recorded requests or the settled result. The cases cover the shape of requests,
 * bodies at and just over the size limit, and the reduction of bad answers and refused connections
 * to one exception type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerJson, opsLoopback, type OpsLoopback } from './ops_loopback.test_support.ts';
import { opsBodyLimitBytes, QuorvinOpsClient, QuorvinOpsException } from './quorvin_ops_client.ts';

let service: OpsLoopback;
beforeEach(async () => {
  service = await opsLoopback();
});
afterEach(() => service.close());

/** A JSON object of exactly `bytes` bytes. */
const paddedObject = (bytes: number) => `{"pad":"${'x'.repeat(bytes - 10)}"}`;

describe('QuorvinOpsClient', () => {
  // The second call gives no token and no body, so it shows both defaults: no authorization
  // header, and "{}" sent as JSON.
  it('gets below /v1/ with the query and the bearer token, and posts an empty object by default', async () => {
    service.handle((_request, response) => answerJson(response, 200, { ok: true }));
    const client = new QuorvinOpsClient(service.origin);
    await expect(client.get('catalog/wordbooks', { query: { limit: '2' }, token: 't1' })).resolves.toEqual({ ok: true });
    await client.post('feedback');
    expect(service.requests.map(({ method, url, headers, body }) => [method, url, headers.authorization, headers['content-type'], body])).toEqual([
      ['GET', '/v1/catalog/wordbooks?limit=2', 'Bearer t1', undefined, ''],
      ['POST', '/v1/feedback', undefined, 'application/json', '{}'],
    ]);
  });

  // The characters around the padding, {"pad":""}, take 10 bytes, so padding of the limit minus 10
  // fills the body to exactly the limit.
  it.each<[string, number, string | undefined, unknown]>([
    ['a 204 with no body', 204, '', {}],
    ['a body of exactly 4 MiB', 200, paddedObject(opsBodyLimitBytes), { pad: 'x'.repeat(opsBodyLimitBytes - 10) }],
  ])('answers %s', async (_case, status, body, expected) => {
    service.handle((_request, response) => response.writeHead(status, { 'content-type': 'application/json' }).end(body));
    await expect(new QuorvinOpsClient(service.origin).get('catalog')).resolves.toEqual(expected);
  });

  // An empty body is accepted with 204 but fails with 200. The HTML page counts as a connection
  // failure because its body is not a JSON object, whatever the status.
  it.each<[string, number, string, string, string | undefined]>([
    ['a body one byte over 4 MiB', 200, paddedObject(opsBodyLimitBytes + 1), '连接失败，请稍后重试', 'network'],
    ['a 200 with no body', 200, '', '连接失败，请稍后重试', 'network'],
    ['a 200 with an array', 200, '[]', '连接失败，请稍后重试', 'network'],
    ['a 500 with an HTML page', 500, '<html>down</html>', '连接失败，请稍后重试', 'network'],
    ['a 422 with the service error', 422, '{"error":{"message":"标题太长","code":"invalid"}}', '标题太长', 'invalid'],
    ['a 404 with an error but no message', 404, '{"error":{}}', '暂时无法完成操作，请重试', undefined],
  ])('fails %s', async (_case, status, body, message, code) => {
    service.handle((_request, response) => response.writeHead(status).end(body));
    // Turning the rejection into a value lets both fields be compared; a call that resolved would
    // fail the instance check.
    const error = await new QuorvinOpsClient(service.origin).get('catalog').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(QuorvinOpsException);
    expect([(error as QuorvinOpsException).message, (error as QuorvinOpsException).code]).toEqual([message, code]);
  });

  it('fails a connection that is refused', async () => {
    await service.close();
    await expect(new QuorvinOpsClient(service.origin).get('catalog')).rejects.toMatchObject({ message: '连接失败，请稍后重试', code: 'network' });
    // Gives afterEach a running service to close in place of the one closed above.
    service = await opsLoopback();
  });
});
