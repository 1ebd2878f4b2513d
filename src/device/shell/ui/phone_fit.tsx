/**
 * Draws the phone scaled to fit the room it has ('fit'), or one to one ('actual', scrolled when
 * larger). Input stays right at any scale: the surfaces map pointer positions through their
 * drawn size. `magnify` is the display size's: a logical pixel of the phone is that many pixels
 * of the window one to one, so the phone keeps its size while its content grows.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The scale that fits `content` into `room`, never above one to one. */
function fitScale(content: Size, room: Size): number {
  if (content.width <= 0 || content.height <= 0) return 1;
  const scale = Math.min(1, room.width / content.width, room.height / content.height);
  return scale > 0 ? scale : 1;
}

export function PhoneFit(props: {
  zoom: 'fit' | 'actual';
  room: Size;
  magnify?: number;
  children: ReactNode;
}) {
  const innerRef = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const inner = innerRef.current;
    if (inner === null) return;
    // The layout size, which a transform does not change.
    const measure = () => {
      const next = { width: inner.offsetWidth, height: inner.offsetHeight };
      setNatural((before) =>
        before.width === next.width && before.height === next.height ? before : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  const magnify = props.magnify ?? 1;
  const oneToOne = { width: natural.width * magnify, height: natural.height * magnify };
  const scale = magnify * (props.zoom === 'fit' ? fitScale(oneToOne, props.room) : 1);
  return (
    <div
      data-testid="phone-fit"
      data-scale={scale.toFixed(3)}
      style={{
        width: natural.width * scale,
        height: natural.height * scale,
        flex: '0 0 auto',
        position: 'relative',
      }}
    >
      <div
        ref={innerRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 'max-content',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: '0 0',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
