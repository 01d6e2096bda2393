// How many rows of a long list to build: a screenful for the first frame, all of them from the
// frame after, so that opening a long list does not wait for its last row.

import { useEffect, useState } from 'react';

const firstFrameRows = 40;

export function useProgressiveCount(total: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all) return;
    const frame = requestAnimationFrame(() => setAll(true));
    return () => cancelAnimationFrame(frame);
  }, [all]);
  return all ? total : Math.min(total, firstFrameRows);
}
