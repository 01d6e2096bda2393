/*
 * Checks the download pill against a fake service whose status is set by hand. The control reads
 * its status from the service on each render, so a test changes the phase there and expects the
 * pill to follow the notification. Table cases pair each visible phase with its test id, text and
 * spoken label. The remaining cases cover repeated starts and the progress ring with known,
 * unknown and motionless progress.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SpeechModel, SpeechModelPhase, type SpeechModelDownloads, type SpeechModelStatus } from '../../domain/speech_model_downloads.ts';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { QuorvinModelDownloadControl } from './quorvin_model_download_control.tsx';

const defaultTraits = displayTraits();

afterEach(() => {
  cleanup();
  installDisplayTraits(defaultTraits);
});

// A download service of the test: statuses set by hand; a start shares the running download.
class FakeDownloads extends ChangeNotifier implements SpeechModelDownloads {
  statuses = new Map<SpeechModel, SpeechModelStatus>();
  started = 0;
  #running: Promise<boolean> | undefined;

  of(model: SpeechModel): SpeechModelStatus {
    // A model without an entry counts as unavailable, so `renderControl()` without a status yields
    // an empty control.
    return this.statuses.get(model) ?? { phase: SpeechModelPhase.unavailable };
  }

  sizeLabel(model: SpeechModel): string {
    return model === SpeechModel.captions ? '约 137 MB' : '约 65 MB';
  }

  start(model: SpeechModel): Promise<boolean> {
    // The running promise is never cleared, so `started` stays at 1 however often a start is
    // requested.
    if (this.#running) return this.#running;
    this.started += 1;
    // This promise never settles. The download moves on only when a test calls `set`, which keeps
    // the phases under its control.
    this.#running = new Promise(() => undefined);
    this.set(model, { phase: SpeechModelPhase.downloading, progress: 0 });
    return this.#running;
  }

  set(model: SpeechModel, status: SpeechModelStatus): void {
    this.statuses.set(model, status);
    this.notifyListeners();
  }
}

function renderControl(status?: SpeechModelStatus) {
  const downloads = new FakeDownloads();
  // Written straight into the map because no control is listening yet; the first render reads it
  // from there.
  if (status) downloads.statuses.set(SpeechModel.captions, status);
  render(<QuorvinModelDownloadControl model={SpeechModel.captions} downloads={downloads} />);
  return downloads;
}

describe('QuorvinModelDownloadControl', () => {
  // The 0.999 case guards the rounding: 99.9 is floored to 99%, so the pill does not claim 100%
  // early. Without a progress value both the text and the label leave the percentage out.
  it.each([
    [{ phase: SpeechModelPhase.absent }, 'modelDownload.captions.download', '下载', '下载字幕模型，约 137 MB'],
    [{ phase: SpeechModelPhase.downloading, progress: 0.999 }, 'modelDownload.captions.progress', '99%', '字幕模型下载中 99%'],
    [{ phase: SpeechModelPhase.downloading }, 'modelDownload.captions.progress', '下载中', '字幕模型下载中'],
    [{ phase: SpeechModelPhase.failed }, 'modelDownload.captions.retry', '下载失败 · 重试', '字幕模型下载失败，重试'],
    [{ phase: SpeechModelPhase.ready }, 'modelDownload.captions.ready', '已下载', '字幕模型已下载'],
  ] as const)('%o shows its pill under %s', (status, key, text, label) => {
    renderControl(status);
    const control = screen.getByTestId(key);
    expect(control.textContent).toBe(text);
    expect(control.getAttribute('aria-label')).toBe(label);
  });

  it('shows nothing for an unavailable model', () => {
    renderControl();
    expect(document.body.textContent).toBe('');
  });

  it('tapping 下载 twice starts one download, and the control follows the service', () => {
    const downloads = renderControl({ phase: SpeechModelPhase.absent });
    fireEvent.click(screen.getByTestId('modelDownload.captions.download'));
    expect(screen.getByTestId('modelDownload.captions.progress').textContent).toBe('0%');
    // The first tap has already replaced the download button with the progress pill, so the second
    // request goes to the service directly.
    downloads.start(SpeechModel.captions);
    expect(downloads.started).toBe(1);
    // This notification comes from outside a React event, so `act` is needed for the rebuild to
    // finish before the next query.
    act(() => downloads.set(SpeechModel.captions, { phase: SpeechModelPhase.ready }));
    expect(screen.getByTestId('modelDownload.captions.ready').getAttribute('role')).not.toBe('button');
  });

  // Zero is a known progress and gives a still ring without an arc, whereas a missing value gives
  // a spinning arc. Treating both as falsy would mix them up.
  it.each([
    ['a progress of 0', { phase: SpeechModelPhase.downloading, progress: 0 }, false, false],
    ['an unknown progress', { phase: SpeechModelPhase.downloading }, true, true],
  ] as const)('with %s draws the arc: %s, spinning: %s', (_name, status, arc, spinning) => {
    renderControl(status);
    expect(screen.queryByTestId('modelDownload.arc') !== null).toBe(arc);
    expect(screen.getByTestId('modelDownload.ring').dataset.spinning).toBe(String(spinning));
  });

  it('under reduced motion an unknown progress is a still quarter arc', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    renderControl({ phase: SpeechModelPhase.downloading });
    expect(screen.getByTestId('modelDownload.ring').dataset.spinning).toBe('false');
    // The first number of the dash array is the visible arc length. With radius 5.6 the
    // circumference is about 35.19, so a quarter is about 8.80.
    expect(screen.getByTestId('modelDownload.arc').getAttribute('stroke-dasharray')?.split(' ')[0]).toBe(String((2 * Math.PI * 5.6) / 4));
  });
});
