// The system document picker as the app sees it: seven picks, each answering the chosen file's
// name and bytes, or undefined when the learner closed the picker without choosing.

export interface PickedDocumentFile {
  /** Trimmed; "imported" (with the picker's extension) when the platform reported none. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DocumentPicker {
  pickTxt(): Promise<PickedDocumentFile | undefined>;
  pickEpub(): Promise<PickedDocumentFile | undefined>;
  pickMobi(): Promise<PickedDocumentFile | undefined>;
  pickAzw3(): Promise<PickedDocumentFile | undefined>;
  pickFb2(): Promise<PickedDocumentFile | undefined>;
  pickPdf(): Promise<PickedDocumentFile | undefined>;
  /** Any supported format. */
  pickSupported(): Promise<PickedDocumentFile | undefined>;
}
