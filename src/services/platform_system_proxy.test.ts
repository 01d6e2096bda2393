/*
 * Checks how proxy settings are parsed from a platform reply, matched against hosts, cached with
 * an age limit, and put in place at start-up. The parsing and matching groups work on plain
 * values. The resolver group answers a fake reader by hand and moves a manual clock, so each
 * reading ends exactly when a test says so. The channel and start-up groups register handlers
 * under the real channel name and go through the method channel itself. Handlers and fake timers
 * outlive a single test, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../runtime/async/completer.ts';
import { PlatformException } from '../platform/channels.ts';
import { ManualClock } from '../platform/clock.ts';
import { installMethodHandler, recordMethodCalls, resetChannelHandlers } from '../platform/testing/channel_handlers.ts';
import {
  configureSystemProxy,
  MethodChannelSystemProxy,
  SystemProxyConfig,
  SystemProxyHttpOverrides,
  SystemProxyResolver,
} from './platform_system_proxy.ts';

/**
 * Must match the name the reader's channel uses; under any other name the handlers below would
 * never be asked.
 */
const channelName = 'app.quorvin/network_status';

afterEach(() => {
  resetChannelHandlers();
  vi.useRealTimers();
});

/**
 * Skips the clean-up in `fromMap`, so bypass entries given here must already be trimmed and
 * lower-case: matching lower-cases only the host.
 */
const config = (fields: Partial<ConstructorParameters<typeof SystemProxyConfig>[0]> = {}) =>
  new SystemProxyConfig({ http: undefined, https: undefined, bypassList: [], excludeSimpleHostnames: false, ...fields });

describe('SystemProxyConfig.fromMap', () => {
  // The port is whatever follows the last colon, which is why "[fd00::1]:3128" splits correctly.
  // "proxy.lan:" ends at its colon, ":8080" has its colon at index 0, and "80a" fails the
  // digits-only check.
  it.each([
    ['surrounding blanks, trimmed', '  proxy.lan:8080 ', 'proxy.lan:8080'],
    ['the highest port', 'proxy.lan:65535', 'proxy.lan:65535'],
    ['an IPv6 host', '[fd00::1]:3128', '[fd00::1]:3128'],
    ['no port', 'proxy.lan', undefined],
    ['an empty port', 'proxy.lan:', undefined],
    ['an empty host part', ':8080', undefined],
    ['port 0', 'proxy.lan:0', undefined],
    ['a port above 65535', 'proxy.lan:65536', undefined],
    ['a port that is not a number', 'proxy.lan:80a', undefined],
    ['a value that is not text', 8080, undefined],
  ])('reads a proxy value with %s', (_, value, expected) => {
    // The valid https value keeps the map usable, so a refused http endpoint costs only its own
    // field and not the whole configuration.
    expect(SystemProxyConfig.fromMap({ http: value, https: 'secure.lan:443' })?.http).toBe(expected);
  });

  // In the last row "proxy.lan" has no colon and ":1" has no host, so both endpoints drop out, and
  // exceptions alone do not make a configuration.
  it.each([
    ['not a map', 'proxy.lan:8080'],
    ['a list', ['proxy.lan:8080']],
    ['null', null],
    ['a map without usable proxies', { http: 'proxy.lan', https: ':1', exceptions: ['a'] }],
  ])('gives nothing for %s', (_, value) => {
    expect(SystemProxyConfig.fromMap(value)).toBeUndefined();
  });

  it('keeps text exceptions trimmed and lower-cased in order, and takes the flag only when it is true', () => {
    // Entries that are not text go first, since 7 and null have no `trim`; blank ones go after
    // trimming, so "   " disappears as well. Two of the six entries remain.
    const read = SystemProxyConfig.fromMap({
      https: 'secure.lan:443',
      exceptions: [' *.Corp.Example ', '', '   ', 7, null, 'LOCAL'],
      excludeSimpleHostnames: 'true',
    });
    expect(read).toMatchObject({ http: undefined, https: 'secure.lan:443', bypassList: ['*.corp.example', 'local'], excludeSimpleHostnames: false });
  });

  // Only a real array is read as exceptions. Anything else gives an empty list while the proxy and
  // the flag still count.
  it.each([
    ['text', 'a,b'],
    ['a map', { 0: 'a' }],
  ])('gives no exceptions for %s in place of a list', (_, exceptions) => {
    expect(SystemProxyConfig.fromMap({ http: 'proxy.lan:8080', exceptions, excludeSimpleHostnames: true })).toMatchObject({
      bypassList: [],
      excludeSimpleHostnames: true,
    });
  });
});

