import { useLayoutEffect, useRef, type CSSProperties } from 'react';

const hosts = new WeakMap<HTMLVideoElement, HTMLElement[]>();

/**
 * Shows the one video element of the player. The editor's preview and the full-screen preview
 * share it (same playback); the latest view takes it, and it goes back when that view closes.
 */
export function VideoHost({ video, style }: { video: HTMLVideoElement; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const stack = hosts.get(video) ?? [];
    hosts.set(video, stack);
    stack.push(host);
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'block',
      background: 'transparent',
    });
    host.appendChild(video);
    return () => {
      const at = stack.indexOf(host);
      if (at >= 0) stack.splice(at, 1);
      const previous = stack.at(-1);
      if (previous) previous.appendChild(video);
      else video.remove();
    };
  }, [video]);
  return <div ref={ref} style={{ width: '100%', height: '100%', ...style }} />;
}
