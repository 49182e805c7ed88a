import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { EdgeRect } from '../../core/geometry';
import { useBarrierTap } from '../widgets/barrier-tap';
import { appNavigator, type Navigator } from '../../platform/navigator';
import {
  CURTAIN_TRANSITION_MS,
  curtainConstraints,
  curtainPosition,
  PopupType,
} from './curtain-layout';

export interface CurtainOptions {
  /** The panel to show. */
  child: ReactNode;
  /** Greatest height of the panel, logical pixels. */
  height: number;
  /** The rectangle the popup grows out of, in viewport coordinates (a button's client rect). */
  rect: EdgeRect;
  /** Align the popup with the rectangle's left edge instead of the screen's. */
  snuggle?: boolean;
  /**
   * Told the panel's visible top edge (viewport coordinates) whenever it moves: on every frame
   * of unfolding and folding, and when its content changes size.
   */
  onPanelTop?: (top: number) => void;
  /** What a screen reader calls the popup; by default the panel's `data-dialog-title` element. */
  label?: string;
}

interface CurtainHandle {
  /** Folds the popup up, then closes its route with `result`. */
  close(result?: unknown): void;
}

const CurtainContext = createContext<CurtainHandle | undefined>(undefined);

/** The popup a panel is shown in; panels close themselves through it. */
export function useCurtain(): CurtainHandle {
  const handle = useContext(CurtainContext);
  if (!handle) throw new Error('useCurtain() used outside a curtain popup');
  return handle;
}

/**
 * Opens a panel in a popup that unfolds from its middle over 200 ms, standing on the top edge
 * of `rect`. A tap outside it, or the back action, closes it. Resolves with the popup's result.
 */
export function showCurtainPage<T = unknown>(
  options: CurtainOptions,
  navigator: Navigator<unknown> = appNavigator,
): Promise<T | undefined> {
  return navigator.push<T>({
    name: 'curtain_popup',
    popup: true,
    build: () => <CurtainPage {...options} navigator={navigator} />,
  });
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The popup route's content: a transparent barrier and the laid-out, animated panel. */
export function CurtainPage({
  child,
  height,
  rect,
  snuggle = false,
  onPanelTop,
  label,
  navigator = appNavigator,
}: CurtainOptions & { navigator?: Navigator<unknown> }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const factor = useRef(0);
  const frame = useRef<number | undefined>(undefined);
  const closing = useRef(false);

  // Places the panel for the current unfold factor: the route's animation drives the height
  // the layout sees, and the panel is revealed from its centre line.
  const place = useCallback(() => {
    const container = containerRef.current;
    const panel = panelRef.current;
    if (!container || !panel) return;
    const box = container.getBoundingClientRect();
    const full = panel.offsetHeight;
    const f = factor.current;
    const origin = {
      left: rect.left - box.left,
      top: rect.top - box.top,
      right: rect.right - box.left,
      bottom: rect.bottom - box.top,
    };
    const shown = { width: panel.offsetWidth, height: full * f };
    const { x, y } = curtainPosition(PopupType.riseUp, origin, shown, snuggle);
    const hidden = (full - shown.height) / 2;
    panel.style.left = `${x}px`;
    panel.style.top = `${y - hidden}px`;
    panel.style.clipPath = `inset(${hidden}px 0px ${hidden}px 0px)`;
    panel.style.visibility = 'visible';
    onPanelTop?.(box.top + y);
  }, [rect, snuggle, onPanelTop]);

  const animate = useCallback(
    (to: 0 | 1, done?: () => void) => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      const from = factor.current;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / CURTAIN_TRANSITION_MS);
        factor.current = from + (to - from) * t;
        place();
        if (t < 1) frame.current = requestAnimationFrame(step);
        else {
          frame.current = undefined;
          done?.();
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [place],
  );

  const handle = useMemo<CurtainHandle>(
    () => ({
      close(result?: unknown) {
        if (closing.current) return;
        closing.current = true;
        animate(0, () => navigator.pop(result));
      },
    }),
    [animate, navigator],
  );

  const barrierTap = useBarrierTap(() => handle.close());

  const constraints = useMemo(() => {
    const available = {
      width: containerRef.current?.clientWidth ?? window.innerWidth,
      height: containerRef.current?.clientHeight ?? window.innerHeight,
    };
    return curtainConstraints(available, height);
  }, [height]);

  // A popup without a given name takes the title its panel shows, or a plain one.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel || label !== undefined) return;
    const title = panel.querySelector<HTMLElement>('[data-dialog-title]');
    if (title) {
      title.id ||= `curtain-title-${Math.random().toString(36).slice(2)}`;
      panel.setAttribute('aria-labelledby', title.id);
      panel.removeAttribute('aria-label');
    } else panel.setAttribute('aria-label', '面板');
  });

  useLayoutEffect(() => {
    place();
    animate(1);
    const panel = panelRef.current;
    const observer = new ResizeObserver(() => place());
    if (panel) observer.observe(panel);
    return () => {
      observer.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [place, animate]);

  return (
    <CurtainContext.Provider value={handle}>
      <div ref={containerRef} style={fill} data-testid="curtain-popup">
        <div style={fill} data-testid="curtain-barrier" {...barrierTap} />
        <div
          ref={panelRef}
          data-testid="curtain-panel"
          role="dialog"
          aria-modal="true"
          aria-label={label}
          style={{
            position: 'absolute',
            visibility: 'hidden',
            maxWidth: constraints.maxWidth,
            maxHeight: constraints.maxHeight,
            overflow: 'hidden',
          }}
        >
          {child}
        </div>
      </div>
    </CurtainContext.Provider>
  );
}