describe('SystemProxyConfig.proxyFor', () => {
  const onlyHttp = config({ http: 'plain.lan:8080' });
  const both = config({ http: 'plain.lan:8080', https: 'secure.lan:8443' });
  const onlyHttps = config({ https: 'secure.lan:8443' });

  // The fallback runs one way: https requests use the HTTP proxy when no HTTPS one is set, but
  // http requests never use the HTTPS proxy. Only the exact scheme "https:" selects the HTTPS
  // proxy, so wss takes the plain one. The URL's hostname for the loopback row is "[::1]", which
  // matches the bypass rule only once its brackets are removed.
  it.each([
    ['only an HTTP proxy, an https request', onlyHttp, 'https://example.com/a', 'PROXY plain.lan:8080; DIRECT'],
    ['only an HTTP proxy, an http request', onlyHttp, 'http://example.com/a', 'PROXY plain.lan:8080; DIRECT'],
    ['both proxies, an https request', both, 'https://example.com/a', 'PROXY secure.lan:8443; DIRECT'],
    ['both proxies, an http request', both, 'http://example.com/a', 'PROXY plain.lan:8080; DIRECT'],
    ['both proxies, a wss request', both, 'wss://example.com/a', 'PROXY plain.lan:8080; DIRECT'],
    ['only an HTTPS proxy, an http request', onlyHttps, 'http://example.com/a', 'DIRECT'],
    ['a bypassed host', both, 'https://localhost:5173/', 'DIRECT'],
    ['a bracketed IPv6 loopback', both, 'http://[::1]:8080/', 'DIRECT'],
  ])('%s', (_, proxy, uri, expected) => {
    expect(proxy.proxyFor(new URL(uri))).toBe(expected);
  });
});

describe('SystemProxyConfig.bypasses', () => {
  const configs = {
    listed: config({ http: 'proxy.lan:8080', bypassList: ['example.com', '*.corp.lan', '10.*', 'intra*net'] }),
    simple: config({ http: 'proxy.lan:8080', excludeSimpleHostnames: true }),
  };

  // A plain entry covers the host itself and names ending in "." plus the entry, so
  // "badexample.com" stays proxied. A wildcard entry must match the whole host: "*.corp.lan" needs
  // the leading dot, and "intra*net" refuses "intranet.org" because of its ending. The loopback
  // rule is a text prefix, so "127.example.org" bypasses too. "fe80::1" has no dot, but its colon
  // keeps it from counting as a simple name.
  it.each([
    ['listed', '', true],
    ['listed', 'localhost', true],
    ['listed', '::1', true],
    ['listed', '127.0.0.5', true],
    ['listed', '127.example.org', true],
    ['listed', 'example.com', true],
    ['listed', 'api.example.com', true],
    ['listed', 'API.Example.COM', true],
    ['listed', 'badexample.com', false],
    ['listed', 'example.com.evil.org', false],
    ['listed', 'a.corp.lan', true],
    ['listed', 'corp.lan', false],
    ['listed', '10.1.2.3', true],
    ['listed', '100.1.2.3', false],
    ['listed', 'intra-big-net', true],
    ['listed', 'intranet.org', false],
    ['listed', 'printer', false],
    ['simple', 'printer', true],
    ['simple', 'printer.example.org', false],
    ['simple', 'fe80::1', false],
  ] as const)('%s: "%s" bypasses %s', (name, host, expected) => {
    expect(configs[name].bypasses(host)).toBe(expected);
  });

  it('escapes what a wildcard entry says literally', () => {
    // "a.b*" becomes the pattern ^a\.b.*$; with the dot unescaped, "axb.c" would match as well.
    const proxy = config({ http: 'proxy.lan:8080', bypassList: ['a.b*'] });
    expect([proxy.bypasses('a.b.c'), proxy.bypasses('axb.c')]).toEqual([true, false]);
  });
});

