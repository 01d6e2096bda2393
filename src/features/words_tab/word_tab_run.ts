// The four study runs the words tab starts.

export const WordTabRun = { daily: 'daily', quick: 'quick', extraFive: 'extraFive', errorProne: 'errorProne' } as const;
export type WordTabRun = (typeof WordTabRun)[keyof typeof WordTabRun];
