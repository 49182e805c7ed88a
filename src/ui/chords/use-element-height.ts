import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The height of an element in CSS pixels, measured before the first paint and again whenever
 * it changes (a rotation, the on-screen keyboard, a host page's layout). Undefined until the
 * element is laid out.
 */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