describe('SystemProxyResolver', () => {
  const httpsUri = new URL('https://example.com/');
  const first = config({ https: 'first.lan:1' });
  const second = config({ https: 'second.lan:2' });

  // A reader whose readings the test answers one by one.
  function controlledReader() {
    // One entry per reader call, in call order, so `readings[1]` exists only once a second reading
    // has started.
    const readings: Completer<SystemProxyConfig | undefined>[] = [];
    const reader = vi.fn(() => {
      const reading = new Completer<SystemProxyConfig | undefined>();
      readings.push(reading);
      return reading.promise;
    });
    return { reader, readings };
  }

  it('answers direct before the first reading and starts it on the first request', async () => {
    const { reader, readings } = controlledReader();
    const resolver = new SystemProxyResolver({ reader, clock: new ManualClock() });
    expect(resolver.findProxy(httpsUri)).toBe('DIRECT');
    expect(resolver.findProxy(httpsUri)).toBe('DIRECT');
    expect(reader).toHaveBeenCalledOnce();
    readings[0]!.complete(first);
    // Joins the reading still in flight. A new one would add a second completer that nobody
    // completes, and this await would hang.
    await resolver.refresh();
    expect(resolver.findProxy(httpsUri)).toBe('PROXY first.lan:1; DIRECT');
  });

  it('refreshes on a request only after 5 s, and that request still uses the old settings', async () => {
    const { reader, readings } = controlledReader();
    const clock = new ManualClock(1_000);
    const resolver = new SystemProxyResolver({ reader, clock });
    const refreshed = resolver.refresh();
    readings[0]!.complete(first);
    await refreshed;

    // The reading ended at 1,000, so these requests see ages of 2,000 and 5,000 ms. The limit
    // itself is not yet stale, and a request does not restart the age.
    clock.advance(2_000);
    resolver.findProxy(httpsUri);
    clock.advance(3_000);
    resolver.findProxy(httpsUri);
    expect(reader).toHaveBeenCalledOnce();

    clock.advance(1);
    // At 5,001 ms the request starts a reading without waiting for it, so the answer still comes
    // from the first settings.
    expect(resolver.findProxy(httpsUri)).toBe('PROXY first.lan:1; DIRECT');
    expect(reader).toHaveBeenCalledTimes(2);
    readings[1]!.complete(second);
    await resolver.refresh();
    expect(resolver.findProxy(httpsUri)).toBe('PROXY second.lan:2; DIRECT');
  });

  it('shares one reading between concurrent refreshes', async () => {
    const { reader, readings } = controlledReader();
    const resolver = new SystemProxyResolver({ reader, clock: new ManualClock() });
    const refreshes = [resolver.refresh(), resolver.refresh(), resolver.refresh()];
    expect(reader).toHaveBeenCalledOnce();
    readings[0]!.complete(first);
    await Promise.all(refreshes);
    // Once the shared reading has settled, the next call starts another. It is not awaited because
    // nothing completes it.
    void resolver.refresh();
    expect(reader).toHaveBeenCalledTimes(2);
  });

  // The reader is called inside the resolver's try block, so a synchronous throw and a rejected
  // promise end the same way. An undefined result is a successful reading and clears the settings.
  it.each([
    ['a failed reading keeps the last settings', () => Promise.reject(new Error('binder died')), 'PROXY first.lan:1; DIRECT'],
    ['a synchronous throw keeps the last settings', () => {
      throw new Error('binder died');
    }, 'PROXY first.lan:1; DIRECT'],
    ['a reading of no proxy replaces them', () => Promise.resolve(undefined), 'DIRECT'],
  ])('%s, and counts as a refresh', async (_, nextReading, expected) => {
    const clock = new ManualClock();
    const reader = vi.fn<() => Promise<SystemProxyConfig | undefined>>().mockResolvedValueOnce(first).mockImplementationOnce(nextReading);
    const resolver = new SystemProxyResolver({ reader, clock });
    await resolver.refresh();
    clock.advance(10_000);
    await resolver.refresh();
    expect(resolver.findProxy(httpsUri)).toBe(expected);
    // Still two after `findProxy`: the second reading set the refresh time to 10,000 even when it
    // failed. Otherwise that request would have found the settings stale and started a third.
    expect(reader).toHaveBeenCalledTimes(2);
  });
});

