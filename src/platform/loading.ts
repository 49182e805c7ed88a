/**
 * The global loading overlay and toasts. There is one overlay at a time, as users know it
 * from modal spinners: a toast takes the place of a showing indicator, and showing the
 * indicator ends a toast. The shell mounts the view that draws it.
 */
export type IndicatorStyle = 'fadingCircle' | 'ring' | 'circle';

export type LoadingState =
  | { kind: 'hidden' }
  | { kind: 'loading'; status: string; mask: boolean }
  | { kind: 'toast'; text: string };

export interface LoadingLook {
  indicator: IndicatorStyle;
  /** Status and toast text size in design-width units. */
  textSize: number;
}

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 2000;

class LoadingOverlay {
  private state: LoadingState = { kind: 'hidden' };
  private look: LoadingLook = { indicator: 'fadingCircle', textSize: 28 };
  private listeners = new Set<() => void>();
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Shows the indicator with an optional status text. With `mask` a black veil takes every
   * touch until `dismiss()`; without it the page below stays usable.
   */
  show(status = '', options: { mask?: boolean } = {}): void {
    this.clearToastTimer();
    this.set({ kind: 'loading', status, mask: options.mask ?? false });
  }

  dismiss(): void {
    this.clearToastTimer();
    if (this.state.kind !== 'hidden') this.set({ kind: 'hidden' });
  }

  /** A short message for about two seconds; a newer toast replaces it and restarts the time. */
  toast(text: string): void {
    this.clearToastTimer();
    this.set({ kind: 'toast', text });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      this.set({ kind: 'hidden' });
    }, TOAST_MS);
  }

  setIndicator(style: IndicatorStyle): void {
    if (this.look.indicator === style) return;
    this.look = { ...this.look, indicator: style };
    this.emit();
  }

  setTextSize(designUnits: number): void {
    if (this.look.textSize === designUnits) return;
    this.look = { ...this.look, textSize: designUnits };
    this.emit();
  }

  /** True while the indicator or a toast is on screen. */
  isShowing(): boolean {
    return this.state.kind !== 'hidden';
  }

  current(): LoadingState {
    return this.state;
  }

  currentLook(): LoadingLook {
    return this.look;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clearToastTimer(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
  }

  private set(next: LoadingState): void {
    this.state = next;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type { LoadingOverlay };

/** Makes a separate overlay (tests); the app uses `Loading`. */
export function createLoadingOverlay(): LoadingOverlay {
  return new LoadingOverlay();
}

export const Loading = createLoadingOverlay();
