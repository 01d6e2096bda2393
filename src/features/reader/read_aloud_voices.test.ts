/*
 * Builds rows for the listed voices against a device that offers nothing, then varies the reader
 * accent, the stored option, the download phase or the system voices to see what each changes.
 * Speed snapping is checked separately, with rates lying between two presets.
 */
import { describe, expect, it } from 'vitest';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { SpeechModelPhase } from '../../domain/speech_model_downloads.ts';
import { nearestSpeedPreset, readAloudVoiceRow, readAloudVoices, type ReadAloudVoiceDevice } from './read_aloud_voices.ts';

const bare: ReadAloudVoiceDevice = { inHouseAvailable: false, systemVoices: [], download: { phase: SpeechModelPhase.unavailable }, sizeLabel: '约 65 MB' };
/**
 * Follows the order of the voice list. The cast to `never` lets each entry pass as an argument
 * without an undefined check.
 */
const [ava, noah, olivia] = readAloudVoices as [never, never, never];

describe('read-aloud voice rows', () => {
  it('leaves only the female voices on a device without the engine, its data or English voices', () => {
    const rows = readAloudVoices.map((voice) => readAloudVoiceRow(voice, bare, ReaderAccent.us, undefined));
    // Noah is the one row that needs the engine, a download or a matching system voice; the female
    // rows stay enabled without them.
    expect(rows.map((row) => row.enabled)).toEqual([true, false, true]);
    expect(rows[1]!.detail).toBe('美音 · 男声 · 设备暂未提供');
    expect(rows[0]!.detail).toBe('美音 · 女声 · 默认');
  });

  // The third row shows that the stored persona option still selects Olivia once the reader accent
  // is British.
  it.each([
    { stored: undefined, accent: ReaderAccent.uk, selected: 'Olivia' },
    { stored: 'sonvale:easton', accent: ReaderAccent.us, selected: 'Noah' },
    { stored: 'sonvale:easton', accent: ReaderAccent.uk, selected: 'Olivia' },
    { stored: 'm', accent: ReaderAccent.us, selected: 'Noah' },
  ])('selects $selected for the option $stored in the $accent accent', ({ stored, accent, selected }) => {
    // Tom is American and male, so he matches Noah alone, and the stored id "m" selects that row.
    const device = { ...bare, systemVoices: [{ id: 'm', name: 'Tom', locale: 'en-US', gender: 'male' }] };
    const rows = readAloudVoices.map((voice) => readAloudVoiceRow(voice, device, accent, stored));
    expect(rows.filter((row) => row.selected).map((row) => row.voice.label)).toEqual([selected]);
  });

  it.each([
    { phase: SpeechModelPhase.absent, detail: '美音 · 男声 · 约 65 MB' },
    { phase: SpeechModelPhase.downloading, detail: '美音 · 男声 · 下载中' },
    { phase: SpeechModelPhase.failed, detail: '美音 · 男声 · 下载失败，点选重试' },
    { phase: SpeechModelPhase.ready, detail: '美音 · 男声 · 已下载' },
  ])('tells the persona voice download $phase', ({ phase, detail }) => {
    // The size label still comes from `bare`; the absent phase shows it, the other phases replace
    // it with their own words.
    const row = readAloudVoiceRow(noah, { ...bare, download: { phase } }, ReaderAccent.us, 'sonvale:easton');
    expect(row.detail).toBe(detail);
    expect(row.voiceId).toBe('sonvale:easton');
  });

  it('stores no option for the in-house default voices and the system voice id otherwise', () => {
    expect(readAloudVoiceRow(ava, { ...bare, inHouseAvailable: true }, ReaderAccent.us, undefined).voiceId).toBeUndefined();
    expect(readAloudVoiceRow(olivia, { ...bare, systemVoices: [{ id: 'gb', name: 'Kate', locale: 'en-GB', gender: 'female' }] }, ReaderAccent.uk, undefined).voiceId).toBe('gb');
  });
});

describe('nearestSpeedPreset', () => {
  // 0.9 lies equally far from 0.8 and 1.0 and goes up to 1.0.
  it.each([
    { rate: 0.65, preset: 0.6 },
    { rate: 0.75, preset: 0.8 },
    { rate: 1.25, preset: 1.2 },
    { rate: 1.4, preset: 1.5 },
    { rate: 0.9, preset: 1.0 },
  ])('snaps $rate to $preset', ({ rate, preset }) => {
    expect(nearestSpeedPreset(rate)).toBe(preset);
  });
});
