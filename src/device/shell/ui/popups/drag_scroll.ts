/**
 * A finger on a scrollable pop-up scrolls it, as on a phone: a drag past the touch slop moves
 * the content with the pointer (a mouse on the shell is a finger), a quick release lets it run
 * on, and the tap that the drag began as is not delivered. A sideways drag can be a swipe.
 */
import { useEffect, useRef, type RefObject } from 'react';

/** How far a pointer moves before a press becomes a drag, in CSS pixels. */
const TOUCH_SLOP = 8;
/** How far a sideways drag must go to count as a swipe. */
const SWIPE_DISTANCE = 48;
/** Per frame of 16 ms, the share of its speed a fling keeps. */
const FLING_DECAY = 0.95;

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly top: number;
  mode: 'undecided' | 'scroll' | 'swipe' | 'none';
  lastY: number;
  lastAt: number;
  /** Pixels per millisecond, upwards positive. */
  velocity: number;
}

export function useDragScroll(
  ref: RefObject<HTMLElement | null>,
  onSwipe?: (direction: -1 | 1) => void,
): void {
  const swipeRef = useRef(onSwipe);
  useEffect(() => {
    swipeRef.current = onSwipe;
  });

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let press: Press | null = null;
    let fling = 0;

    const stopFling = () => {
      cancelAnimationFrame(fling);
      fling = 0;
    };
    const startFling = (velocity: number) => {
      let speed = velocity * 16;
      const step = () => {
        if (Math.abs(speed) < 0.5) return;
        const before = element.scrollTop;
        element.scrollTop += speed;
        if (element.scrollTop === before) return;
        speed *= FLING_DECAY;
        fling = requestAnimationFrame(step);
      };
      fling = requestAnimationFrame(step);
    };
    // The press was a drag: the click it ends in must not choose what lies under the pointer.
    const swallowClick = () => {
      const swallow = (event: MouseEvent) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };

    const down = (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0) return;
      stopFling();
      const now = performance.now();
      press = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        top: element.scrollTop,
        mode: 'undecided',
        lastY: event.clientY,
        lastAt: now,
        velocity: 0,
      };
    };
    const move = (event: PointerEvent) => {
      if (press === null || event.pointerId !== press.id) return;
      const dx = event.clientX - press.x;
      const dy = event.clientY - press.y;
      if (press.mode === 'undecided') {
        if (Math.hypot(dx, dy) < TOUCH_SLOP) return;
        const scrollable = element.scrollHeight > element.clientHeight;
        press.mode =
          Math.abs(dy) >= Math.abs(dx)
            ? scrollable
              ? 'scroll'
              : 'none'
            : swipeRef.current !== undefined
              ? 'swipe'
              : 'none';
        if (press.mode !== 'none') element.setPointerCapture(event.pointerId);
      }
      if (press.mode !== 'scroll') return;
      event.preventDefault();
      element.scrollTop = press.top - dy;
      const now = performance.now();
      if (now > press.lastAt) {
        const velocity = (press.lastY - event.clientY) / (now - press.lastAt);
        press.velocity = 0.8 * velocity + 0.2 * press.velocity;
        press.lastY = event.clientY;
        press.lastAt = now;
      }
    };
    const up = (event: PointerEvent) => {
      if (press === null || event.pointerId !== press.id) return;
      const ended = press;
      press = null;
      if (ended.mode === 'scroll') {
        swallowClick();
        // A finger that stopped before it let go does not fling.
        if (performance.now() - ended.lastAt < 80) startFling(ended.velocity);
      } else if (ended.mode === 'swipe') {
        swallowClick();
        const dx = event.clientX - ended.x;
        if (Math.abs(dx) >= SWIPE_DISTANCE) swipeRef.current?.(dx < 0 ? 1 : -1);
      }
    };
    const cancel = (event: PointerEvent) => {
      if (press !== null && event.pointerId === press.id) press = null;
    };

    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    return () => {
      stopFling();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
    };
  }, [ref]);
}
