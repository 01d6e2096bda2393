/*
 * Drives the consent page and the sign-in sheet through a real navigator screen and checks the
 * boolean each one finally answers. A test opens the page inside act, keeps the pending promise in
 * a small outcome record, clicks, and then polls that record, because the answer arrives only
 * after the page closes. The consent tests also use a test repository to see that agreement is
 * stored and not asked for twice. Sign-in is a mock, so its calls show whether the sheet handed
 * over.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { setAiDataSharing } from '../../data/repository_privacy.ts';
import { hasSpeakingAiConsent } from '../../data/repository_speaking_ai_consent.ts';
import { ensureSpeakingAiConsent, showSpeakingVoiceConsent } from './speaking_voice_consent.tsx';
import { promptSpeakingSignIn } from './speaking_sign_in_prompt.tsx';

afterEach(() => {
  cleanup();
});

/**
 * The context comes from a mounted page, which the functions under test need: they answer false
 * for an unmounted context.
 */
function screenWithPage() {
  const home = kitPage('home');
  const kit = renderKitScreen(home);
  return { kit, context: home.context() };
}

/**
 * Lets a test go on clicking while the promise is pending. The returned object is filled in place
 * later, so it can be polled; done tells "not answered yet" apart from an answer of undefined.
 */
function settle<T>(promise: Promise<T>) {
  const outcome: { done: boolean; value: T | undefined } = { done: false, value: undefined };
  void promise.then((value) => Object.assign(outcome, { done: true, value }));
  return outcome;
}

describe('showSpeakingVoiceConsent', () => {
  it('runs the accept action once for two taps and keeps the other controls disabled meanwhile', async () => {
    const { context } = screenWithPage();
    // A placeholder until accept runs and stores its resolver here, which lets the test hold the
    // page in its submitting state.
    let finish = () => undefined as void;
    const accept = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let outcome!: ReturnType<typeof settle<boolean>>;
    act(() => {
      outcome = settle(showSpeakingVoiceConsent(context, () => true, accept));
    });
    const button = await screen.findByTestId('speaking.consent.accept');
    fireEvent.click(button);
    // The first click has already started accept and set the submitting state, so this one must
    // not start it again.
    fireEvent.click(button);
    expect(accept).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: '关闭' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '暂不使用' }) as HTMLButtonElement).disabled).toBe(true);
    // Resolving inside act flushes the state updates that follow accept; only then can the page
    // close with true.
    await act(async () => finish());
    await vi.waitFor(() => expect(outcome).toEqual({ done: true, value: true }));
  });

  it('answers false when the source stops being current while accepting', async () => {
    const { context } = screenWithPage();
    // Still true when the page opens and at the check before accept, so the test reaches the check
    // made after accept.
    let current = true;
    let outcome!: ReturnType<typeof settle<boolean>>;
    act(() => {
      outcome = settle(
        showSpeakingVoiceConsent(
          context,
          () => current,
          () => {
            // Accept itself succeeds; the answer is false purely because the source changed during
            // it.
            current = false;
          },
        ),
      );
    });
    fireEvent.click(await screen.findByTestId('speaking.consent.accept'));
    await vi.waitFor(() => expect(outcome).toEqual({ done: true, value: false }));
  });

  it.each(['关闭', '暂不使用'])('declines with "%s"', async (label) => {
    const { context } = screenWithPage();
    const accept = vi.fn();
    let outcome!: ReturnType<typeof settle<boolean>>;
    act(() => {
      outcome = settle(showSpeakingVoiceConsent(context, () => true, accept));
    });
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await vi.waitFor(() => expect(outcome).toEqual({ done: true, value: false }));
    expect(accept).not.toHaveBeenCalled();
  });

  it('shows the page texts', async () => {
    const { context } = screenWithPage();
    // The promise is dropped on purpose: the page is never answered, and the cleanup after the
    // test unmounts it.
    act(() => void showSpeakingVoiceConsent(context, () => true, () => undefined));
    await screen.findByText('开始和 Tamsel 练口语前');
    for (const text of ['会发送什么', '怎么保存', 'Tamsel 是 AI', '《隐私政策》', '《AI 服务说明》', '下一步会请求使用麦克风']) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ensureSpeakingAiConsent', () => {
  it('tells a learner who switched AI off where to switch it on, without the page', async () => {
    const { context } = screenWithPage();
    const { repository } = testRepository();
    // Set before any consent exists; a consent already held would return true before the sharing
    // switch is read.
    setAiDataSharing(repository, false);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await ensureSpeakingAiConsent(context, repository, () => true);
    });
    expect(answer).toBe(false);
    // A false answer alone could also come from declining, so the absence of the page is checked
    // separately.
    expect(screen.queryByTestId('speaking.consent')).toBeNull();
    expect(await screen.findByText('AI 功能已关闭，可在「我的 › 设置 › 隐私与个人信息」中打开')).toBeTruthy();
  });

  it('asks once and then holds', async () => {
    const { context } = screenWithPage();
    const { repository } = testRepository();
    let outcome!: ReturnType<typeof settle<boolean>>;
    act(() => {
      outcome = settle(ensureSpeakingAiConsent(context, repository, () => true));
    });
    fireEvent.click(await screen.findByTestId('speaking.consent.accept'));
    await vi.waitFor(() => expect(outcome).toEqual({ done: true, value: true }));
    expect(hasSpeakingAiConsent(repository)).toBe(true);
    // Awaited directly with no click: if the page opened again, this call would never settle and
    // the test would time out.
    expect(await ensureSpeakingAiConsent(context, repository, () => true)).toBe(true);
  });
});

describe('promptSpeakingSignIn', () => {
  it('hands over to sign-in only after "去登录"', async () => {
    const { context } = screenWithPage();
    const signIn = vi.fn(() => Promise.resolve(true));
    let outcome!: ReturnType<typeof settle<boolean>>;
    act(() => {
      // The title override replaces the default one; the message is left to its default.
      outcome = settle(promptSpeakingSignIn(context, signIn, { title: '登录后即可句子评分' }));
    });
    expect(await screen.findByText('登录后即可句子评分')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    await vi.waitFor(() => expect(outcome).toEqual({ done: true, value: true }));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('answers false without sign-in when the sheet is dismissed', async () => {
    const { context, kit } = screenWithPage();
    const signIn = vi.fn(() => Promise.resolve(true));
    let outcome!: ReturnType<typeof settle<boolean>>;
    act(() => {
      // With no texts passed, the title looked up below comes from the app strings.
      outcome = settle(promptSpeakingSignIn(context, signIn));
    });
    expect(await screen.findByText('登录后即可跟读评分')).toBeTruthy();
    // Popping the route closes the sheet without either button, so its answer is not true and
    // sign-in must stay uncalled.
    act(() => kit.navigator.pop());
    await vi.waitFor(() => expect(outcome).toEqual({ done: true, value: false }));
    expect(signIn).not.toHaveBeenCalled();
  });
});
