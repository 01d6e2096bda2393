/*
 * Runs the article-link page against an HTTP client that answers each request with the same HTML
 * page, and checks what the learner sees and when the page closes. openLinkPage builds a
 * repository over a store whose write can be held back, pushes the page above a home page and
 * records what the push settles with. The online test holds the write to look at the time between
 * pressing import and the commit; the offline one looks at the disabled field and its texts. The
 * rendered kit sits in a module variable so that the hook after each test can unmount it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { NetworkStatusScope } from '../../core/ui/network_status_scope.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import type { HttpRequest, PlatformHttpClient } from '../../platform/http_client.ts';
import { responseOf } from '../../platform/relay_http_client.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { LocalDocumentImportService } from '../../services/document_import/local_document_import_service.ts';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import { WebPageFetcher } from '../../services/web_article/web_page_fetcher.ts';
import { ArticleLinkImportScreen } from './article_link_import_screen.tsx';
import { GatedLocalStore, shelfIds } from './import.test_support.ts';

/**
 * The full stop that the page adds sticks to the last word, so splitting at white space still
 * finds 1234 pieces.
 */
const words = Array.from({ length: 1234 }, (_, index) => `word${'abcdefghij'[index % 10]}`).join(' ');
const page = `<html><head><title>Night Ferry</title></head><body><p>${words}.</p></body></html>`;

const client: PlatformHttpClient = {
  async send(_request: HttpRequest) {
    const chunks = (async function* () {
      yield new TextEncoder().encode(page);
    })();
    return responseOf({ status: 200, headers: [['content-type', 'text/html']] }, chunks, () => {});
  },
};

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

async function openLinkPage(online: boolean) {
  const store = new GatedLocalStore();
  const repository = testRepository({
    localStore: store,
    services: {
      createDocumentImports: ({ analytics, localStore }) => new LocalDocumentImportService(analytics, localStore),
      createWebPageFetcher: () => new WebPageFetcher(client),
    },
  }).repository;
  kit = renderKitScreen(kitPage('home', <p>home</p>));
  // The closure below needs a constant, since TypeScript does not keep the narrowing of the
  // mutable kit inside it.
  const shown = kit;
  // 'open' marks a push that has not settled; undefined could not, as it also stands for a page
  // closed without a document.
  let closed: ImportedDocument | undefined | 'open' = 'open';
  const status = new ValueNotifier<boolean | null>(online);
  await act(async () => {
    void shown.navigator
      .push(
        quorvinPageRoute<ImportedDocument>(() => (
          <NetworkStatusScope status={status}>
            <ArticleLinkImportScreen repository={repository} webHttp={client} readClipboardText={undefined} />
          </NetworkStatusScope>
        )),
      )
      .then((document) => (closed = document));
  });
  // closed is a function because the variable changes later; a plain property would stay at
  // 'open'.
  return { store, repository, closed: () => closed };
}

describe('ArticleLinkImportScreen', () => {
  it('keeps the import busy until the book is committed, then says so and closes with it', async () => {
    const { store, repository, closed } = await openLinkPage(true);
    await act(async () => {
      fireEvent.change(screen.getByTestId('import.link.field'), { target: { value: 'news.example/ferry' } });
      fireEvent.click(screen.getByTestId('import.link.go'));
    });
    await waitFor(() => expect(screen.getByTestId('import.link.result.title').textContent).toBe('Night Ferry'));
    expect(screen.getByTestId('import.link.result.host').textContent).toBe('网页文章 · news.example');
    // 1234 words at 120 a minute make 10.28 minutes, rounded up to 11. The two words of the title
    // are not counted.
    expect(screen.getByTestId('import.link.result.meta').textContent).toBe('11 分钟 · 1,234 词');

    store.held = new Completer<void>();
    await act(async () => {
      fireEvent.click(screen.getByTestId('import.link.import'));
    });
    // Without this wait the two checks below could pass merely because the import had not got as
    // far as the store.
    await act(async () => store.reached.promise);
    expect(screen.queryByTestId('quorvin.toast')).toBeNull();
    expect(closed()).toBe('open');
    await act(async () => store.held?.complete());
    await waitFor(() => expect(closed()).not.toBe('open'));
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('已存到书架');
    expect(shelfIds(repository)).toHaveLength(1);
  });

  it('offers no link input offline', async () => {
    await openLinkPage(false);
    const field = screen.getByTestId('import.link.field') as HTMLInputElement;
    expect([field.placeholder, field.disabled]).toEqual(['联网后可以输入网址', true]);
    expect(screen.getByTestId('import.link.go').getAttribute('aria-label')).toBe('链接导入，需要联网');
  });
});
