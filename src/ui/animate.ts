// Animation seam: the animators move inline styles through this function, so unit tests can
// drive them without a browser.

/** One style property moved to a target value. */
export interface StyleTween {
  property: 'bottom' | 'opacity' | 'transform';
  to: string;
}

/** Moves the given properties of an element to their targets over `seconds`, ease-out. */
export type AnimateFn = (element: HTMLElement, tweens: StyleTween[], seconds: number) => Promise<void>;

/** The Web Animations API: the target is written inline first, the animation runs from the old value. */
export const webAnimate: AnimateFn = async (element, tweens, seconds) => {
  const computed = typeof getComputedStyle === 'function' ? getComputedStyle(element) : null;
  const from: Keyframe = {};
  const to: Keyframe = {};
  for (const { property, to: target } of tweens) {
    from[property] = element.style[property] || computed?.[property] || '';
    to[property] = target;
    element.style[property] = target;
  }
  if (typeof element.animate !== 'function' || seconds <= 0) return;
  const animation = element.animate([from, to], { duration: seconds * 1000, easing: 'ease-out' });
  try {
    await animation.finished;
  } catch {
    // Cancelled when the element left the page: the target is already written.
  }
};

/** Whether the system asks for less motion: panels and screens then come and go without sliding. */
export const systemReducesMotion = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export interface Viewport {
  width: number;
  height: number;
}

export const windowViewport = (): Viewport => ({
  width: typeof window !== 'undefined' ? window.innerWidth : 0,
  height: typeof window !== 'undefined' ? window.innerHeight : 0,
});

/** The element's laid-out height, or its inline height before layout. */
export function laidOutHeight(element: HTMLElement): number {
  return element.offsetHeight || parseFloat(element.style.height) || 0;
}

/** The width the app is drawn in: the column on a desktop, the window on a phone. */
export function laidOutWidth(element: HTMLElement, viewport: Viewport): number {
  return element.offsetWidth || viewport.width;
}
