// The browser's side of the picks on "app.quorvin/local_video": a file input chooses the file, its
// bytes are copied into the private file system's temporary directory (the platform's own copy),
// and the token holds that copy until "releaseImport". Durations come from the media element.

import { PlatformException, notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';
import { joinPath } from '../../file_system.ts';
import { platform } from '../../platform.ts';

const channelName = 'app.quorvin/local_video';
/**
 * 500 MiB (500 × 1024 × 1024). A file of exactly this size is still accepted.
 */
const maxBytes = 524_288_000;
/**
 * Three hours in microseconds: 10,800 s × 1,000,000.
 */
const maxDurationUs = 10_800_000_000;
/**
 * Keyed by method name, so the pick cases can index it with call.method directly.
 */
const accepts = {
  pickAudio: '.mp3,.m4a,.wav,.aac,audio/*',
  pickSubtitles: '.srt,.vtt',
  pickMedia: '.mp3,.m4a,.wav,.aac,.mp4,.mov,audio/*,video/*',
} as const;

export function installLocalVideoChannel(): void {
  // Copies handed out and not yet released, by token; the path never has to come back from the app
  // to be deleted.
  const held = new Map<string, string>();
  // Inputs whose chooser has not reported back yet, by pick key, so that "cancel" can reach them.
  const open = new Map<string, HTMLInputElement>();
  let nextToken = 0;
  setMethodCallHandler(channelName, async (call: MethodCall) => {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    // "cancel" must carry the same owner and request as its pick. The line break keeps pairs such
    // as 1 and 23 apart from 12 and 3.
    const pickKey = `${String(args.ownerId)}\n${String(args.requestId)}`;
    switch (call.method) {
      case 'pickAudio':
      case 'pickSubtitles':
      case 'pickMedia': {
        const file = await chooseFile(accepts[call.method], (input) => open.set(pickKey, input));
        // From here on a late "cancel" finds nothing to stop and still answers true.
        open.delete(pickKey);
        if (file === undefined) return null;
        // Checked before copying, so an oversized file takes no room in the temporary directory.
        if (file.size > maxBytes) throw new PlatformException({ code: 'local_video_failed', message: '文件超过本机导入上限' });
        // The counter starts again with each page load; the random part keeps a token, which is
        // also the file name, from meeting a copy left by an earlier page.
        const token = `web-${++nextToken}-${crypto.randomUUID()}`;
        const path = await copyToTemporary(file, token);
        held.set(token, path);
        // Subtitles have no duration to probe, so their answer ends with the name.
        if (call.method === 'pickSubtitles') return { token, path, name: file.name };
        const media = await probe(file);
        if (media.durationUs > maxDurationUs) throw new PlatformException({ code: 'local_video_failed', message: '音频时长须在 3 小时以内' });
        const answer: Record<string, unknown> = { token, path, name: file.name, bytes: file.size, durationUs: media.durationUs, hasAudio: media.durationUs > 0 };
        // The picture size decides the kind, not the file's ending: a width of 0 is answered as
        // audio.
        if (call.method === 'pickMedia') Object.assign(answer, media.width > 0 ? { mediaKind: 'video', width: media.width, height: media.height } : { mediaKind: 'audio' });
        return answer;
      }
      case 'cancel': {
        // Fires the input's own cancel listener, so the pending pick ends with null just as if the
        // learner had closed the chooser.
        open.get(pickKey)?.dispatchEvent(new Event('cancel'));
        return true;
      }
      case 'releaseImport': {
        const path = held.get(String(args.token));
        // An unknown or already released token counts as success, so a release may be repeated.
        if (path === undefined) return true;
        // Forgotten before the deletion is awaited, so a second release in the meantime doesn't
        // delete the same path again.
        held.delete(String(args.token));
        await platform().fileSystem.delete(path);
        return true;
      }
      default:
        return notImplemented;
    }
  });
}

/** Opens the browser's file chooser; undefined when the learner cancels it. */
function chooseFile(accept: string, opened: (input: HTMLInputElement) => void): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  input.dataset.testid = 'platform.filePicker';
  document.body.append(input);
  // Runs before the chooser opens, so the caller has registered the input by the time it can be
  // cancelled.
  opened(input);
  return new Promise<File | undefined>((resolve) => {
    const done = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}

async function copyToTemporary(file: File, token: string): Promise<string> {
  const fileSystem = platform().fileSystem;
  const directory = joinPath(fileSystem.temporaryDirectory, 'local_media_picks');
  await fileSystem.createDirectory(directory);
  const path = joinPath(directory, token);
  // Handed over as a stream, so this function doesn't gather a file of up to 500 MiB into one
  // buffer.
  await fileSystem.writeFromStream(path, file.stream());
  return path;
}

/** Duration in microseconds (0 without a sound the element can read) and the picture size. */
function probe(file: File): Promise<{ durationUs: number; width: number; height: number }> {
  const element = document.createElement(file.type.startsWith('video/') ? 'video' : 'audio');
  const address = URL.createObjectURL(file);
  return new Promise((resolve) => {
    const finish = (durationUs: number): void => {
      // The address is needed only until metadata or an error has arrived; left alone it would
      // keep the file referenced for the page's life.
      URL.revokeObjectURL(address);
      const video = element instanceof HTMLVideoElement ? element : undefined;
      resolve({ durationUs, width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 });
    };
    // 12.5 s becomes 12,500,000. An endless or unknown duration becomes 0, which the three-hour
    // check lets through.
    element.addEventListener('loadedmetadata', () => finish(Number.isFinite(element.duration) ? Math.round(element.duration * 1_000_000) : 0), { once: true });
    element.addEventListener('error', () => finish(0), { once: true });
    element.preload = 'metadata';
    element.src = address;
  });
}
