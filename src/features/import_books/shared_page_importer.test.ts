/*
 * Exercises the importer for shared web pages with the actual import service and page fetcher,
 * replacing just the HTTP client with one that returns fixed HTML. A share runs through the
 * importer to one of three outcomes: shelved, failed or abandoned; the tests compare that outcome
 * with the shelf and, for stored pages, with the number of requests sent. Further groups call the
 * import service directly and check how the statistics line is counted and worded. Generated texts
 * have exact word counts, because the expectations depend on them.
 */
import { describe, expect, it } from 'vitest';
import { Article, WordToken } from '../../domain/models/article.ts';
import type { HttpRequest, PlatformHttpClient } from '../../platform/http_client.ts';
import { responseOf } from '../../platform/relay_http_client.ts';
import { markEnrichedBy } from '../../services/document_token_enricher.ts';
import { DocumentImportFailure } from '../../services/document_import_service.ts';
import { LocalDocumentImportService } from '../../services/document_import/local_document_import_service.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { WebShareAction, type WebSharePayload } from '../../services/platform_web_share_import.ts';
import { WebPageFetcher } from '../../services/web_article/web_page_fetcher.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { SharedPageImporter, SharedPageStats, type SharedPageStep } from './shared_page_importer.ts';
import { shelfIds } from './import.test_support.ts';

/**
 * Builds exactly count words by cycling through ten endings: sentence(3) gives "worda wordb
 * wordc", and the eleventh word is "worda" again.
 */
const sentence = (count: number) => Array.from({ length: count }, (_, index) => `word${'abcdefghij'[index % 10]}`).join(' ');
/**
 * Two paragraphs of 40 and 20 words, 60 in total; the preview test below relies on that sum.
 */
const longText = `${sentence(40)}.\n\n${sentence(20)}.`;
/**
 * The word count is a parameter so that tests can land on either side of the importer's minimum:
 * 40 words are accepted, 29 are not.
 */
const pageHtml = (words: number) => `<html><head><title>From the page</title></head><body><article><p>${sentence(words)}.</p></article></body></html>`;

/** Answers every GET with `html`, or waits for `gate` first. */
class CannedClient implements PlatformHttpClient {
  readonly requests: string[] = [];
  constructor(
    readonly html: string,
    readonly gate?: Promise<void>,
  ) {}

  async send(request: HttpRequest) {
    // Recorded before the gate, so a download that is still held already counts as a request.
    this.requests.push(request.url);
    // Without a gate this awaits undefined and continues at once.
    await this.gate;
    const bytes = new TextEncoder().encode(this.html);
    // The response body is read as an async stream, so the whole page is delivered as a single
    // chunk.
    const chunks = (async function* () {
      yield bytes;
    })();
    return responseOf({ status: 200, headers: [['content-type', 'text/html']] }, chunks, () => {});
  }
}

function repositoryWith(client: PlatformHttpClient) {
  return testRepository({
    services: {
      createDocumentImports: ({ analytics, localStore }) => new LocalDocumentImportService(analytics, localStore),
      createWebPageFetcher: () => new WebPageFetcher(client),
    },
  }).repository;
}

/**
 * Defaults to a bare link, where the text is just the address. The given fields are spread last
 * and override the defaults.
 */
const share = (fields: Partial<WebSharePayload>): WebSharePayload => ({
  url: new URL('https://news.example/story'),
  text: 'https://news.example/story',
  title: null,
  html: null,
  action: WebShareAction.importHere,
  ...fields,
});

