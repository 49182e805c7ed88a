import type { CDPSession, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger put down at `from`, held for `holdMs`, moved to `to` in `steps`, held there for
 * `holdEndMs` and lifted: real
 * touch input, so the page sees touch pointer events as on a phone.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  {
    holdMs = 0,
    steps = 12,
    holdEndMs = 0,
  }: { holdMs?: number; steps?: number; holdEndMs?: number } = {},
): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  if (holdEndMs > 0) await page.waitForTimeout(holdEndMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Chromium takes a touch that follows at once as part of this gesture: leave a pause, as a
  // finger does.
  await page.waitForTimeout(300);
}

/** Two quick taps at one point. */
export async function doubleTap(page: Page, at: Point): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(at.x, at.y);
}

/**
 * A finger on a page through Chromium's touch input (what a phone sends): the browser turns
 * it into pointer and touch events, scrolls where `touch-action` lets it and flings.
 */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await cdp(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [],
    });
  }

  /**
   * Puts the finger down at `from`, moves it to `to` in `steps` even steps, `stepMs` apart,
   * holds it still for `holdMs` (so no fling follows) and lifts it.
   */
  async drag(from: Point, to: Point, { steps = 12, stepMs = 16, holdMs = 120 } = {}) {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await new Promise((resolve) => setTimeout(resolve, stepMs));
      await this.send('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await this.send('touchEnd');
  }

  /** The pieces of a drag, for looking at the screen while the finger is down. */
  async down(at: Point) {
    this.at = at;
    await this.send('touchStart', at);
  }

  async moveTo(to: Point, { steps = 12, stepMs = 16 } = {}) {
    const from = this.at ?? to;
    for (let i = 1; i <= steps; i++) {
      await new Promise((resolve) => setTimeout(resolve, stepMs));
      await this.send('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    this.at = to;
  }

  async up() {
    this.at = undefined;
    await this.send('touchEnd');
  }

  private at: Point | undefined;

  async tap(at: Point) {
    await this.send('touchStart', at);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await this.send('touchEnd');
  }
}
