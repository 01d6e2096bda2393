// The platform side of a personal word list: a TXT or CSV file from the document picker (2 MiB
// checked before it is read), a photographed list read by OCR, and the system settings page.

import { externalLinks } from '../core/ui/external_links.ts';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels.ts';
import { FormatError } from '../runtime/errors.ts';
import { decodePersonalWordFile, personalWordListMaxBytes } from './personal_word_list_parser.ts';
import { DocumentPickerFileTooLargeException, readNativeDocument } from './platform_document_picker.ts';

export interface PersonalWordImportFile {
  readonly fileName: string;
  readonly text: string;
  readonly format: 'txt' | 'csv';
}

export const OcrFailureReason = {
  cancelled: 'cancelled',
  noText: 'noText',
  cameraUnavailable: 'cameraUnavailable',
  permissionDenied: 'permissionDenied',
  photoPermissionDenied: 'photoPermissionDenied',
  recognitionFailed: 'recognitionFailed',
  systemFailure: 'systemFailure',
} as const;
export type OcrFailureReason = (typeof OcrFailureReason)[keyof typeof OcrFailureReason];

export interface OcrCaptureResult {
  /** Absent on failure. */
  readonly text?: string;
  readonly failure?: OcrFailureReason;
  readonly durationMs?: number;
}

/** What the list input needs of the OCR service. */
export interface WordListOcr {
  /** An image from the album (`fromAlbum`) or the camera, recognised with Chinese on. */
  captureWordList(fromAlbum: boolean): Promise<OcrCaptureResult>;
}

/** Where no on-device text recognition is installed: the camera is unavailable and a picked photo cannot be read. */
export const unavailableWordListOcr: WordListOcr = {
  captureWordList: (fromAlbum) => Promise.resolve({ failure: fromAlbum ? OcrFailureReason.recognitionFailed : OcrFailureReason.cameraUnavailable }),
};

const pickerChannel = new MethodChannel('app.quorvin/document_picker');
const settingsChannel = new MethodChannel('app.quorvin/app_settings');
const tooLargeMessage = '词表文件超过 2 MB 上限';
const tableMarks = /^[ \t]*[|｜•●▪]+[ \t]*(?=[A-Za-z])/u;

export class PlatformPersonalWordImportInput {
  readonly #ocr: WordListOcr;

  constructor(ocr: WordListOcr) {
    this.#ocr = ocr;
  }

  /**
   * A picked list file, or nothing when the learner cancelled.
   * @throws FormatError over 2 MiB, for a name without .txt or .csv, or for undecodable text.
   */
  async pickFile(): Promise<PersonalWordImportFile | undefined> {
    let answer: Record<string, unknown> | null;
    try {
      answer = await pickerChannel.invokeMethod<Record<string, unknown>>('pickWordList', { format: 'TXT/CSV', maxBytes: personalWordListMaxBytes });
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'file_too_large') throw new FormatError(tooLargeMessage);
      throw error;
    }
    if (answer === null) return undefined;
    let file: Awaited<ReturnType<typeof readNativeDocument>>;
    try {
      file = await readNativeDocument(answer, 'txt', { maxBytes: personalWordListMaxBytes });
    } catch (error) {
      if (error instanceof DocumentPickerFileTooLargeException) throw new FormatError(tooLargeMessage);
      throw error;
    }
    const name = file.name.toLowerCase();
    const format = name.endsWith('.txt') ? 'txt' : name.endsWith('.csv') ? 'csv' : undefined;
    if (format === undefined) throw new FormatError('请选择 txt 或 csv 文件');
    return { fileName: file.name, text: decodePersonalWordFile(file.bytes), format };
  }

  /** The recognised list with table rules and bullets removed, or the failure unchanged. */
  async capturePhoto(fromAlbum: boolean): Promise<OcrCaptureResult> {
    const result = await this.#ocr.captureWordList(fromAlbum);
    if (result.text === undefined) return result;
    const text = result.text
      .split('\n')
      .map((line) => line.replace(tableMarks, ''))
      .join('\n');
    return { text, ...(result.durationMs === undefined ? {} : { durationMs: result.durationMs }) };
  }

  /** Whether the system settings page could be opened. */
  async openPermissionSettings(): Promise<boolean> {
    try {
      if ((await settingsChannel.invokeMethod<unknown>('open')) === true) return true;
    } catch (error) {
      if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
    }
    try {
      return await externalLinks().open(new URL('app-settings:'));
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }
}
