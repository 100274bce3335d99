/*
 * Checks the sheet and screen-swipe animators without a browser, by swapping the animation
 * function for one that writes its targets at once and logs the call. Tests drive an animator,
 * then read either the element's inline style (where things ended up) or the shared log (what was
 * started, in which order and for how long). The sheet's completion is awaited as a promise, while
 * the screen's close runs on a timer, so those tests use fake timers. Further groups repeat the
 * main paths with reduced motion and check which elements are exempt from the swipe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimateFn, StyleTween } from './animate';
import { BottomSheetAnimator, SHEET_CLOSE_DURATION, SHEET_OPEN_DURATION } from './sheetAnimator';
import { isSwipeExempt, ScreenSwipeAnimator } from './screenSwipeAnimator';

/**
 * One call of the animation function. Tests may also push a made-up step as a marker, to place
 * another event in the same order.
 */
interface Step {
  element: HTMLElement;
  tweens: StyleTween[];
  seconds: number;
}

/** Applies targets at once and records each animation, in the order they started. */
function recordingAnimate(log: Step[]): AnimateFn {
  // There is no await in the body, so the log entry and the style changes are in place as soon as
  // the call returns, before its promise is awaited.
  return async (element, tweens, seconds) => {
    log.push({ element, tweens, seconds });
    for (const { property, to } of tweens) element.style[property] = to;
  };
}

const viewport = () => ({ width: 400, height: 800 });

function sheetOf(height: number): HTMLElement {
  const sheet = document.createElement('div');
  // offsetHeight is read-only, so it cannot be assigned; an own property on this one element
  // shadows the inherited getter and gives it a height without layout.
  Object.defineProperty(sheet, 'offsetHeight', { get: () => height });
  return sheet;
}

