/*
 * Runs `deliverShareImage` against a real `WebImageShare` whose browser parts are fakes.
 * `browser()` wires those fakes to arrays of clicks, shared data and revoked addresses, which the
 * cases read once the delivery has settled. Two cases follow the album and share sheet routes to
 * success, and a table covers the refusals by their messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebImageShare } from '../platform/web/web_image_share.ts';
import { deliverShareImage } from './speaking_poster_delivery.ts';

const artifact = { fileName: 'poster.png', bytes: new Uint8Array([137, 80, 78, 71]) };

/**
 * Without options everything succeeds; a case switches off just the one ability it needs to fail.
 */
function browser(options: { canShare?: boolean; shares?: boolean; canDownload?: boolean } = {}) {
  const clicks: { href: string; download: string }[] = [];
  const shared: ShareData[] = [];
  const revoked: string[] = [];
  const target = new WebImageShare(
    {
      canShare: () => options.canShare ?? true,
      share: (data) => {
        shared.push(data);
        // The declined case expects the delivery's own message, so this rejection has to become
        // `false` inside the target; if it escaped, the error would read "cancelled" instead.
        return options.shares === false ? Promise.reject(new DOMException('cancelled', 'AbortError')) : Promise.resolve();
      },
    },
    options.canDownload === false
      ? undefined
      : {
          createElement: () => {
            // Copies both fields at the moment of the click, so a link clicked before its address
            // or name was set would show up as empty strings.
            const link = { href: '', download: '', click: () => clicks.push({ href: link.href, download: link.download }) };
            return link;
          },
        },
    { createObjectURL: () => 'blob:poster', revokeObjectURL: (address) => void revoked.push(address) },
  );
  return { target, clicks, shared, revoked };
}

describe('delivering a share picture', () => {
  it('downloads the PNG under its file name for the album and frees its address', async () => {
    // Installed before the delivery so that a revocation put on a timer waits for `runAllTimers`.
    vi.useFakeTimers();
    const { target, clicks, revoked } = browser();
    await deliverShareImage(artifact, target, () => true, true);
    expect(clicks).toEqual([{ href: 'blob:poster', download: 'poster.png' }]);
    vi.runAllTimers();
    expect(revoked).toEqual(['blob:poster']);
    vi.useRealTimers();
  });

  it('hands the PNG to the share sheet as a file', async () => {
    const { target, shared } = browser();
    await deliverShareImage(artifact, target, () => true, false);
    const [file] = (shared[0]?.files ?? []) as File[];
    expect([file?.name, file?.type, file?.size]).toEqual(['poster.png', 'image/png', 4]);
  });

  it.each([
    { name: 'a source that is no longer current', make: () => browser(), active: false, album: true, failure: '分享来源已失效' },
    { name: 'a page that cannot download', make: () => browser({ canDownload: false }), active: true, album: true, failure: '没有保存成功' },
    { name: 'a browser that cannot share files', make: () => browser({ canShare: false }), active: true, album: false, failure: '无法打开系统分享' },
    { name: 'a declined share sheet', make: () => browser({ shares: false }), active: true, album: false, failure: '无法打开系统分享' },
  ])('fails for $name with "$failure"', async ({ make, active, album, failure }) => {
    const { target, clicks } = make();
    await expect(deliverShareImage(artifact, target, () => active, album)).rejects.toThrow(failure);
    // The source is checked before the target is touched, so even the album route must leave no
    // click.
    if (!active) expect(clicks).toEqual([]);
  });
});
