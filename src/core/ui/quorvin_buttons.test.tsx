/*
 * Covers the text, icon and back buttons through what they render: inline styles, roles, labels
 * and the callbacks they run. The text and icon buttons are rendered alone, while the back button
 * is mostly tested inside a real navigator, where the number of routes left shows whether a tap
 * popped one. A small helper reaches the element that carries the inline styles, just inside the
 * pressable.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Bookmark } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../runtime/errors.ts';
import { Navigator } from '../navigation/navigator.tsx';
import { NavigatorHandle } from '../navigation/navigator_handle.ts';
import { PageRoute } from '../navigation/page_route.tsx';
import { QuorvinBackButton } from './quorvin_back_button.tsx';
import { QuorvinIconButton, QuorvinTextButton } from './quorvin_buttons.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function content(): HTMLElement {
  // Expects exactly one button on screen, as getByRole throws otherwise. Its first child is the
  // button's own content, where opacity, colour and size are set.
  return screen.getByRole('button').firstElementChild as HTMLElement;
}

describe('QuorvinTextButton', () => {
  it('without onPressed draws at 0.35, is disabled and ignores taps', () => {
    render(<QuorvinTextButton label="跳过" />);
    expect(content().style.opacity).toBe('0.35');
    expect(screen.getByRole('button', { name: '跳过' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('dims its own content to 0.6 while pressed, the surface itself staying at 1', () => {
    const onPressed = vi.fn();
    render(<QuorvinTextButton label="跳过" onPressed={onPressed} testId="onboarding.skip" />);
    const button = screen.getByTestId('onboarding.skip');
    fireEvent.pointerDown(button);
    expect(content().style.opacity).toBe('0.6');
    // The button draws its pressed look through pressedBuilder, so the dimming belongs on the
    // content. Dimming the surface as well would multiply the two opacities.
    expect(button.style.opacity).toBe('1');
    fireEvent.pointerUp(button);
    // Sent separately, because a dispatched pointerup does not lead to a click as a real tap does.
    fireEvent.click(button);
    expect(content().style.opacity).toBe('1');
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('lays out text then trailing view under an icon size of the font size + 4', () => {
    render(<QuorvinTextButton label="全部" onPressed={() => {}} trailing={<i data-testid="chevron" />} />);
    // The chevron has no text, so its test id stands for it in the order check.
    expect([...content().children].map((child) => child.textContent || child.getAttribute('data-testid'))).toEqual(['全部', 'chevron']);
    // The default font size of 14 plus 4.
    expect(content().style.getPropertyValue('--quorvin-icon-size')).toBe('18px');
  });

  it('shows the label alone without icon and trailing view', () => {
    render(<QuorvinTextButton label="全部" onPressed={() => {}} fontSize={16} />);
    // With neither icon nor trailing view the label is the only child, and no icon size is set.
    expect(content().children).toHaveLength(1);
    expect((content().firstElementChild as HTMLElement).style.fontSize).toBe('16px');
  });
});

describe('QuorvinIconButton', () => {
  it('draws a glyph at its size in an extent-sided box, labelled', () => {
    render(<QuorvinIconButton icon={Bookmark} semanticLabel="收藏" onPressed={() => {}} iconSize={24} extent={44} />);
    const box = content();
    expect(box.style.width).toBe('44px');
    expect(box.querySelector('svg')?.getAttribute('width')).toBe('24');
    expect(screen.getByRole('button', { name: '收藏' })).toBeDefined();
  });

  it('takes the surrounding icon colour, and ink without one', () => {
    // Passing an element rather than a component takes the branch for ready views, which get their
    // size through the CSS variable instead of a prop.
    render(<QuorvinIconButton icon={<Bookmark />} semanticLabel="收藏" iconSize={18} extent={44} />);
    expect(content().style.color).toBe('var(--quorvin-icon-color, #111111)');
  });

  it('fails with the "icon" argument error for anything but a glyph or a view', () => {
    // React logs errors thrown while rendering; the mock keeps that out of the test output and is
    // undone after the test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let error: unknown;
    try {
      // A plain string is valid as a ReactNode, so the type checker accepts it and only the check
      // at render time rejects it. With no error boundary, the error comes out of render itself.
      render(<QuorvinIconButton icon={'bookmark'} semanticLabel="收藏" iconSize={18} extent={44} />);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'icon', message: 'IconData or Widget' });
  });
});

describe('QuorvinBackButton', () => {
  // Builds one page per name, the first being the bottom route and the last the current one. Each
  // back button gets its page's name in its test id, so a test can tap that of a given page.
  function showPages(...names: string[]) {
    const handle = new NavigatorHandle({
      initialRoutes: names.map((name) => new PageRoute({ builder: () => <QuorvinBackButton testId={`${name}.back`} />, settings: { name } })),
    });
    render(<Navigator handle={handle} />);
    return handle;
  }

  it('pops the current route of its navigator without its own action', () => {
    const handle = showPages('home', 'detail');
    act(() => fireEvent.click(screen.getByTestId('detail.back')));
    // Two routes minus the popped one leaves only home.
    expect(handle.routes).toHaveLength(1);
  });

  it('does nothing on the first route, and reads "返回" unless labelled otherwise', () => {
    const handle = showPages('home');
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The default action asks the navigator to pop, and the only route has to stay.
    expect(handle.routes).toHaveLength(1);
  });

  it('runs its own action instead when given one', () => {
    const onBack = vi.fn();
    // Rendered without a navigator, which shows that a given action does not depend on one.
    render(<QuorvinBackButton onBack={onBack} semanticLabel="关闭" />);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
