// The pages of other features that the bookshelf opens, as this build has them.

import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { DocumentPicker } from '../platform/document_picker.ts';
import { platform } from '../platform/platform.ts';
import type { AppFeatureGraph, LibraryFeaturePages } from './app_feature_graph.ts';
import { ReaderPage } from './reader_page.tsx';
import { ArticleLinkImportScreen, FileImportScreen, ImportEntrySheet, PasteImportScreen } from './route_groups.tsx';

export function libraryPages(graph: AppFeatureGraph, documentPicker: DocumentPicker | undefined, lifecycle: AppLifecycle): LibraryFeaturePages {
  const { repository } = graph;
  // The shelf opens the document first; the reader shows the book the repository has open.
  const reader = () => <ReaderPage repository={repository} routes={graph.readerRoutes} lifecycle={lifecycle} />;
  // Only the device host gives the page a web client; served without it, no link import is offered.
  const articleLinks = repository.webPages.canDownload ? { webHttp: platform().webHttp, readClipboardText: platform().readClipboardText, reader } : undefined;
  return {
    reader,
    importEntry: () => <ImportEntrySheet repository={repository} documentPicker={documentPicker} {...(articleLinks ? { articleLinks } : {})} />,
    pasteImport: () => <PasteImportScreen repository={repository} />,
    ...(articleLinks ? { articleLinkImport: () => <ArticleLinkImportScreen repository={repository} {...articleLinks} /> } : {}),
    ...(documentPicker ? { fileImport: () => <FileImportScreen repository={repository} documentPicker={documentPicker} /> } : {}),
  };
}
