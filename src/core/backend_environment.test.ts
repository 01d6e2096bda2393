/*
 * Exercises address validation in two ways: directly, by passing text to the endpoint and route
 * functions, and indirectly, by reading settings from objects built with chosen values. An
 * accepted address is expected back exactly as written and a refused one as undefined, so the
 * tables pin both the verdict and the lack of normalisation. The settings tests build their own
 * objects, which keeps the values and the number of reads under their control.
 */
import { describe, expect, it } from 'vitest';
import { BackendEnvironment, createBackendEnvironment, type BackendBuildValues } from './backend_environment.ts';

/**
 * Taking these off the object is fine because they are plain functions that use no `this` and read
 * none of its settings, so the build values of the test run cannot affect the results.
 */
const { endpoint, configuredOrOpsRoute } = BackendEnvironment;

describe('endpoint', () => {
  it.each([
    ['a plain host', 'https://api.example.com', 'https://api.example.com'],
    ['a label ending in "-dev"', 'https://api-dev.example.com', undefined],
    ['a label beginning with "qa-"', 'https://qa-api.example.com', undefined],
    ['"staging" as a whole label', 'https://api.staging.example.com', undefined],
    ['"test" as the top label', 'https://example.test', undefined],
    ['"sandbox" as the first label', 'https://sandbox.example.com', undefined],
    ['a refused word in upper case', 'https://API.DEV.example.com', undefined],
    ['a refused word written percent-encoded', 'https://api.de%76.example.com', undefined],
    ['a refused word inside a longer label', 'https://developer.example.com', 'https://developer.example.com'],
    ['"qa" inside a longer label', 'https://aqua.example.com', 'https://aqua.example.com'],
    ['a trailing dot, kept as written', 'https://API.Example.com./v1', 'https://API.Example.com./v1'],
    ['a refused word before trailing dots', 'https://example.dev..', undefined],
    ['a port', 'https://api.example.com:8443/a', 'https://api.example.com:8443/a'],
    ['a path, query and port as written', 'https://api.example.com/a/../b?x=1', 'https://api.example.com/a/../b?x=1'],
    ['plain HTTP', 'http://api.example.com', undefined],
    ['another scheme', 'wss://api.example.com', undefined],
    ['user information', 'https://user:pw@api.example.com', undefined],
    ['an empty user information', 'https://@api.example.com', undefined],
    ['a fragment', 'https://api.example.com/a#top', undefined],
    ['an empty fragment', 'https://api.example.com/#', undefined],
    ['an empty host', 'https:///api.example.com', undefined],
    ['no authority at all', 'https:api.example.com', undefined],
    ['only a port', 'https://:443', undefined],
    ['unparseable text', 'https://exa mple.com', undefined],
    ['a backslash the URL parser would read as "/"', 'https://api.example.com\\v1', undefined],
    ['a relative address', '/v1/catalog', undefined],
  ])('full address, %s', (_, value, expected) => {
    // Comparing with the raw text would catch a switch to returning the parsed URL: that would
    // lower-case "API.Example.com." and fold "/a/../b" to "/b".
    expect(endpoint(value)).toBe(expected);
  });

  // The last rows need the path and query as written: the parser turns "/." into "/" and reports a
  // bare "?" as an empty search, so both would pass if its output were checked instead.
  it.each([
    ['no path', 'https://api.example.com', 'https://api.example.com'],
    ['a path of "/"', 'https://api.example.com/', 'https://api.example.com/'],
    ['a port', 'https://api.example.com:8443', 'https://api.example.com:8443'],
    ['a longer path', 'https://api.example.com/v1', undefined],
    ['a path the URL parser folds to "/"', 'https://api.example.com/.', undefined],
    ['a query', 'https://api.example.com/?region=cn', undefined],
    ['an empty query', 'https://api.example.com?', undefined],
  ])('origin only, %s', (_, value, expected) => {
    expect(endpoint(value, { originOnly: true })).toBe(expected);
  });

  // The default replaces only an empty value. A value that is present but refused gives undefined,
  // so a mistyped address switches its feature off instead of reaching another host.
  it.each([
    ['the build value over the default', 'https://build.example.com', 'https://default.example.com', 'https://build.example.com'],
    ['the default for an empty build value', '', 'https://default.example.com', 'https://default.example.com'],
    ['nothing when both are empty', '', '', undefined],
    ['no fallback to the default when the build value is refused', 'http://build.example.com', 'https://default.example.com', undefined],
  ])('takes %s', (_, value, productionDefault, expected) => {
    expect(endpoint(value, { productionDefault })).toBe(expected);
  });
});