describe('SharedPageImporter', () => {
  // The first two cases carry 60 words of their own and need no download. In the last one the text
  // is a short remark around the link, so the page is fetched, yet the shared title still wins.
  it.each([
    { name: 'a long shared text is stored without a request, titled as shared', payload: { text: longText, title: 'Shared title' }, title: 'Shared title', requests: 0 },
    { name: 'a long shared text without a title takes the host', payload: { text: longText }, title: 'news.example', requests: 0 },
    { name: 'a bare link downloads the page and takes its title', payload: {}, title: 'From the page', requests: 1 },
    { name: 'a shared title wins over the page title', payload: { text: 'see https://news.example/story', title: 'Mine' }, title: 'Mine', requests: 1 },
  ])('$name', async ({ payload, title, requests }) => {
    const client = new CannedClient(pageHtml(40));
    const repository = repositoryWith(client);
    const steps: SharedPageStep[] = [];

    const outcome = await new SharedPageImporter(repository).run(share(payload), { onStep: (step) => steps.push(step) });

    expect(outcome.kind).toBe('shelved');
    // Narrows the union for TypeScript; at run time the expectation above has already failed for
    // any other kind.
    if (outcome.kind !== 'shelved') return;
    expect([outcome.document.title, outcome.document.sourceUrl?.href, outcome.document.kind]).toEqual([title, 'https://news.example/story', 'webShare']);
    // The same three steps are reported in this order even when the text came with the share and
    // no request was sent.
    expect(steps).toEqual(['readPage', 'extractBody', 'markHardWords']);
    expect(client.requests).toHaveLength(requests);
    expect(shelfIds(repository)).toEqual([outcome.document.id]);
    // Anchored at both ends, so the line must hold no hard-word or known-share part.
    expect(outcome.stats.line).toMatch(/^\d+ 词 · 约 1 分钟$/);
  });

  it('fails with noBody for a downloaded page of 29 words and stores nothing', async () => {
    const repository = repositoryWith(new CannedClient(pageHtml(29)));
    // The download itself succeeds; 29 words are too few to count as a body, while the 40-word
    // page above is stored.
    expect(await new SharedPageImporter(repository).run(share({}))).toEqual({ kind: 'failed', failure: 'noBody' });
    expect(shelfIds(repository)).toEqual([]);
  });

  it('is abandoned when the account changes during the download, and stores nothing', async () => {
    // A placeholder until the promise below is constructed. Its executor runs synchronously, so
    // release is the real resolver before the import starts.
    let release = () => {};
    const client = new CannedClient(pageHtml(40), new Promise<void>((resolve) => (release = resolve)));
    const repository = repositoryWith(client);
    const running = new SharedPageImporter(repository).run(share({}));
    await Promise.resolve();
    // The scope has to change while the response is still held. After the release the importer
    // finds its account scope outdated and ends without storing.
    repository.documentImports.invalidateAccountScope();
    release();
    expect(await running).toEqual({ kind: 'abandoned' });
    expect(shelfIds(repository)).toEqual([]);
  });
});

describe('the web import of the import service', () => {
  it('refuses empty text with the text the learner sees', async () => {
    const repository = repositoryWith(new CannedClient(''));
    // Whitespace alone counts as empty. The rejection is matched on message and failure code,
    // leaving its other properties open.
    await expect(repository.documentImports.importWebShareAsync('  \n', 'T', new URL('https://a.example/'))).rejects.toMatchObject({
      message: '网页正文为空，请复制正文后粘贴',
      failure: DocumentImportFailure.webShareNeedsText,
    });
  });

  it('previews without storing', async () => {
    const repository = repositoryWith(new CannedClient(''));
    const article = await repository.documentImports.previewWebArticleAsync(longText);
    expect([article.wordCount, article.category]).toEqual([60, '网页']);
    expect(shelfIds(repository)).toEqual([]);
  });
});

describe('SharedPageStats', () => {
  // Zero and null differ: 0 hard words are printed as 难词 0, whereas null drops that part of the
  // line. A null share of known words is dropped in the same way, and counts from a thousand up
  // get a comma.
  it.each([
    { stats: new SharedPageStats(1234, 12, 93, 11), line: '1,234 词 · 难词 12 · 你约认识 93% · 约 11 分钟' },
    { stats: new SharedPageStats(999, 0, null, 9), line: '999 词 · 难词 0 · 约 9 分钟' },
    { stats: new SharedPageStats(5, null, null, 1), line: '5 词 · 约 1 分钟' },
  ])('$line', ({ stats, line }) => {
    expect(stats.line).toBe(line);
  });

  it('counts a hard word once however often it occurs, and every occurrence in the share known', () => {
    // An empty object serves as the dictionary, so the test holds as long as no method is called
    // on it. The same object must go to both markEnrichedBy and SharedPageStats.of.
    const dictionary = {} as PhoneticDictionary;
    const token = (text: string, rank: number, start: number) =>
      new WordToken({ text, separatorBefore: ' ', sourceStart: start, sourceEnd: start + text.length, frequencyRank: rank, vocabularyRankReliable: true });
    // Offsets leave one character for the separator: Harbour covers 0 to 7, so the next word
    // starts at 8.
    const tokens = [token('Harbour', 9000, 0), token('harbour', 9000, 8), token('the', 1, 16), token('quay', 15000, 20)];
    const article = new Article({ title: 't', category: '网页', wordCount: 4, minutes: 1, difficulty: '原版', sentences: [{ text: '', translation: '', tokens, startsParagraph: true, endsParagraph: true }] });
    markEnrichedBy(article, dictionary);
    const stats = SharedPageStats.of(article, dictionary, 5000, [], []);
    // With a limit of 5000, three tokens rank beyond it. The two spellings of harbour count as
    // one, which with quay makes 2 hard words. Known words are counted by occurrence: "the" is 1
    // of 4 tokens, hence 25 percent.
    expect([stats.hardWords, stats.knownPercent]).toEqual([2, 25]);
  });
});
