/*
 * Renders one small reader of `useStrings` and `useLocaleScope` and checks its text and whether it
 * found a scope. The tests go from no scope, through a changed value and a swapped notifier, to
 * nested scopes, where the inner one wins.
 */
import { afterEach, describe, it, expect } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { AppLocale } from '../services/app_localization.ts';
import { LocaleScope, useLocaleScope, useStrings } from './locale_scope.tsx';

/**
 * Reports the text and the presence of a scope separately, so Chinese from the fallback can be
 * told from Chinese set by a scope.
 */
function CancelLabel() {
  const strings = useStrings();
  const scope = useLocaleScope();
  return (
    <span data-testid="label" data-scoped={scope ? 'yes' : 'no'}>
      {strings.text('cancel')}
    </span>
  );
}

/**
 * Looks the element up at each call, so an assertion after a rerender reads what is on screen
 * then.
 */
const label = () => screen.getByTestId('label');

afterEach(() => {
  cleanup();
});

describe('LocaleScope', () => {
  it('gives Simplified Chinese to a component without a scope', () => {
    render(<CancelLabel />);
    expect(label().textContent).toBe('取消');
    expect(label().dataset.scoped).toBe('no');
  });

  it('follows the value of the scope notifier', () => {
    const notifier = new ValueNotifier<AppLocale>(AppLocale.ja);
    render(
      <LocaleScope notifier={notifier}>
        <CancelLabel />
      </LocaleScope>,
    );
    expect(label().textContent).toBe('キャンセル');
    expect(label().dataset.scoped).toBe('yes');

    // Setting the value notifies the reader outside React's own events; `act` applies that render
    // before the next assertion.
    act(() => {
      notifier.value = AppLocale.ko;
    });
    expect(label().textContent).toBe('취소');
  });

  it('follows a replaced notifier and stops listening to the old one', () => {
    const first = new ValueNotifier<AppLocale>(AppLocale.ja);
    const second = new ValueNotifier<AppLocale>(AppLocale.ko);
    const { rerender } = render(
      <LocaleScope notifier={first}>
        <CancelLabel />
      </LocaleScope>,
    );
    rerender(
      <LocaleScope notifier={second}>
        <CancelLabel />
      </LocaleScope>,
    );
    expect(label().textContent).toBe('취소');
    // A listener left on the old notifier would leak and rerender for a locale no longer shown.
    expect(first.hasListeners).toBe(false);
  });

  it('reads the nearest of nested scopes', () => {
    render(
      <LocaleScope notifier={new ValueNotifier<AppLocale>(AppLocale.ko)}>
        <LocaleScope notifier={new ValueNotifier<AppLocale>(AppLocale.ja)}>
          <CancelLabel />
        </LocaleScope>
      </LocaleScope>,
    );
    expect(label().textContent).toBe('キャンセル');
  });
});
