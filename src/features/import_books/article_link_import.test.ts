/*
 * Drives the article-link controller end to end over a fake HTTP client that answers from a table
 * keyed by URL path. The page fetcher, the document import service and the controller are the real
 * ones, so the expectations cover the whole way from typed text to preview, error message and
 * shelf. The first group calls recognition directly and needs no clock, while the second replaces
 * the timers to test the typing pause and late answers. The answer table is shared by the tests,
 * and one of them swaps an entry for its own run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import type { HttpRequest, PlatformHttpClient } from '../../platform/http_client.ts';
import { RelayError } from '../../platform/relay_protocol.ts';
import { responseOf } from '../../platform/relay_http_client.ts';
import { LocalDocumentImportService } from '../../services/document_import/local_document_import_service.ts';
import { WebPageFetcher } from '../../services/web_article/web_page_fetcher.ts';
import { ArticleLinkImportController, linkNeedsLoginMessage, linkUnreadableMessage, typedAddress } from './article_link_import.ts';
import { shelfIds } from './import.test_support.ts';

/**
 * The tenth word is "wordj" and the eleventh "worda" again; only the number of words matters to
 * the tests.
 */
const words = (count: number) => Array.from({ length: count }, (_, index) => `word${'abcdefghij'[index % 10]}`).join(' ');
/**
 * The image address is relative to the root, so for a page on news.example it resolves to the
 * table's "/lead.png" entry.
 */
const articlePage = (count: number) => `<html><head><title>Night Ferry</title><meta property="og:image" content="/lead.png"></head><body><p>${words(count)}.</p></body></html>`;

/** A 64x64 PNG header is all the image checks read. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses: a width of
  // 64 is stored as 00 00 00 40.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}

/**
 * "/paid" and "/story" share one body and differ in status, while "/short" and "/story" differ
 * only in word count, 29 against 40. Each pair therefore isolates one reason for refusal.
 */
const answers: Record<string, { status: number; type: string; body: Uint8Array | string } | 'stall'> = {
  '/paid': { status: 402, type: 'text/html', body: articlePage(40) },
  '/missing': { status: 404, type: 'text/html', body: '' },
  '/picture': { status: 200, type: 'image/png', body: pngHeader(64, 64) },
  '/feed': { status: 200, type: 'application/rss+xml', body: '<?xml version="1.0"?><rss><channel><title>Harbour Talk</title></channel></rss>' },
  '/short': { status: 200, type: 'text/html', body: articlePage(29) },
  '/stall': 'stall',
  '/story': { status: 200, type: 'text/html', body: articlePage(40) },
  '/lead.png': { status: 200, type: 'image/png', body: pngHeader(64, 64) },
};

class PathClient implements PlatformHttpClient {
  async send(request: HttpRequest) {
    // Only the path selects the answer; host and query are ignored. The table is read on each
    // request, so a replaced entry takes effect at once.
    const answer = answers[new URL(request.url).pathname];
    // A stall does not wait: it rejects immediately with the timeout error, as does any path the
    // table lacks.
    if (!answer || answer === 'stall') throw new RelayError('timeout');
    const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    const chunks = (async function* () {
      yield bytes;
    })();
    return responseOf({ status: answer.status, headers: [['content-type', answer.type]] }, chunks, () => {});
  }
}

function controllerWith(clipboard = '') {
  // One client serves both the page fetcher and the controller's lead-image request, so a page and
  // its picture come from the same table.
  const client = new PathClient();
  const repository = testRepository({
    services: {
      createDocumentImports: ({ analytics, localStore }) => new LocalDocumentImportService(analytics, localStore),
      createWebPageFetcher: () => new WebPageFetcher(client),
    },
  }).repository;
  const toasts: string[] = [];
  const controller = new ArticleLinkImportController({ repository, webHttp: client, readClipboardText: async () => clipboard, toast: (message) => toasts.push(message) });
  return { controller, repository, toasts };
}

/**
 * Setting the text starts the pause timer, and calling `recognize` right away clears it, so these
 * tests neither wait nor recognise twice.
 */
