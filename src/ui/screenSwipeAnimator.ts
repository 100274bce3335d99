// Swipe-to-close screens: the screen follows a rightward drag and closes past a fifth of the width.
import { laidOutWidth, systemReducesMotion, webAnimate, windowViewport, type AnimateFn, type Viewport } from './animate';
import type { AnimatorOptions, PanDirection } from './sheetAnimator';

/** A screen swipe released at this fraction of the display width or more closes the screen. */
export const SCREEN_CLOSE_FRACTION = 0.2;
/** Seconds of the snap-back or slide-out. */
export const SCREEN_SWIPE_DURATION = 0.2;
/** The close action runs this long after release, without waiting for the animation. */
export const SCREEN_CLOSE_DELAY_MS = 200;

const shift = (value: number) => `translateX(${value}px)`;

export class ScreenSwipeAnimator {
  private readonly animate: AnimateFn;
  private readonly viewport: () => Viewport;

  constructor(options: AnimatorOptions = {}) {
    const animate = options.animate ?? webAnimate;
    const reduced = options.reducedMotion ?? systemReducesMotion;
    this.animate = (element, tweens, seconds) => animate(element, tweens, reduced() ? 0 : seconds);
    this.viewport = options.viewport ?? windowViewport;
  }

  /** One horizontal pan event of a screen. */
  swipeScreenAnimation(
    direction: PanDirection | undefined,
    offsetX: number,
    isFinal: boolean,
    screen: HTMLElement,
    close: () => void,
  ): void {
    const width = laidOutWidth(screen, this.viewport());
    // Only a rightward movement moves the screen; turning left leaves it where it was.
    if (direction === 'right' && offsetX > 0 && offsetX < width) screen.style.transform = shift(offsetX);
    if (!isFinal) return;
    if (offsetX < SCREEN_CLOSE_FRACTION * width) {
      void this.animate(screen, [{ property: 'transform', to: shift(0) }], SCREEN_SWIPE_DURATION);
    } else {
      void this.animate(screen, [{ property: 'transform', to: shift(width) }], SCREEN_SWIPE_DURATION);
      setTimeout(close, SCREEN_CLOSE_DELAY_MS);
    }
  }
}

/**
 * Elements with a horizontal gesture of their own: a pan that begins on one leaves the screen alone.
 * Check boxes and radio rows have none (a tap toggles them); screens whose boxes sit in a sideways
 * scrolling table exclude them through their own rule.
 */
const SWIPE_EXEMPT = '.block-swipe, .no-swipe, .q-carousel, td, th';

/** A text field whose text is wider than the field: a sideways drag on it moves along the text. */
export function holdsOverflowingText(target: Element | null | undefined): boolean {
  return (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) && target.scrollWidth > target.clientWidth;
}

export function isSwipeExempt(target: Element | null | undefined): boolean {
  return !!target?.closest(SWIPE_EXEMPT) || holdsOverflowingText(target);
}
