/*
 * Renders a reader with a button that opens the settings sheet, while the download registry is
 * made to report a chosen status. The cases then look at what the voice rows offer: a progress
 * chip during a download, or the preview buttons otherwise.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { SpeechModelPhase, type SpeechModelStatus } from '../../domain/speech_model_downloads.ts';
import { SpeechModelDownloadRegistry } from '../../services/speech_model_downloads.ts';
import { readerReadAloud } from './reader_playback_navigation.ts';
import { renderReaderWithProbe } from './read_aloud.test_support.tsx';
import { phoneSizedElements } from './reader_screen.test_support.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { openReadAloudSettings } from './read_aloud_settings_sheet.tsx';

phoneSizedElements();
// The spy sits on a shared singleton, so it has to be restored or its status would leak into the
// next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The sheet needs a context that only a hook can supply, hence a component.
 */
function OpenSettings({ state }: { readonly state: ReaderScreenState }) {
  const context = useQuorvinContext();
  return <button onClick={() => void openReadAloudSettings(readerReadAloud(state), context)}>settings</button>;
}

async function openSettingsWhile(download: SpeechModelStatus) {
  // Mocked before rendering, so the sheet's first rows already see this status.
  vi.spyOn(SpeechModelDownloadRegistry.instance, 'of').mockReturnValue(download);
  renderReaderWithProbe(2, (state) => <OpenSettings state={state} />);
  fireEvent.click(await screen.findByText('settings'));
  await screen.findByText('声音');
}

describe('the selected voice while its data downloads', () => {
  // 0.426 is 42.6 percent and is cut to 42, not rounded to 43.
  it.each([
    { name: 'a known progress', download: { phase: SpeechModelPhase.downloading, progress: 0.426 }, shown: '42%', label: / 下载中 42%$/ },
    { name: 'no progress yet', download: { phase: SpeechModelPhase.downloading }, shown: '下载中', label: / 下载中$/ },
  ])('shows the ring and $shown for $name', async ({ download, shown, label }) => {
    await openSettingsWhile(download);
    const chips = screen.getAllByTestId('readAloud.voice.downloading');
    expect(chips).toHaveLength(1);
    expect(chips[0]!.textContent).toBe(shown);
    expect(chips[0]!.getAttribute('aria-label')).toMatch(label);
    expect(chips[0]!.querySelector('[data-testid="modelDownload.ring"]')).not.toBeNull();
  });

  it('offers the preview instead once nothing downloads', async () => {
    await openSettingsWhile({ phase: SpeechModelPhase.absent });
    expect(screen.queryByTestId('readAloud.voice.downloading')).toBeNull();
    // One preview for each of the three voices.
    expect(screen.getAllByLabelText(/^试听 /)).toHaveLength(3);
  });
});
