import { useLayoutEffect, useRef, type RefObject } from 'react';

export interface TransitionSpec {
  /** Keyframes from hidden to shown; the exit plays them backwards. */
  readonly frames: Keyframe[];
  readonly durationMs: number;
  readonly easing: string;
}

/**
 * Plays the entrance when the element appears and the exit once `leaving` turns true; an exit
 * during the entrance retraces it from where it is. Does nothing where the DOM cannot animate.
 */
export function useEntranceExit(
  ref: RefObject<HTMLElement | null>,
  leaving: boolean,
  spec: TransitionSpec,
): void {
  const entrance = useRef<Animation | null>(null);
  const specRef = useRef(spec);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof element.animate !== 'function') return;
    const { frames, durationMs, easing } = specRef.current;
    entrance.current = element.animate(frames, { duration: durationMs, easing, fill: 'both' });
  }, [ref]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!leaving || element === null || typeof element.animate !== 'function') return;
    const running = entrance.current;
    if (running !== null && running.playState === 'running') {
      running.reverse();
      return;
    }
    const { frames, durationMs, easing } = specRef.current;
    element.animate([...frames].reverse(), { duration: durationMs, easing, fill: 'forwards' });
  }, [ref, leaving]);
}