describe('configuredOrOpsRoute', () => {
  it.each([
    ['absent operations', undefined, undefined],
    ['an origin', 'https://ops.example.com', 'https://ops.example.com/v1/reading/sentence-structure'],
    ['an origin with "/", port and trailing dot', 'https://ops.example.com.:8443/', 'https://ops.example.com.:8443/v1/reading/sentence-structure'],
    ['a refused origin', 'https://ops-staging.example.com', undefined],
  ])('%s', (_, ops, expected) => {
    expect(configuredOrOpsRoute(ops)).toBe(expected);
  });
});

describe('createBackendEnvironment', () => {
  it('validates origins as origins and addresses as full addresses', () => {
    // The "/v1" on ops and the "?x" on transcription are refused only because these are
    // origin-only settings; editorial may carry a path. wordArt fails for plain HTTP, and the
    // names left out are read as empty text.
    const environment = createBackendEnvironment({
      account: 'https://account.example.com/',
      ops: 'https://ops.example.com/v1',
      speaking: 'https://speaking.example.com',
      transcription: 'https://asr.example.com/?x',
      editorial: 'https://www.example.com/editorial/catalog-v1.json',
      translationBootstrap: 'https://gw.example.com/v1/client-config',
      wechatUniversalLink: 'https://account.example.com/wechat/',
      wordArt: 'http://art.example.com/catalog.json',
    });
    expect({
      account: environment.account,
      ops: environment.ops,
      speaking: environment.speaking,
      transcription: environment.transcription,
      editorial: environment.editorial,
      translationBootstrap: environment.translationBootstrap,
      wechatUniversalLink: environment.wechatUniversalLink,
      translationGateway: environment.translationGateway,
      podcastCatalog: environment.podcastCatalog,
      wordContext: environment.wordContext,
      wordArt: environment.wordArt,
      sentenceStructure: environment.sentenceStructure,
    }).toEqual({
      account: 'https://account.example.com/',
      ops: undefined,
      speaking: 'https://speaking.example.com',
      transcription: undefined,
      editorial: 'https://www.example.com/editorial/catalog-v1.json',
      translationBootstrap: 'https://gw.example.com/v1/client-config',
      wechatUniversalLink: 'https://account.example.com/wechat/',
      translationGateway: undefined,
      podcastCatalog: undefined,
      wordContext: undefined,
      wordArt: undefined,
      sentenceStructure: undefined,
    });
  });

  it('derives the sentence-structure address from a configured operations origin', () => {
    // ops is not read first: the sentenceStructure getter validates and caches it on the way.
    expect(createBackendEnvironment({ ops: 'https://ops.example.com' }).sentenceStructure).toBe(
      'https://ops.example.com/v1/reading/sentence-structure',
    );
  });

  it('reads and validates each build value once, however often the setting is read', () => {
    let reads = 0;
    const values: BackendBuildValues = {
      get account() {
        reads += 1;
        // The first read gives a refused address and later ones a valid address, so a second
        // evaluation would change the result as well as the count.
        return reads === 1 ? 'http://account.example.com' : 'https://account.example.com';
      },
    };
    const environment = createBackendEnvironment(values);
    // An undefined result must count as cached too, which is why the cache tests for the key's
    // presence and not for a value.
    expect([environment.account, environment.account]).toEqual([undefined, undefined]);
    expect(reads).toBe(1);
  });
});
