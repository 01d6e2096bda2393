// The import entry: the sources a learner can bring a book from, as a pushed page or as a sheet.
// A source opens its own page above the entry; once that page stored a book, the entry closes with
// the same document, so whoever opened the entry learns what was imported.

import { ClipboardPaste, FileText, Link2, Rss } from 'lucide-react';
import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinColors } from '../../core/theme/quorvin_tokens.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { DocumentPicker } from '../../platform/document_picker.ts';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import { openArticleLinkImportScreen, type ArticleLinkImportServices } from './article_link_import_screen.tsx';
import { openFileImportScreen } from './file_import_screen.tsx';
import { ImportPage } from './import_page.tsx';
import { openPasteImportScreen } from './paste_import_screen.tsx';
import styles from './import_entry_screen.module.css';

export interface ImportEntryServices {
  readonly repository: AppRepository;
  /** Without one (a host with no file chooser) the file source is not offered. */
  readonly documentPicker: DocumentPicker | undefined;
  /** Without them (no device host) link import is not offered. */
  readonly articleLinks?: Omit<ArticleLinkImportServices, 'repository'>;
  /** The page that subscribes to a show by its feed address; without it RSS is not offered. */
  readonly rssImport?: (context: QuorvinContext) => ReactNode;
}

const entryTitle = '导入';

/** Pushes the entry page; settles with the document stored through it, or undefined. */
export function openImportEntryScreen(navigator: NavigatorHandle, services: ImportEntryServices): Promise<ImportedDocument | undefined> {
  return navigator.push(quorvinPageRoute<ImportedDocument>(() => <ImportEntryScreen {...services} />, { name: 'import' }));
}

/** Shows the entry as a modal sheet over the context's page; settles like `openImportEntryScreen`. */
export function showImportEntrySheet(context: QuorvinContext, services: ImportEntryServices): Promise<ImportedDocument | undefined> {
  return showQuorvinModalSheet<ImportedDocument>(context, () => <ImportEntrySheet {...services} />, { showDragHandle: true });
}

function ImportEntryScreen(services: ImportEntryServices) {
  return (
    <ImportPage title={entryTitle}>
      <ImportSources {...services} />
    </ImportPage>
  );
}

export function ImportEntrySheet(services: ImportEntryServices) {
  return (
    <div className={styles.sheet} data-testid="import.entry.sheet">
      <h2 className={styles.sheetTitle}>{entryTitle}</h2>
      <ImportSources {...services} />
    </div>
  );
}

function ImportSources({ repository, documentPicker, articleLinks, rssImport }: ImportEntryServices) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<ImportedDocument>();
  const open = async (source: (navigator: NavigatorHandle) => Promise<ImportedDocument | undefined>) => {
    const navigator = context.navigator;
    if (!navigator || !context.route?.isCurrent) return;
    const document = await source(navigator);
    if (document && context.mounted) close(document);
  };
  return (
    <div className={styles.sources}>
      <QuorvinListTile
        leading={<SourceIcon icon={<ClipboardPaste size={22} color={QuorvinColors.ink} aria-hidden="true" />} />}
        title="粘贴文字"
        subtitle="把英文文章粘贴进来，马上开始读"
        onTap={() => void open((navigator) => openPasteImportScreen(navigator, repository))}
        testId="import.entry.paste"
      />
      {documentPicker && (
        <QuorvinListTile
          leading={<SourceIcon icon={<FileText size={22} color={QuorvinColors.ink} aria-hidden="true" />} />}
          title="书和文档"
          subtitle="TXT · EPUB · MOBI · AZW3 · FB2 · DOCX，导入后随时接着读"
          onTap={() => void open((navigator) => openFileImportScreen(navigator, repository, documentPicker))}
          testId="import.entry.file"
        />
      )}
      {articleLinks && (
        <QuorvinListTile
          leading={<SourceIcon icon={<Link2 size={22} color={QuorvinColors.ink} aria-hidden="true" />} />}
          title="文章链接"
          subtitle="贴网页链接，正文直接导入"
          onTap={() => void open((navigator) => openArticleLinkImportScreen(navigator, { repository, ...articleLinks }))}
          testId="import.entry.link"
        />
      )}
      {rssImport && (
        <QuorvinListTile
          leading={<SourceIcon icon={<Rss size={22} color={QuorvinColors.ink} aria-hidden="true" />} />}
          title="RSS"
          subtitle="贴播客订阅地址，订阅节目"
          onTap={() => void open(async (navigator) => void (await navigator.push(quorvinPageRoute(() => rssImport(context), { name: 'podcast.rss' }))))}
          testId="import.entry.rss"
        />
      )}
    </div>
  );
}

function SourceIcon({ icon }: { readonly icon: ReactNode }) {
  return <span className={styles.icon}>{icon}</span>;
}
