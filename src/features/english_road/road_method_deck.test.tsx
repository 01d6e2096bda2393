/*
 * Pages, flips, chooses and closes the method deck through its buttons, telling the side of the
 * card from its label: the front says whom a method suits, the back how to practise it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roadMethods } from '../../domain/road_method.ts';
import { RoadMethodDeck } from './road_method_deck.tsx';

afterEach(cleanup);

/**
 * Looked up afresh on each call, so a card replaced while paging is never read stale.
 */
const card = () => screen.getByTestId('road.deck.card');
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

describe('RoadMethodDeck', () => {
  it('pages through all methods back to the first, always showing the front of the next', async () => {
    render(<RoadMethodDeck methods={roadMethods} onClose={() => undefined} />);
    expect(card().getAttribute('aria-label')).toMatch(/^影子跟读，适合 打基础，门槛低/);
    await tap('road.deck.card');
    expect(card().getAttribute('aria-label')).toMatch(/^影子跟读，怎么练：听原声，看懂意思；/);
    // The card is flipped at this point, so the next one must turn back to its front.
    await tap('road.deck.next');
    expect(card().getAttribute('aria-label')).toMatch(/^自由多读，适合 所有阶段/);
    // One step is already taken; six more make seven, a full round of the methods.
    for (let page = 0; page < 6; page += 1) await tap('road.deck.next');
    expect(card().getAttribute('aria-label')).toMatch(/^影子跟读，适合/);
  });

  it('chooses the method on the live card, flipped or not; the browsing form only closes', async () => {
    const onChoose = vi.fn();
    // The list starts with a method other than the deck's usual first, so the reported choice must
    // come from the card shown.
    const { unmount } = render(<RoadMethodDeck methods={['intensiveReading', 'shadowing']} onChoose={onChoose} onClose={() => undefined} />);
    await tap('road.deck.card');
    await tap('road.deck.use');
    expect(onChoose).toHaveBeenCalledWith('intensiveReading');
    unmount();
    const onClose = vi.fn();
    render(<RoadMethodDeck methods={roadMethods} onClose={onClose} />);
    expect(screen.queryByTestId('road.deck.use')).toBeNull();
    await tap('road.deck.done');
    expect(onClose).toHaveBeenCalledOnce();
  });
});
