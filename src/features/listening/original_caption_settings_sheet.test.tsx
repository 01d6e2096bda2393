/*
 * Drives the caption settings sheet through its rendered buttons and checks the stored record,
 * then checks two pure helpers: the font stepper and the sleep timer's label. A sheet test seeds a
 * repository, renders the sheet over it, clicks controls by test id and reads the settings back
 * from the same repository. The preview passed in reads that repository too, so it shows a new
 * size only if the sheet has been built again after the save.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { readCaptionSettings, saveCaptionSettings } from '../../data/repository_reader_settings.ts';
import { CaptionVisibility, ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import { OriginalSleepTimer } from '../../services/original_audio_playback_session.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { OriginalCaptionSettingsSheet, steppedFontSize } from './original_caption_settings_sheet.tsx';
import { sleepCountdown } from './original_player_tools.tsx';

let kit: KitScreen | undefined;

// The handle is cleared after the unmount, so the tests that render nothing find it undefined
// instead of unmounting an old screen again.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * The settings are saved before the first render, so the sheet opens on the given size. No export
 * callback is passed, which is why the export button must be absent.
 */
function sheet(fontSize = 17) {
  const repository = importingRepository();
  saveCaptionSettings(repository, ListeningCaptionSettings.defaults.copyWith({ fontSize }), repository.documentImports.captureAccountScope());
  kit = renderKitScreen(kitPage('sheet', <OriginalCaptionSettingsSheet repository={repository} previewBuilder={() => <p data-testid="preview">{readCaptionSettings(repository).fontSize}</p>} sentenceTimingsOnly />));
  return repository;
}

const click = (testId: string) => act(() => void fireEvent.click(screen.getByTestId(testId)));

describe('OriginalCaptionSettingsSheet', () => {
  it('saves blind listening at once and shows it on its next build', () => {
    const repository = sheet();
    click('original.captions.blind');
    expect(readCaptionSettings(repository).visibility).toBe(CaptionVisibility.blind);
    click('original.captions.display');
    expect(readCaptionSettings(repository).visibility).toBe(CaptionVisibility.display);
  });

  // The label is rounded but the step starts from the stored size: 25.6 reads 26, is still below
  // the maximum, and 25.6 + 1 = 26.6 is clamped to 26.
  it.each([
    [25.6, 'increase', '26', 26],
    [14, 'increase', '14', 15],
    [17, 'decrease', '17', 16],
  ] as const)('at %s, "%s" from the shown %s saves %s', (size, step, shown, saved) => {
    const repository = sheet(size);
    expect(screen.getByTestId('original.captions.font.size').textContent).toBe(shown);
    click(`original.captions.font.${step}`);
    expect(readCaptionSettings(repository).fontSize).toBe(saved);
    expect(screen.getByTestId('preview').textContent).toBe(String(saved));
  });

  it.each([
    [14, 'decrease'],
    [26, 'increase'],
  ])('at %s the "%s" button is disabled', (size, step) => {
    sheet(size);
    expect((screen.getByTestId(`original.captions.font.${step}`) as HTMLButtonElement).disabled).toBe(true);
  });

  it('notes sentence-only timings under the word highlight', () => {
    sheet();
    expect(screen.getByText('本集字幕仅提供整句时间轴')).toBeTruthy();
    expect(screen.queryByTestId('original.captions.exportPdf')).toBeNull();
  });

  it('a failed save leaves the record and says so', () => {
    const repository = sheet();
    // Makes the store throw during the click, so the sheet has to catch it, keep the old record
    // and show its toast.
    repository.localStore.putBatch = () => {
      throw new Error('disk full');
    };
    click('original.captions.blind');
    expect(readCaptionSettings(repository).visibility).toBe(CaptionVisibility.display);
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('没有保存成功，再试一次');
  });
});

it('steps the font size within 14..26', () => {
  // Only the sum is clamped, not the size it starts from: 13.2 + 1 gives 14.2, which is already in
  // range.
  expect([steppedFontSize(26, 1), steppedFontSize(14, -1), steppedFontSize(13.2, 1)]).toEqual([26, 14, 14.2]);
});

describe('sleepCountdown', () => {
  // An off timer ignores the time left, and a missing time reads like no timer. 7,400 ms is not
  // rounded up to 8 seconds, 3,909 s splits into 1 h, 5 min and 9 s, and a slightly negative rest
  // reads as zero.
  it.each([
    [OriginalSleepTimer.off, 5_000, '定时'],
    [OriginalSleepTimer.minutes15, null, '定时'],
    [OriginalSleepTimer.minutes15, 7_400, '00:07'],
    [OriginalSleepTimer.minutes60, 3_599_000, '59:59'],
    [OriginalSleepTimer.endOfEpisode, 3_909_000, '1:05:09'],
    [OriginalSleepTimer.minutes15, -20, '00:00'],
  ] as const)('%s with %s ms left reads %s', (timer, remaining, text) => {
    expect(sleepCountdown(timer, remaining)).toBe(text);
  });
});