describe('BottomSheetAnimator', () => {
  let log: Step[];
  let animator: BottomSheetAnimator;
  let background: HTMLElement;

  beforeEach(() => {
    log = [];
    animator = new BottomSheetAnimator({ animate: recordingAnimate(log), viewport });
    background = document.createElement('div');
  });

  it('opens: height and hidden offset at once, then offset and opacity together', () => {
    const sheet = document.createElement('div');
    // Steps here hold the element's `bottom` at the moment its animation started, not the target
    // it was given, which shows what was written before any movement.
    const delayed: Step[] = [];
    const slow = new BottomSheetAnimator({
      animate: (element, tweens, seconds) => {
        // Record the style the element had when its animation started.
        delayed.push({ element, tweens: [{ property: 'bottom', to: element.style.bottom }], seconds });
        // This promise never settles, so code waiting for the first animation would never go on.
        // Seeing both the sheet and the background in the list therefore proves that they start
        // together.
        return new Promise(() => undefined);
      },
      viewport,
    });
    slow.openBlock(sheet, background, 240, SHEET_OPEN_DURATION);
    expect(sheet.style.height).toBe('240px');
    expect(delayed.map((s) => [s.element, s.seconds])).toEqual([
      [sheet, 0.3],
      [background, 0.3],
    ]);
    expect(delayed[0].tweens[0].to).toBe('-240px');
  });

  it('closes in two steps: slide down by its laid-out height, fade, then the completion', async () => {
    const sheet = sheetOf(300);
    // The completion writes its own entry, with -1 seconds as a marker, into the log of
    // animations, so one comparison proves that it comes after the slide and the fade.
    const done = vi.fn(() => log.push({ element: sheet, tweens: [], seconds: -1 }));
    await animator.closeBlock(sheet, background, SHEET_CLOSE_DURATION, done);
    expect(log.map((s) => [s.element, s.tweens, s.seconds])).toEqual([
      [sheet, [{ property: 'bottom', to: '-300px' }], 0.2],
      [background, [{ property: 'opacity', to: '0' }], 0.2],
      [sheet, [], -1],
    ]);
  });

  it('closes without a background', async () => {
    const done = vi.fn();
    await animator.closeBlock(sheetOf(100), null, SHEET_CLOSE_DURATION, done);
    expect(log).toHaveLength(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('follows the finger down and fades the background in proportion', async () => {
    const sheet = sheetOf(400);
    // Dragged 200 of 400 px, the sheet is half way down, so the background keeps 1 - 200 / 400 =
    // 0.5 of its opacity.
    await animator.swipeAnimation('down', 200, false, sheet, background, SHEET_OPEN_DURATION, vi.fn());
    expect(sheet.style.bottom).toBe('-200px');
    expect(background.style.opacity).toBe('0.5');
  });

  it('moves nothing when dragged above the starting point', async () => {
    const sheet = sheetOf(400);
    // Both styles start at their open values, so any movement caused by the negative offset would
    // show as a difference.
    sheet.style.bottom = '0px';
    background.style.opacity = '1';
    await animator.swipeAnimation('up', -50, false, sheet, background, SHEET_OPEN_DURATION, vi.fn());
    expect(sheet.style.bottom).toBe('0px');
    expect(background.style.opacity).toBe('1');
  });

  // The limit is 0.4 × 400 = 160 px and is inclusive: 160 closes, 159.9 does not. A release that
  // does not close must bring the sheet and the background back to their open state.
  it.each([
    ['exactly 0.4 of the height', 160, true],
    ['beyond 0.4', 300, true],
    ['just short of 0.4', 159.9, false],
    ['above the start', -20, false],
  ])('released at %s: closes = %s', async (_name, offset, closes) => {
    const sheet = sheetOf(400);
    const close = vi.fn();
    await animator.swipeAnimation('down', offset, true, sheet, background, SHEET_OPEN_DURATION, close);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      expect(sheet.style.bottom).toBe('0px');
      expect(background.style.opacity).toBe('1');
      expect(log.every((s) => s.seconds === SHEET_OPEN_DURATION)).toBe(true);
    }
  });
});

describe('ScreenSwipeAnimator', () => {
  let log: Step[];
  let animator: ScreenSwipeAnimator;
  let screen: HTMLElement;

  beforeEach(() => {
    // Fake timers must be in place before a release schedules its close; otherwise the real clock
    // would decide when it fires.
    vi.useFakeTimers();
    log = [];
    animator = new ScreenSwipeAnimator({ animate: recordingAnimate(log), viewport });
    screen = document.createElement('div');
  });
  afterEach(() => vi.useRealTimers());

  it('follows a rightward drag', () => {
    animator.swipeScreenAnimation('right', 120, false, screen, vi.fn());
    expect(screen.style.transform).toBe('translateX(120px)');
  });

  it('stays where it was when the movement turns left, and snaps back on release', () => {
    const close = vi.fn();
    animator.swipeScreenAnimation('right', 60, false, screen, close);
    // Turning left does not pull the screen back along with the finger: it stays at the last
    // rightward position, 60 px, until the release.
    animator.swipeScreenAnimation('left', 30, false, screen, close);
    expect(screen.style.transform).toBe('translateX(60px)');
    animator.swipeScreenAnimation('left', -40, true, screen, close);
    expect(screen.style.transform).toBe('translateX(0px)');
    // Far longer than the 200 ms a close takes, so a close scheduled by mistake would have fired
    // by now.
    vi.advanceTimersByTime(1000);
    expect(close).not.toHaveBeenCalled();
  });

  it('released at exactly a fifth of the width slides out and closes 200 ms after release', () => {
    const close = vi.fn();
    // A fifth of the 400 px viewport is 80 px, and the limit itself counts as reached; 79 px in
    // the next test does not.
    animator.swipeScreenAnimation('right', 80, true, screen, close);
    expect(log.at(-1)).toMatchObject({ tweens: [{ property: 'transform', to: 'translateX(400px)' }], seconds: 0.2 });
    // Stopping at 199 ms and then adding one more pins the delay from both sides: neither an
    // earlier nor a later close passes.
    vi.advanceTimersByTime(199);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('released just short of a fifth snaps back over 0.2 s', () => {
    const close = vi.fn();
    animator.swipeScreenAnimation('right', 79, true, screen, close);
    expect(log.at(-1)).toMatchObject({ tweens: [{ property: 'transform', to: 'translateX(0px)' }], seconds: 0.2 });
    vi.runAllTimers();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('with less motion asked for', () => {
  afterEach(() => vi.useRealTimers());

  it('a sheet opens, settles and closes at once, and a drag still follows the finger and closes it', async () => {
    const log: Step[] = [];
    const animator = new BottomSheetAnimator({ animate: recordingAnimate(log), viewport, reducedMotion: () => true });
    const sheet = sheetOf(300);
    const background = document.createElement('div');
    // Not awaited: with reduced motion the open state must already be there when the call returns.
    animator.openBlock(sheet, background, 300, SHEET_OPEN_DURATION);
    expect([sheet.style.bottom, background.style.opacity]).toEqual(['0px', '1']);
    await animator.swipeAnimation('down', 60, false, sheet, background, SHEET_OPEN_DURATION, vi.fn());
    expect([sheet.style.bottom, background.style.opacity]).toEqual(['-60px', '0.8']);
    // 60 of 300 px is 0.2 of the height, short of 0.4, so this release settles the sheet open
    // again. The later one at 120 px is exactly 0.4 and closes it.
    await animator.swipeAnimation('down', 60, true, sheet, background, SHEET_OPEN_DURATION, vi.fn());
    const done = vi.fn();
    // The close callback runs the real closing animation, so the release leads through closeBlock
    // to `done`, as a caller would wire it.
    const close = vi.fn(() => animator.closeBlock(sheet, background, SHEET_CLOSE_DURATION, done));
    await animator.swipeAnimation('down', 120, true, sheet, background, SHEET_OPEN_DURATION, close);
    expect(done).toHaveBeenCalledOnce();
    expect([sheet.style.bottom, background.style.opacity]).toEqual(['-300px', '0']);
    // `every` is true for an empty list, so the length is checked first; otherwise a log without
    // steps would pass.
    expect(log.length).toBeGreaterThan(0);
    expect(log.every((step) => step.seconds === 0)).toBe(true);
  });

  it('a swiped screen follows the finger, then leaves at once and closes on its timer', () => {
    vi.useFakeTimers();
    const log: Step[] = [];
    const animator = new ScreenSwipeAnimator({ animate: recordingAnimate(log), viewport, reducedMotion: () => true });
    const screen = document.createElement('div');
    const close = vi.fn();
    animator.swipeScreenAnimation('right', 120, false, screen, close);
    expect(screen.style.transform).toBe('translateX(120px)');
    animator.swipeScreenAnimation('right', 120, true, screen, close);
    // An array pattern must also match in length, so the single entry shows that following the
    // finger did not go through the animation function; only the exit did, with 0 seconds.
    expect(log).toMatchObject([{ tweens: [{ property: 'transform', to: 'translateX(400px)' }], seconds: 0 }]);
    // The close still waits its 200 ms although the exit takes no time.
    vi.advanceTimersByTime(200);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('swipe exemptions', () => {
  // The element with id `t` is where the touch starts. It may carry the exempting class itself or
  // sit anywhere inside an exempt element, such as a table cell's content.
  it.each([
    ['<div class="block-swipe"><span id="t"></span></div>', true],
    ['<div class="no-swipe" id="t"></div>', true],
    ['<div class="q-carousel"><img id="t"></div>', true],
    ['<table><tr><td><b id="t"></b></td></tr></table>', true],
    // a check box or radio row has no sideways gesture: a swipe that starts on it closes the screen
    ['<div class="q-checkbox"><div id="t"></div></div>', false],
    ['<div class="q-radio"><input type="radio" id="t"></div>', false],
    ['<div class="game-card"><p id="t"></p></div>', false],
  ])('%s → %s', (html, exempt) => {
    // Replacing the whole body drops the previous row's markup, so the id `t` stays unique.
    document.body.innerHTML = html;
    expect(isSwipeExempt(document.getElementById('t'))).toBe(exempt);
  });
});
