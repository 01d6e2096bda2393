// Reports the laid-out size of its child after a frame in which it changed, and once more for a
// new identity even at the same size; a report overtaken by an identity change never fires.

import { useLayoutEffect, useRef, type ReactNode } from 'react';

export interface StudySize {
  readonly width: number;
  readonly height: number;
}

export function StudySizeReporter({
  identity,
  onSize,
  children,
}: {
  readonly identity: string;
  readonly onSize: (size: StudySize) => void;
  readonly children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const report = useRef(onSize);
  useLayoutEffect(() => {
    report.current = onSize;
  });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let last: StudySize | undefined;
    let frame: number | undefined;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      const size = { width: rect.width, height: rect.height };
      if (last && last.width === size.width && last.height === size.height) return;
      last = size;
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (element.isConnected) report.current(size);
      });
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [identity]);
  return <div ref={box}>{children}</div>;
}
