/*
 * Checks WebExternalLinks against a fake window: which schemes it opens, that the new window loses
 * its opener, and how a blocked window or a refused clipboard comes back to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebExternalLinks, type ExternalLinksHost } from './web_external_links.ts';

function host(overrides: Partial<ExternalLinksHost> = {}): ExternalLinksHost & { opened: { opener: unknown } } {
  // The opener starts out as something other than null, so finding null later proves that `open`
  // cleared it.
  const opened = { opener: 'this page' as unknown };
  return { opened, open: vi.fn(() => opened), navigator: { clipboard: { writeText: vi.fn(() => Promise.resolve()) } }, ...overrides };
}

describe('WebExternalLinks', () => {
  it.each([
    ['https://quorvin.app/privacy', true],
    ['mailto:help@quorvin.app', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('opens %s: %s', async (address, expected) => {
    const target = host();
    await expect(new WebExternalLinks(target).open(new URL(address))).resolves.toBe(expected);
    // A refused scheme must not reach the window at all; answering false alone would not show
    // that.
    expect(target.open).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(target.opened.opener).toBeNull();
  });

  it('answers false when the browser blocks the new window', async () => {
    await expect(new WebExternalLinks(host({ open: () => null })).open(new URL('https://quorvin.app'))).resolves.toBe(false);
  });

  it('fails to copy without a clipboard and passes on a refusal', async () => {
    // Copying reports failure by rejecting, where `open` answers false.
    await expect(new WebExternalLinks(host({ navigator: {} })).copy('x')).rejects.toThrow('clipboard');
    const refusing = host({ navigator: { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } } });
    await expect(new WebExternalLinks(refusing).copy('x')).rejects.toThrow('NotAllowedError');
  });
});
