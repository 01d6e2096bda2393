/*
 * Renders the practice page into a test DOM and drives it through test ids, button names and
 * visible text. Each test calls mount(), which builds the fixture, accepts the consent and waits
 * for the source card, so the tests start from the practice view and not from the loading page.
 * The fixture sits in a module variable because afterEach has to dispose of what mount() created.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SpeakingConsent } from '../../services/speaking_consent.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { flowFixture, type FlowFixture } from './speaking_sentence_flow_state.test_support.ts';
import { SpeakingSentenceFlow } from './speaking_sentence_flow.tsx';

let fixture: FlowFixture | undefined;

beforeEach(() => {
  // Grants the microphone and answers null to every other method on this channel.
  setMethodCallHandler('app.quorvin/speech_recognition', (call) => (call.method === 'microphonePermission' ? 'granted' : null));
});

afterEach(async () => {
  // Unmounting comes first, so the page disposes of its state while the channel handler and the
  // fixture still exist.
  cleanup();
  removeAllChannelHandlers();
  await fixture?.temporary.dispose();
  fixture = undefined;
});

/**
 * The zero-delay timer lets pending promise callbacks run, and act applies the React updates they
 * cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function mount() {
  fixture = await flowFixture({}, false);
  const consent = new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'acct', isAuthorityCurrent: () => true });
  await consent.accept();
  const onLeave = vi.fn();
  render(<SpeakingSentenceFlow {...fixture.inputs} consent={consent} onLeave={onLeave} />);
  await vi.waitFor(() => expect(screen.getByTestId('speaking.source.card')).toBeTruthy());
  return { onLeave };
}

describe('the practice page', () => {
  it('shows the sentence, the modes and that scoring is unavailable', async () => {
    await mount();
    expect(screen.getByTestId('speaking.source.card').textContent).toContain('I like tea.');
    expect(screen.getByTestId('speaking.source.counter').textContent).toBe('1 / 3');
    expect(screen.getByText('评分暂不可用，录音仍可回放。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '按住录音' })).toBeTruthy();
  });

  it('retelling hides the text and the sentences are numbered', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('speaking.source.mode.复述'));
    await vi.waitFor(() => expect(screen.getByText('听完后凭记忆说出来')).toBeTruthy());
    expect(screen.getByText('第 2 句')).toBeTruthy();
  });

  it('another sentence becomes current on tap', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('speaking.source.sentence.s2'));
    await vi.waitFor(() => expect(screen.getByTestId('speaking.source.counter').textContent).toBe('2 / 3'));
  });

  it('closing leaves once', async () => {
    const { onLeave } = await mount();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    // settle() runs before this check so that a late second call would be counted; waitFor alone
    // stops at the first success.
    await vi.waitFor(() => expect(onLeave).toHaveBeenCalledTimes(1));
  });
});
