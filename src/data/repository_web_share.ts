// Web text into the shelf: the repository's entry points over the import service's web import.

import type { DocumentImportAccountScope, ImportedDocument } from '../services/document_import_service.ts';
import type { AppRepository } from './app_repository.ts';
import { openImportedDocumentAsync } from './repository_bookshelf_actions.ts';

/** Stores the text under the scope captured by the caller's run. @throws DocumentImportException */
export function shelveWebShareAsync(repository: AppRepository, scope: DocumentImportAccountScope, text: string, title: string | undefined, url: URL): Promise<ImportedDocument> {
  return repository.documentImports.importWebShareAsync(text, title, url, { accountScope: scope });
}

/**
 * Stores the page and opens it as the current article, as the shelf opens a volume; undefined when
 * it was stored but could not be opened (the account changed meanwhile). @throws DocumentImportException
 */
export async function importWebShareAsync(repository: AppRepository, text: string, title: string | undefined, url: URL): Promise<ImportedDocument | undefined> {
  const scope = repository.documentImports.captureAccountScope();
  const stored = await shelveWebShareAsync(repository, scope, text, title, url);
  return openImportedDocumentAsync(repository, stored.id, () => !scope.isCurrent());
}
