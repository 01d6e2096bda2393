import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testRepository } from '../data/app_repository.test_support.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { SavedSentencePracticeDestination } from './sentence_practice_destinations.tsx';

afterEach(cleanup);

describe('the saved-sentence practice page', () => {
  it('shows the failure page at once for an empty list, and closes its session when it goes', async () => {
    const closed: number[] = [];
    const savedSentences = { changes: new StreamController<void>().stream, isCurrent: () => true, recordPractice: () => Promise.resolve() };
    const { unmount } = render(
      <SavedSentencePracticeDestination
        repository={testRepository().repository}
        savedSentences={savedSentences}
        session={{ isCurrent: true, close: () => closed.push(1) }}
        sentences={[]}
        sourceIsCurrent={() => true}
      />,
    );
    expect(await screen.findByText('句子跟读')).toBeTruthy();
    unmount();
    expect(closed).toEqual([1]);
  });
});
