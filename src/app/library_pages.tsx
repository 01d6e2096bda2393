// The pages of other features that the bookshelf opens, as this build has them.

import type { AppRepository } from '../data/app_repository.ts';
import { FileImportScreen } from '../features/import/file_import_screen.tsx';
import { ImportEntrySheet } from '../features/import/import_entry_screen.tsx';
import { PasteImportScreen } from '../features/import/paste_import_screen.tsx';
import type { DocumentPicker } from '../platform/document_picker.ts';
import type { LibraryFeaturePages } from './app_feature_graph.ts';

export function libraryPages(repository: AppRepository, documentPicker: DocumentPicker | undefined): LibraryFeaturePages {
  return {
    importEntry: () => <ImportEntrySheet repository={repository} documentPicker={documentPicker} />,
    pasteImport: () => <PasteImportScreen repository={repository} />,
    ...(documentPicker ? { fileImport: () => <FileImportScreen repository={repository} documentPicker={documentPicker} /> } : {}),
  };
}
