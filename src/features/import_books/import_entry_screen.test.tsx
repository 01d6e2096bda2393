/*
 * Drives the import entry through its two presentations, a pushed page and a modal sheet, with one
 * shared set of tests. A test opens the entry above a home page, taps a source tile, and then
 * checks two things: what the opener's promise settled with and how many routes are left on the
 * navigator. The rendered screen sits in a module variable so that the teardown can unmount it. A
 * last test checks that the file source disappears without a document picker.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitPage, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import { openImportEntryScreen, showImportEntrySheet, type ImportEntryServices } from './import_entry_screen.tsx';
import { ScriptedDocumentPicker, importingRepository, shelfIds } from './import.test_support.ts';

/**
 * Set by openEntry and cleared after each test, so a test that fails before rendering does not
 * unmount the previous screen again.
 */
let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

type Open = (home: KitPage, shown: KitScreen, services: ImportEntryServices) => Promise<ImportedDocument | undefined>;

/**
 * The last describe picks the page by index 1, so reordering these entries changes which
 * presentation it tests.
 */
const presentations: readonly (readonly [string, Open])[] = [
  ['the sheet', (home, _shown, services) => showImportEntrySheet(home.context(), services)],
  ['the page', (_home, shown, services) => openImportEntryScreen(shown.navigator, services)],
];

async function openEntry(open: Open, services: ImportEntryServices) {
  const home = kitPage('home', <p>home</p>);
  kit = renderKitScreen(home);
  const shown = kit;
  // The string marks a promise that has not settled, because undefined is itself a valid result:
  // closed without a document.
  let closed: ImportedDocument | undefined | 'open' = 'open';
  await act(async () => {
    // Not awaited, since the promise settles once the entry closes and awaiting it here would hang
    // the test.
    void open(home, shown, services).then((document) => (closed = document));
  });
  // A getter, so a test reads the current value; returning the variable itself would fix it at
  // 'open'.
  return { closed: () => closed };
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

describe.each(presentations)('the import entry as %s', (_name, open) => {
  it('hands back the document stored through the paste page and closes', async () => {
    const repository = importingRepository();
    const entry = await openEntry(open, { repository, documentPicker: new ScriptedDocumentPicker() });
    await tap('import.entry.paste');
    await act(async () => {
      fireEvent.change(screen.getByTestId('import.paste.text'), { target: { value: 'A Quiet River\n\nThe river carried small boats.' } });
    });
    await tap('import.paste.submit');

    // One route means that both the paste page and the entry are gone and home remains.
    await waitFor(() => expect(kit?.navigator.routes).toHaveLength(1));
    const document = entry.closed();
    // Both 'open' and undefined make this expression false, so either one fails the title
    // comparison.
    expect(typeof document === 'object' && document.title).toBe('A Quiet River');
    expect(shelfIds(repository)).toHaveLength(1);
    expect(kit?.navigator.routes).toHaveLength(1);
  });

  it('stays open when the learner comes back from a source without a book', async () => {
    const picker = new ScriptedDocumentPicker();
    const entry = await openEntry(open, { repository: importingRepository(), documentPicker: picker });
    await tap('import.entry.file');
    // The tap on the tile alone must leave one pick pending; nothing is tapped on the file page.
    expect(picker.waiting).toBe(1);
    await act(async () => picker.choose(undefined));
    await act(async () => {
      // Removes the file page, which is still there after the empty pick. Home and the entry then
      // make the two routes expected below.
      kit?.navigator.pop();
    });

    expect(entry.closed()).toBe('open');
    expect(kit?.navigator.routes).toHaveLength(2);
  });
});

describe('the import entry', () => {
  it('offers the file source only where the host has a file chooser', async () => {
    // The page stands for both presentations here, as both render the same list of sources.
    await openEntry(presentations[1]![1], { repository: importingRepository(), documentPicker: undefined });
    expect(screen.getByTestId('import.entry.paste')).toBeTruthy();
    expect(screen.queryByTestId('import.entry.file')).toBeNull();
  });
});