describe('MethodChannelSystemProxy.read', () => {
  it('invokes "systemProxy" without arguments and reads the reply', async () => {
    const recorded = recordMethodCalls(channelName, () => ({ http: 'proxy.lan:8080', exceptions: ['Local'], excludeSimpleHostnames: true }));
    const read = await MethodChannelSystemProxy.read();
    expect(recorded.calls).toEqual([{ method: 'systemProxy', arguments: null }]);
    expect(read).toMatchObject({ http: 'proxy.lan:8080', https: undefined, bypassList: ['local'], excludeSimpleHostnames: true });
  });

  it.each([
    ['no handler', () => {}],
    ['a platform error', () => installMethodHandler(channelName, () => {
      throw new PlatformException({ code: 'unavailable' });
    })],
    ['an answer that is not a map', () => installMethodHandler(channelName, () => 'DIRECT')],
  ])('reads no proxy for %s', async (_, install) => {
    install();
    await expect(MethodChannelSystemProxy.read()).resolves.toBeUndefined();
  });

  it('passes on an error that is neither', async () => {
    // A Date that reached `fromMap` would simply read as no proxy, so the TypeError comes from the
    // channel call and must not be swallowed by the fallback.
    installMethodHandler(channelName, () => new Date());
    await expect(MethodChannelSystemProxy.read()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('configureSystemProxy', () => {
  const reply = { http: 'proxy.lan:8080' };
  const uri = new URL('http://example.com/');
  let resumeListeners: (() => void)[];
  // Looks up `resumeListeners` at call time, so the shared options write to the fresh array made
  // before each test.
  const options = { addResumeListener: (listener: () => void) => void resumeListeners.push(listener) };

  beforeEach(() => {
    vi.useFakeTimers();
    resumeListeners = [];
  });

  it('waits for a prompt first reading and installs the resolver over it', async () => {
    installMethodHandler(channelName, () => reply);
    await configureSystemProxy(options);
    expect(SystemProxyHttpOverrides.global?.resolver.findProxy(uri)).toBe('PROXY proxy.lan:8080; DIRECT');
    // The 300 ms timer must be cleared when the reading wins, or it would linger after start-up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('carries on after 300 ms and takes a late reading when it arrives', async () => {
    installMethodHandler(channelName, () => new Promise((resolve) => setTimeout(() => resolve(reply), 2_000)));
    let configured = false;
    // Not awaited, since it settles only as the fake time below moves on.
    void configureSystemProxy(options).then(() => (configured = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(configured).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(configured).toBe(true);
    const resolver = SystemProxyHttpOverrides.global!.resolver;
    expect(resolver.findProxy(uri)).toBe('DIRECT');
    // 299 + 1 + 1,700 ms reaches the 2,000 ms at which the handler replies.
    await vi.advanceTimersByTimeAsync(1_700);
    expect(resolver.findProxy(uri)).toBe('PROXY proxy.lan:8080; DIRECT');
  });

  it('reads the settings again on every resume', async () => {
    const recorded = recordMethodCalls(channelName, () => reply);
    await configureSystemProxy(options);
    expect(resumeListeners).toHaveLength(1);
    resumeListeners[0]!();
    // Lets the first resume's reading finish; without this the second resume would join it and the
    // total would be two calls, not three.
    await vi.advanceTimersByTimeAsync(0);
    resumeListeners[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded.calls).toHaveLength(3);
  });
});
