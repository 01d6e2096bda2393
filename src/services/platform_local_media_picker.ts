// The combined audio-or-video picker of the platform over "app.quorvin/local_video", and what a
// pick yields: a checked audio or video file held by the platform until its token is released.

import { MethodChannel, PlatformException } from '../platform/channels.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import type { LocalAudioImportFile } from './local_audio_import.ts';

const channel = new MethodChannel('app.quorvin/local_video');
const maxBytes = 524_288_000;
const maxDurationUs = 10_800_000_000;
const audioName = /\.(?:mp3|m4a|wav|aac)$/i;
const videoName = /\.(?:mp4|mov)$/i;
const limitMessages = new Map([
  ['文件超过本机导入上限', '文件大小须在 500 MB 以内'],
  ['音频时长须在 3 小时以内', '音视频时长须在 3 小时以内'],
  ['视频时长须在 3 小时以内', '音视频时长须在 3 小时以内'],
]);

/** A picked video as the local video library takes it. */
export interface LocalVideoImportFile {
  readonly token: string;
  readonly path: string;
  readonly name: string;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  /** Microseconds. */
  readonly duration: number;
}

export type SelectedLocalMedia = { readonly kind: 'audio'; readonly file: LocalAudioImportFile } | { readonly kind: 'video'; readonly file: LocalVideoImportFile };

export class PlatformLocalMediaPicker {
  /**
   * One pick of an audio or a video; null when nothing was picked.
   * @throws FormatError "无效的音视频文件信息" (the copy given back first), or the platform's size and duration refusals in the learner's words.
   */
  async pick(ownerId: string, requestId: string): Promise<SelectedLocalMedia | null> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod<unknown>('pickMedia', { ownerId, requestId });
    } catch (error) {
      const translated = error instanceof PlatformException && error.code === 'local_video_failed' ? limitMessages.get(error.message) : undefined;
      throw translated === undefined ? error : new FormatError(translated);
    }
    if (answer === null) return null;
    const map = typeof answer === 'object' && !Array.isArray(answer) ? (answer as Readonly<Record<string, unknown>>) : {};
    const { token, path, name, bytes, durationUs, hasAudio, mediaKind, width, height } = map;
    const common = isToken(token) && typeof path === 'string' && path.startsWith('/') && typeof name === 'string' && isIntegerIn(bytes, 1, maxBytes) && isIntegerIn(durationUs, 1, maxDurationUs) && hasAudio === true;
    if (common && mediaKind === 'audio' && audioName.test(name as string)) {
      return { kind: 'audio', file: { token: token as string, path: path as string, name: name as string, bytes: bytes as number, duration: durationUs as number } };
    }
    if (common && mediaKind === 'video' && isIntegerIn(width, 1, Number.MAX_SAFE_INTEGER) && isIntegerIn(height, 1, Number.MAX_SAFE_INTEGER) && videoName.test(name as string)) {
      return { kind: 'video', file: { token: token as string, path: path as string, name: name as string, bytes: bytes as number, width: width as number, height: height as number, duration: durationUs as number } };
    }
    if (isToken(token)) await this.release(ownerId, token, requestId);
    throw new FormatError('无效的音视频文件信息');
  }

  /** @throws StateError "音视频选择取消未完成" unless acknowledged. */
  async cancel(ownerId: string, requestId: string): Promise<void> {
    if ((await channel.invokeMethod<unknown>('cancel', { ownerId, requestId })) !== true) throw new StateError('音视频选择取消未完成');
  }

  /** @throws StateError "音视频临时文件未完成清理" unless acknowledged. */
  async release(ownerId: string, token: string, requestId: string): Promise<void> {
    if ((await channel.invokeMethod<unknown>('releaseImport', { ownerId, token, requestId })) !== true) throw new StateError('音视频临时文件未完成清理');
  }
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isIntegerIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
