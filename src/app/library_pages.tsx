// The pages of other features that the bookshelf opens, as this build has them.

import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { DocumentPicker } from '../platform/document_picker.ts';
import type { AppFeatureGraph, LibraryFeaturePages } from './app_feature_graph.ts';
import { ReaderPage } from './reader_page.tsx';
import { FileImportScreen, ImportEntrySheet, PasteImportScreen } from './route_groups.tsx';

export function libraryPages(graph: AppFeatureGraph, documentPicker: DocumentPicker | undefined, lifecycle: AppLifecycle): LibraryFeaturePages {
  const { repository } = graph;
  return {
    // The shelf opens the document first; the reader shows the book the repository has open.
    reader: () => <ReaderPage repository={repository} routes={graph.readerRoutes} lifecycle={lifecycle} />,
    importEntry: () => <ImportEntrySheet repository={repository} documentPicker={documentPicker} />,
    pasteImport: () => <PasteImportScreen repository={repository} />,
    ...(documentPicker ? { fileImport: () => <FileImportScreen repository={repository} documentPicker={documentPicker} /> } : {}),
  };
}
