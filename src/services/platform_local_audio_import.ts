// The audio and subtitle pickers of the platform over "app.quorvin/local_video": each answer is
// checked before the import may use it, and a refused answer's temporary copy is given back first.

import { MethodChannel, PlatformException } from '../platform/channels.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import type { LocalAudioImport, LocalAudioImportFile, LocalAudioSubtitleFile } from './local_audio_import.ts';

const channel = new MethodChannel('app.quorvin/local_video');
const maxBytes = 524_288_000;
const maxDurationUs = 10_800_000_000;
const audioName = /\.(?:mp3|m4a|wav|aac)$/i;
const subtitleName = /\.(?:srt|vtt)$/i;
const limitMessages = new Map([
  ['文件超过本机导入上限', '音频大小须在 500 MB 以内'],
  ['音频时长须在 3 小时以内', '音频时长须在 3 小时以内'],
]);

type Answer = Readonly<Record<string, unknown>>;

export class PlatformLocalAudioImport implements LocalAudioImport {
  /** @throws FormatError "无效的音频文件信息" for an answer out of bounds; the size and duration refusals of the platform in the learner's words. */
  async pickAudio(ownerId: string, requestId: string): Promise<LocalAudioImportFile | null> {
    const answer = await this.#pick('pickAudio', ownerId, requestId);
    if (answer === null) return null;
    const { token, path, name, bytes, durationUs, hasAudio } = answer;
    const accepted = isToken(token) && isAbsolute(path) && typeof name === 'string' && audioName.test(name) && isIntegerIn(bytes, 1, maxBytes) && isIntegerIn(durationUs, 1, maxDurationUs) && hasAudio === true;
    if (!accepted) return this.#refuse(ownerId, token, '无效的音频文件信息');
    return { token, path: path as string, name: name as string, bytes: bytes as number, duration: durationUs as number };
  }

  /** @throws FormatError "无效的字幕文件信息" for an answer out of bounds. */
  async pickSubtitles(ownerId: string, requestId: string): Promise<LocalAudioSubtitleFile | null> {
    const answer = await this.#pick('pickSubtitles', ownerId, requestId);
    if (answer === null) return null;
    const { token, path, name } = answer;
    if (!isToken(token) || !isAbsolute(path) || typeof name !== 'string' || !subtitleName.test(name)) return this.#refuse(ownerId, token, '无效的字幕文件信息');
    return { token, path: path as string, name };
  }

  /** @throws StateError "音频导入取消未完成" unless the platform acknowledges. */
  async cancel(ownerId: string, requestId: string): Promise<void> {
    if ((await channel.invokeMethod<unknown>('cancel', { ownerId, requestId })) !== true) throw new StateError('音频导入取消未完成');
  }

  /** @throws StateError "音频临时文件未完成清理" unless the platform acknowledges. */
  async release(ownerId: string, token: string): Promise<void> {
    if ((await channel.invokeMethod<unknown>('releaseImport', { ownerId, token })) !== true) throw new StateError('音频临时文件未完成清理');
  }

  async #pick(method: string, ownerId: string, requestId: string): Promise<Answer | null> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod<unknown>(method, { ownerId, requestId });
    } catch (error) {
      const translated = error instanceof PlatformException && error.code === 'local_video_failed' && method === 'pickAudio' ? limitMessages.get(error.message) : undefined;
      throw translated === undefined ? error : new FormatError(translated);
    }
    if (answer === null) return null;
    return typeof answer === 'object' && !Array.isArray(answer) ? (answer as Answer) : {};
  }

  async #refuse(ownerId: string, token: unknown, message: string): Promise<never> {
    if (isToken(token)) await this.release(ownerId, token);
    throw new FormatError(message);
  }
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isAbsolute(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('/');
}

function isIntegerIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
