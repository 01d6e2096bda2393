/*
 * Renders the page inside the kit's navigator to check the wiring that the controller tests can't
 * see. One path enters through the import sheet and types a bad address; the other mounts the page
 * directly with a clipboard reader and accepts its offer. Neither reaches the network: the first
 * address is refused beforehand, and accepting an offer only fills the field.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { ScriptedDocumentPicker, importingRepository } from '../import_books/import.test_support.ts';
import { showImportEntrySheet } from '../import_books/import_entry_screen.tsx';
import { RssImportScreen } from './rss_import_screen.tsx';

/**
 * Shared with the cleanup hook, which unmounts whatever screen the last test left here.
 */
let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

async function tap(testId: string): Promise<void> {
  // The async act also flushes promises started by the click, so dialogs and errors they bring are
  // rendered before the next query.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

describe('RssImportScreen', () => {
  it('opens from the import entry and refuses an address that is not http', async () => {
    const repository = importingRepository();
    const home = kitPage('home', <p>home</p>);
    kit = renderKitScreen(home);
    await act(async () => {
      // Not awaited, because the test goes on working while the sheet is open.
      void showImportEntrySheet(home.context(), { repository, documentPicker: new ScriptedDocumentPicker(), rssImport: () => <RssImportScreen repository={repository} /> });
    });
    await tap('import.entry.rss');
    expect(screen.getByRole('heading', { name: '订阅播客' })).toBeTruthy();
    await act(async () => {
      fireEvent.change(screen.getByLabelText('RSS 地址'), { target: { value: 'ftp://x' } });
    });
    await tap('rss.parse');
    expect(screen.getByTestId('rss.error').textContent).toBe('请输入 http 或 https 的 RSS 地址');
  });

  it('offers the clipboard address and fills the field with it', async () => {
    const repository = importingRepository();
    kit = renderKitScreen(kitPage('rss', <RssImportScreen repository={repository} readClipboardText={async () => 'https://a.test/rss'} />));
    // The clipboard offer starts in an effect and awaits the read first. This empty act lets those
    // microtasks finish so the dialog exists for the next line.
    await act(async () => {});
    expect(screen.getByTestId('rss.clipboard').textContent).toContain('https://a.test/rss');
    await tap('rss.clipboard.use');
    expect((screen.getByLabelText('RSS 地址') as HTMLInputElement).value).toBe('https://a.test/rss');
    expect(screen.queryByTestId('rss.loading')).toBeNull();
  });
});