async function recognized(path: string) {
  const made = controllerWith();
  made.controller.setText(`https://news.example${path}`);
  await made.controller.recognize();
  return made;
}

describe('the article-link page', () => {
  it.each([
    { path: '/paid', error: linkNeedsLoginMessage },
    { path: '/missing', error: linkUnreadableMessage },
    { path: '/picture', error: linkUnreadableMessage },
    { path: '/short', error: linkUnreadableMessage },
    { path: '/stall', error: linkUnreadableMessage },
  ])('refuses $path with its text', async ({ path, error }) => {
    const { controller } = await recognized(path);
    // The flag is checked too, because a refusal must also end the recognising state.
    expect([controller.error, controller.page, controller.recognizing]).toEqual([error, undefined, false]);
  });

  it('previews a feed as one, without an article', async () => {
    const { controller } = await recognized('/feed');
    expect([controller.page?.isFeed, controller.page?.title, controller.page?.text]).toEqual([true, 'Harbour Talk', '']);
  });

  it('previews an article with its checked lead image and imports it', async () => {
    const { controller, repository } = await recognized('/story');
    // The image can be expected here because `recognize` resolves only after the image request
    // that follows the page.
    expect([controller.page?.title, controller.leadImage?.mimeType]).toEqual(['Night Ferry', 'image/png']);
    const document = await controller.importPage();
    expect([document?.title, document?.sourceUrl?.hostname]).toEqual(['Night Ferry', 'news.example']);
    expect(shelfIds(repository)).toEqual([document?.id]);
    expect(controller.importing).toBe(false);
  });

  it('drops a lead image whose header fails the checks', async () => {
    // The header differs from the accepted one only in its dimensions, 2000 by 8 against 64 by 64,
    // so those cause the drop. The page itself must still be previewed.
    answers['/lead.png'] = { status: 200, type: 'image/png', body: pngHeader(2000, 8) };
    const { controller } = await recognized('/story');
    expect([controller.page?.title, controller.leadImage]).toEqual(['Night Ferry', undefined]);
    answers['/lead.png'] = { status: 200, type: 'image/png', body: pngHeader(64, 64) };
  });

  it('says at once when the text is no address', async () => {
    const { controller } = controllerWith();
    controller.setText('not an address');
    await controller.recognize();
    expect(controller.error).toBe(linkUnreadableMessage);
  });

  it.each([
    ['news.example/story', 'https://news.example/story'],
    ['http://a.example', 'http://a.example/'],
    ['two words', undefined],
    ['plain', undefined],
  ])('reads %s as %s', (text, address) => {
    expect(typedAddress(text)?.href).toBe(address);
  });
});

describe('recognising while typing', () => {
  // The recognition pause runs on setTimeout, so a fake clock lets the test step over it and keeps
  // later timers from firing by themselves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('recognises after a pause, and drops an answer for text the field no longer holds', async () => {
    const { controller } = controllerWith();
    controller.setText('https://news.example/paid');
    // Exactly the pause length; the async variant also lets the promises started by the timer
    // proceed.
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.error).toBe(linkNeedsLoginMessage);
    controller.setText('https://news.example/story');
    // Left pending on purpose: the text changes to "/sto" before the answer for "/story" arrives,
    // so the comparison after the read discards it. The clock is not advanced again, so "/sto" is
    // never recognised and both fields stay undefined.
    const stale = controller.recognize();
    controller.setText('https://news.example/sto');
    await stale;
    expect([controller.page, controller.error]).toEqual([undefined, undefined]);
  });

  // The link is trimmed before it enters the field; text with a space in it leaves the field empty
  // and produces the toast.
  it.each([
    { clipboard: ' https://news.example/story ', text: 'https://news.example/story', toasts: [] },
    { clipboard: 'some words', text: '', toasts: ['剪贴板里没有网址'] },
  ])('pastes "$clipboard"', async ({ clipboard, text, toasts }) => {
    const made = controllerWith(clipboard);
    await made.controller.paste();
    expect([made.controller.text, made.toasts]).toEqual([text, toasts]);
  });
});
