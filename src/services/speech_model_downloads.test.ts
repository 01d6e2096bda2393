/*
 * Drives the download registry with scripted voice and caption backends and checks the phases it
 * reports. The cases follow a model from unavailable through refresh and download to ready, failed
 * or deleted. A refresh has to come before a start, since an unrefreshed model reads as
 * unavailable and is refused. Fake timers stand in for the retry delays, and a gate holds the
 * caption download open while its progress is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpeechModel, SpeechModelPhase } from '../domain/speech_model_downloads.ts';
import { Completer } from '../runtime/async/completer.ts';
import { SpeechModelDownloadRegistry, unconfiguredCaptionModel, type CaptionModelBackend, type VoiceBackend } from './speech_model_downloads.ts';

afterEach(() => vi.useRealTimers());

const voice = (answers: boolean[], available = false): VoiceBackend & { downloads: number } => {
  // Each download takes the next answer and counts itself; once the list is used up the answer is
  // false.
  const backend = { downloads: 0, supported: async () => true, available: async () => available, download: async () => answers[backend.downloads++] ?? false };
  return backend;
};

describe('SpeechModelDownloadRegistry', () => {
  it('starts nothing before a refresh, and the caption model is unavailable without a location', async () => {
    const registry = new SpeechModelDownloadRegistry({ voice: voice([true]) });
    expect(await registry.start(SpeechModel.tamselVoice)).toBe(false);
    await registry.refresh();
    expect(registry.of(SpeechModel.captions).phase).toBe(SpeechModelPhase.unavailable);
    expect(registry.of(SpeechModel.tamselVoice).phase).toBe(SpeechModelPhase.absent);
    // Sizes are rounded up to whole megabytes: 136,396,739 bytes read as 137.
    expect([registry.sizeLabel(SpeechModel.captions), registry.sizeLabel(SpeechModel.tamselVoice)]).toEqual(['约 137 MB', '约 65 MB']);
  });

  it('gives up a voice after three refusals two seconds apart, and refresh keeps it failed', async () => {
    vi.useFakeTimers();
    const backend = voice([false, false, false]);
    const registry = new SpeechModelDownloadRegistry({ voice: backend });
    await registry.refresh(SpeechModel.tamselVoice);
    const outcome = registry.start(SpeechModel.tamselVoice);
    // The first attempt runs at once and the second is due at 2,000 ms, so one download is
    // expected here. The next step reaches 4,000 ms, when the third runs.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(backend.downloads).toBe(1);
    await vi.advanceTimersByTimeAsync(2_001);
    expect(await outcome).toBe(false);
    expect(backend.downloads).toBe(3);
    // The backend still reports the voice as supported but not available, which would read as
    // absent had it not failed before.
    await registry.refresh(SpeechModel.tamselVoice);
    expect(registry.of(SpeechModel.tamselVoice).phase).toBe(SpeechModelPhase.failed);
    expect(registry.canDelete(SpeechModel.tamselVoice)).toBe(false);
  });

  it('shares one caption download, reports its progress and deletes it once ready', async () => {
    const gate = new Completer<void>();
    let downloads = 0;
    let installed = false;
    const captions: CaptionModelBackend = {
      ...unconfiguredCaptionModel,
      supported: () => true,
      installed: async () => installed,
      download: async (onProgress) => {
        downloads += 1;
        // A total of 0 gives no usable ratio and leaves the progress at 0; the next report gives
        // 50 / 200 = 0.25.
        onProgress(10, 0);
        onProgress(50, 200);
        await gate.promise;
        installed = true;
      },
    };
    const registry = new SpeechModelDownloadRegistry({ voice: voice([]), captions });
    await registry.refresh();
    const first = registry.start(SpeechModel.captions);
    expect(registry.start(SpeechModel.captions)).toBe(first);
    await expect.poll(() => registry.of(SpeechModel.captions)).toEqual({ phase: SpeechModelPhase.downloading, progress: 0.25 });
    gate.complete();
    expect(await first).toBe(true);
    expect(downloads).toBe(1);
    expect(await registry.delete()).toBe(true);
    expect(registry.of(SpeechModel.captions).phase).toBe(SpeechModelPhase.absent);
    // The first deletion left the model absent, and deletion requires it to be ready.
    expect(await registry.delete()).toBe(false);
  });
});
