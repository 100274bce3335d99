// Bottom sheets: slide up over a dimmed background, dismissed by dragging the handle down.
import { laidOutHeight, systemReducesMotion, webAnimate, windowViewport, type AnimateFn, type Viewport } from './animate';

/** Seconds: opening a sheet, and settling it back after a short drag. */
export const SHEET_OPEN_DURATION = 0.3;
/** Seconds: each of the two closing steps (slide down, then fade the background). */
export const SHEET_CLOSE_DURATION = 0.2;
/** A handle drag released at this fraction of the sheet's height or more closes it. */
export const SHEET_CLOSE_FRACTION = 0.4;
/** Height of the small question and information sheets. */
export const SMALL_SHEET_HEIGHT = 240;

/**
 * A sheet as tall as its content (`selector` inside the sheet's body, `fallback` before it is
 * drawn) with the handle above it and room for the bottom edge, at most 90 % of the window.
 */
export function contentSheetHeight(body: HTMLElement, selector: string, fallback: number): number {
  const content = body.querySelector<HTMLElement>(selector)?.scrollHeight ?? fallback;
  return Math.min(content + 60 + 24, Math.round(window.innerHeight * 0.9));
}

export type PanDirection = 'up' | 'down' | 'left' | 'right';

export interface AnimatorOptions {
  animate?: AnimateFn;
  viewport?: () => Viewport;
  /** With less motion asked for, every animation reaches its end at once; a drag still follows the finger. */
  reducedMotion?: () => boolean;
}

const px = (value: number) => `${value}px`;

export class BottomSheetAnimator {
  private readonly animate: AnimateFn;
  private readonly viewport: () => Viewport;

  constructor(options: AnimatorOptions = {}) {
    const animate = options.animate ?? webAnimate;
    const reduced = options.reducedMotion ?? systemReducesMotion;
    this.animate = (element, tweens, seconds) => animate(element, tweens, reduced() ? 0 : seconds);
    this.viewport = options.viewport ?? windowViewport;
  }

  /** Places the sheet just below the display at once, then slides it up and fades the background in. */
  openBlock(sheet: HTMLElement, background: HTMLElement, height: number, duration: number): void {
    sheet.style.height = px(height);
    sheet.style.bottom = px(-height);
    void this.animate(sheet, [{ property: 'bottom', to: '0px' }], duration);
    void this.animate(background, [{ property: 'opacity', to: '1' }], duration);
  }

  /** Slides the sheet down, then fades the background, then runs `done` (which clears the owner's flag). */
  async closeBlock(sheet: HTMLElement, background: HTMLElement | null | undefined, duration: number, done: () => void): Promise<void> {
    await this.animate(sheet, [{ property: 'bottom', to: px(-laidOutHeight(sheet)) }], duration);
    if (background) await this.animate(background, [{ property: 'opacity', to: '0' }], duration);
    done();
  }

  /** One pan event of the handle strip. */
  async swipeAnimation(
    direction: PanDirection | undefined,
    offsetY: number,
    isFinal: boolean,
    sheet: HTMLElement,
    background: HTMLElement,
    duration: number,
    close: () => void | Promise<void>,
  ): Promise<void> {
    const height = laidOutHeight(sheet);
    if ((direction === 'up' || direction === 'down') && offsetY > 0 && offsetY < this.viewport().height) {
      sheet.style.bottom = px(-offsetY);
      background.style.opacity = String(height > 0 ? 1 - offsetY / height : 0);
    }
    if (!isFinal) return;
    if (offsetY < SHEET_CLOSE_FRACTION * height) {
      await Promise.all([
        this.animate(sheet, [{ property: 'bottom', to: '0px' }], duration),
        this.animate(background, [{ property: 'opacity', to: '1' }], duration),
      ]);
    } else {
      await close();
    }
  }
}
