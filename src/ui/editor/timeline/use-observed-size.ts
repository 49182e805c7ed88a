import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from '../../../core/geometry';

/**
 * The size of `ref`'s element in CSS pixels as a `ResizeObserver` reports it: 0 x 0 until its
 * first report, then a new object only when the size changes.
 */
export function useObservedSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
