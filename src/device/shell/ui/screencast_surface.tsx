/**
 * A surface of the engine drawn in the shell: the screencast frames on a <canvas>, and the
 * input of the person at the shell sent back: pointer as touch, the wheel, keys, and text
 * (through a hidden text field, so that input methods work). While DevTools' element picker is
 * on for the surface, the pointer's hover goes too, at most once a frame, so the picker can
 * highlight what is under it; otherwise a pointer that does not touch sends nothing, as on a
 * phone.
 */
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { InputEvent, InputTarget } from '../../protocol.ts';
import type { FrameEvent, HostConnection } from '../connection.ts';

export interface ScreencastSurfaceProps {
  host: HostConnection;
  /** Where frames come from and input goes; null until the surface exists on the host. */
  target: InputTarget | null;
  testId: string;
  /** The surface's size in CSS pixels, whenever it changes. */
  onResize?: (size: { width: number; height: number }) => void;
  children?: ReactNode;
}

/** Keys that do not type text; they go to the page as key events. */
const KEYS_AS_EVENTS = new Set([
  'Enter',
  'Backspace',
  'Delete',
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Modifier bits of the engine's key events. */
function modifiers(event: ReactKeyboardEvent): number {
  return (
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0)
  );
}

function matches(target: InputTarget | null, surface: 'webView' | 'browser', id?: number): boolean {
  if (target === null || target.surface !== surface) return false;
  return target.surface === 'browser' || target.webViewId === id;
}

export function ScreencastSurface(props: ScreencastSurfaceProps) {
  const { host, target, testId, onResize } = props;
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const textRef = useRef<HTMLTextAreaElement>(null);
  const targetRef = useRef(target);
  const pointerRef = useRef<number | null>(null);
  const composingRef = useRef(false);
  const framesRef = useRef(0);
  // The surface DevTools' picker is on for; a surface that changes its target is not.
  const [pickingFor, setPickingFor] = useState<InputTarget | null>(null);
  const picking = pickingFor !== null && pickingFor === target;
  const hoverRef = useRef<{ x: number; y: number } | null>(null);

  const onResizeRef = useRef(onResize);

  useEffect(() => {
    targetRef.current = target;
    onResizeRef.current = onResize;
  });

  useEffect(() => {
    // Each frame is decoded off the main thread into a bitmap that the canvas then takes over
    // without a copy; the one it showed before is let go, so no decoded picture stays alive.
    // One decode at a time: a frame that comes meanwhile waits, and a newer one takes its place.
    let waiting: FrameEvent | null = null;
    let decoding = false;
    let stopped = false;
    const paint = (frame: FrameEvent, bitmap: ImageBitmap) => {
      const canvas = canvasRef.current;
      const area = areaRef.current;
      if (canvas === null || area === null) return;
      if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
      }
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
      canvas.style.width = `${frame.width}px`;
      canvas.style.height = `${frame.height}px`;
      canvas.style.visibility = 'visible';
      framesRef.current++;
      // Read by tests and the benchmark: how many frames were drawn, and when the last was.
      area.dataset.frames = String(framesRef.current);
      area.dataset.lastFrameAt = String(performance.now());
    };
    const decodeWaiting = async () => {
      decoding = true;
      while (waiting !== null && !stopped) {
        const frame: FrameEvent = waiting;
        waiting = null;
        const bitmap = await createImageBitmap(
          new Blob([frame.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        ).catch(() => null); // a frame that does not decode is skipped
        if (bitmap === null) continue;
        if (!stopped) paint(frame, bitmap);
        bitmap.close(); // when it was not painted; a painted one belongs to the canvas
      }
      decoding = false;
    };
    const draw = (frame: FrameEvent) => {
      waiting = frame;
      if (!decoding) void decodeWaiting();
    };
    // Frames that came before this surface was drawn: show the latest at once.
    const latest = target === null ? undefined : host.lastFrame(target);
    if (latest !== undefined) draw(latest);
    const stop = host.onFrame((frame) => {
      if (!matches(targetRef.current, frame.surface, frame.webViewId)) return;
      draw(frame);
    });
    return () => {
      stopped = true;
      stop();
    };
  }, [host, target]);

  useEffect(
    () =>
      host.onEvent((event) => {
        if (event.type !== 'picker') return;
        const { target: picked } = event;
        const ours = picked.surface === 'browser' ? undefined : picked.webViewId;
        if (matches(target, picked.surface, ours)) setPickingFor(event.on ? target : null);
      }),
    [host, target],
  );

  useEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    let last = '';
    const observer = new ResizeObserver(() => {
      const size = { width: area.clientWidth, height: area.clientHeight };
      const key = `${size.width}x${size.height}`;
      if (key === last || size.width === 0 || size.height === 0) return;
      last = key;
      onResizeRef.current?.(size);
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    // Not passive: the wheel scrolls the page in the engine, not the shell.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? area.clientHeight : 1;
      const point = localPoint(area, event);
      send({
        type: 'wheel',
        x: point.x,
        y: point.y,
        deltaX: event.deltaX * scale,
        deltaY: event.deltaY * scale,
      });
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => area.removeEventListener('wheel', onWheel);
  });

  function send(event: InputEvent): void {
    const current = targetRef.current;
    if (current !== null) host.input(current, event);
  }

  /** The pointer's last place over the surface goes once the next frame is drawn. */
  function hover(event: ReactPointerEvent): void {
    const area = areaRef.current;
    if (area === null) return;
    const pending = hoverRef.current !== null;
    hoverRef.current = localPoint(area, event);
    if (pending) return;
    requestAnimationFrame(() => {
      const point = hoverRef.current;
      hoverRef.current = null;
      if (point !== null) send({ type: 'hover', x: point.x, y: point.y });
    });
  }

  function touch(phase: 'start' | 'move' | 'end' | 'cancel', event: ReactPointerEvent): void {
    const area = areaRef.current;
    if (area === null) return;
    const point = localPoint(area, event);
    send({ type: 'touch', phase, x: point.x, y: point.y });
  }

  return (
    <div
      ref={areaRef}
      data-testid={testId}
      data-frames="0"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: '#fff',
        touchAction: 'none',
        userSelect: 'none',
        cursor: picking ? 'crosshair' : 'default',
      }}
      onPointerDown={(event) => {
        if (!event.isPrimary || pointerRef.current !== null) return;
        event.preventDefault();
        pointerRef.current = event.pointerId;
        event.currentTarget.setPointerCapture(event.pointerId);
        textRef.current?.focus({ preventScroll: true });
        touch('start', event);
      }}
      onPointerMove={(event) => {
        if (event.pointerId === pointerRef.current) touch('move', event);
        else if (picking && pointerRef.current === null && event.isPrimary) hover(event);
      }}
      onPointerUp={(event) => {
        if (event.pointerId !== pointerRef.current) return;
        pointerRef.current = null;
        touch('end', event);
      }}
      onPointerCancel={(event) => {
        if (event.pointerId !== pointerRef.current) return;
        pointerRef.current = null;
        touch('cancel', event);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
        }}
      />
      <textarea
        ref={textRef}
        aria-label="Keyboard input"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          resize: 'none',
          pointerEvents: 'none',
        }}
        onKeyDown={(event) => {
          if (event.nativeEvent.isComposing || event.key === 'Process') return;
          const asEvent =
            KEYS_AS_EVENTS.has(event.key) || event.ctrlKey || event.metaKey || event.altKey;
          if (!asEvent || event.key === 'Escape') return;
          event.preventDefault();
          send({
            type: 'key',
            keyType: 'keyDown',
            key: event.key,
            code: event.code,
            ...(event.key === 'Enter' ? { text: '\r' } : {}),
            modifiers: modifiers(event),
          });
        }}
        onKeyUp={(event) => {
          if (!KEYS_AS_EVENTS.has(event.key) && !event.ctrlKey && !event.metaKey) return;
          send({
            type: 'key',
            keyType: 'keyUp',
            key: event.key,
            code: event.code,
            modifiers: modifiers(event),
          });
        }}
        onCompositionStart={() => {
          composingRef.current = true;
        }}
        onCompositionEnd={(event) => {
          composingRef.current = false;
          if (event.data) send({ type: 'text', text: event.data });
          event.currentTarget.value = '';
        }}
        onInput={(event) => {
          if (composingRef.current) return;
          const text = event.currentTarget.value;
          event.currentTarget.value = '';
          if (text !== '') send({ type: 'text', text });
        }}
      />
      {props.children}
    </div>
  );
}

function localPoint(area: HTMLElement, event: { clientX: number; clientY: number }) {
  const rect = area.getBoundingClientRect();
  // The shell may be drawn scaled; the engine's view is in the surface's own CSS pixels.
  const scaleX = rect.width === 0 ? 1 : area.clientWidth / rect.width;
  const scaleY = rect.height === 0 ? 1 : area.clientHeight / rect.height;
  return {
    x: Math.round((event.clientX - rect.left) * scaleX),
    y: Math.round((event.clientY - rect.top) * scaleY),
  };
}
