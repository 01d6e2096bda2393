// The system's file chooser: the learner picks one book file, whose name and bytes come back.

export interface PickedDocumentFile {
  /** Trimmed; "imported" when the host reported none. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DocumentPickOptions {
  /** Lower-case, with the dot (".txt"): what the chooser offers. A host may still hand back another file. */
  readonly extensions: readonly string[];
  /** Larger files are refused before they are read. */
  readonly maxBytes: number;
}

export interface DocumentPicker {
  /** Undefined when the learner closed the chooser without choosing. */
  pickDocument(options: DocumentPickOptions): Promise<PickedDocumentFile | undefined>;
}

/** The chosen file is above `maxBytes`; it was not read. */
export class DocumentPickerFileTooLargeError extends Error {
  override readonly name = 'DocumentPickerFileTooLargeError';
  readonly code = 'fileTooLarge';

  constructor(
    readonly fileName: string,
    readonly actualBytes: number,
    readonly maxBytes: number,
  ) {
    super(`document picker: ${fileName} has ${actualBytes} bytes, more than ${maxBytes}`);
  }
}

const unnamed = 'imported';

/** The name a picked file goes by. */
export function pickedFileName(reported: string): string {
  const trimmed = reported.trim();
  return trimmed === '' ? unnamed : trimmed;
}
