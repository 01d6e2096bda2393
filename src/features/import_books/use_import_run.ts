// One import at a time from an import page: busy while it runs, the failure text when it fails,
// and given up when the page goes (unless it is already writing the book).

import { useEffect, useRef, useState } from 'react';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { DocumentImportCancellationToken, DocumentImportException, type ImportedDocument } from '../../services/document_import_service.ts';

export interface ImportRun {
  readonly busy: boolean;
  readonly failure: string | undefined;
  /** Runs `importing` unless an import runs already; `done` gets the stored document while the page is shown. */
  run(importing: (token: DocumentImportCancellationToken) => Promise<ImportedDocument>, done: (document: ImportedDocument) => void): Promise<void>;
}

/** `fallbackFailure` is shown for a failure that is not the import's own. */
export function useImportRun(fallbackFailure: string): ImportRun {
  const context = useQuorvinContext();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const running = useRef<DocumentImportCancellationToken | undefined>(undefined);

  useEffect(() => () => running.current?.cancel(), []);

  const run: ImportRun['run'] = async (importing, done) => {
    if (running.current) return;
    const token = new DocumentImportCancellationToken();
    running.current = token;
    setBusy(true);
    setFailure(undefined);
    try {
      const document = await importing(token);
      if (context.mounted) done(document);
    } catch (error) {
      if (context.mounted && !token.isCancelled) setFailure(error instanceof DocumentImportException ? error.message : fallbackFailure);
    } finally {
      running.current = undefined;
      if (context.mounted) setBusy(false);
    }
  };
  return { busy, failure, run };
}
