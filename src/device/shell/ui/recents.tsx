/**
 * The recent-apps screen: a card for each task (the app, as it described itself, and the
 * system app it handed off to), side by side. A tap opens a task; swiping its card up (or
 * Delete on it) removes it; "Clear all" removes them all.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../../toolkit/colors.ts';
import { SYSTEM_APP_LABELS } from '../../system_apps.ts';
import type { SystemAppTask, TaskDescription } from '../system_state.ts';
import { AppIcon } from './app_icon.tsx';
import { SYSTEM_APP_COLORS, SystemAppIcon } from './system_apps/frame.tsx';
import { screenLayer } from './screen_layers.ts';
import { useSystemPalette } from './system_theme.ts';
import { sp } from './text_scale.ts';

export type TaskKey = 'app' | 'systemApp';

/** How far up a card goes before it counts as swiped away, as a share of its height. */
const DISMISS_SHARE = 0.25;
const TOUCH_SLOP = 8;
const LEAVE_MS = 180;
/** A card's width: about three fifths of the screen upright, a third on its side. */
const cardWidth = (landscape: boolean) => (landscape ? 300 : 256);

export function Recents(props: {
  /** The app's task while its process runs. */
  task: TaskDescription | null;
  running: boolean;
  systemApp: SystemAppTask | null;
  /** The card in the middle when Recents opens: the task that was in front. */
  focus: TaskKey | null;
  landscape: boolean;
  /** The app's last picture, as a data address. */
  thumbnail: string | null;
  onOpen: (task: TaskKey) => void;
  onDismiss: (task: TaskKey) => void;
  onClearAll: () => void;
}) {
  const { task, running, systemApp, landscape } = props;
  const rowRef = useRef<HTMLDivElement>(null);
  const palette = useSystemPalette();
  const cards: ReactNode[] = [];
  const shared = { landscape, onOpen: props.onOpen, onDismiss: props.onDismiss };
  if (running && task !== null) {
    cards.push(
      <TaskCard
        key="app"
        {...shared}
        testId="recents-task"
        taskKey="app"
        label={task.label}
        color={cssColor(task.primaryColor)}
        icon={<AppIcon size={24} />}
        picture={{
          background: props.thumbnail
            ? `${palette.thumbnail} url(${props.thumbnail}) top left / cover no-repeat`
            : palette.thumbnail,
        }}
      />,
    );
  }
  if (systemApp !== null) {
    cards.push(
      <TaskCard
        key={`system-${systemApp.id}`}
        {...shared}
        testId="recents-system-task"
        taskKey="systemApp"
        label={SYSTEM_APP_LABELS[systemApp.app]}
        color={SYSTEM_APP_COLORS[systemApp.app]}
        icon={<SystemAppIcon app={systemApp.app} size={24} />}
        picture={{
          background: palette.surface,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SystemAppIcon app={systemApp.app} size={72} />
      </TaskCard>,
    );
  }

  useEffect(() => {
    const focused = rowRef.current?.querySelector<HTMLElement>(`[data-task="${props.focus}"]`);
    focused?.scrollIntoView({ inline: 'center', block: 'nearest' });
  }, [props.focus]);

  return (
    <div
      data-testid="recents"
      style={{
        ...screenLayer('systemScreen'),
        background: palette.recents,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      {cards.length === 0 ? (
        <span style={{ color: '#e8eaed', fontSize: sp(15), textAlign: 'center' }}>
          No recent items
        </span>
      ) : (
        <>
          <div
            ref={rowRef}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 20,
              overflowX: 'auto',
              scrollbarWidth: 'none',
              // The first and the last card can stand in the middle too.
              padding: `${landscape ? 36 : 48}px calc(50% - ${cardWidth(landscape) / 2}px) 16px`,
              height: landscape ? '72%' : '64%',
              boxSizing: 'border-box',
            }}
          >
            {cards}
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
            <button
              type="button"
              onClick={props.onClearAll}
              style={{
                height: 36,
                padding: '0 20px',
                border: 0,
                borderRadius: 18,
                background: 'rgba(255,255,255,0.14)',
                color: '#fff',
                fontSize: sp(14),
                fontWeight: 500,
                cursor: 'pointer',
              }}
            >
              Clear all
            </button>
          </div>
        </>
      )}
    </div>
  );
}

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Up and down: the card follows, to be swiped away; sideways: the row of cards scrolls. */
  mode: 'undecided' | 'dismiss' | 'pan';
  /** Where the row of cards was scrolled to when the finger came down. */
  readonly scrollLeft: number;
}

/** One task's card: it follows a finger upwards and leaves when pushed far enough. */
function TaskCard(props: {
  testId: string;
  taskKey: TaskKey;
  label: string;
  color: string;
  icon: ReactNode;
  /** The task's last picture, under its header. */
  picture: CSSProperties;
  children?: ReactNode;
  landscape: boolean;
  onOpen: (task: TaskKey) => void;
  onDismiss: (task: TaskKey) => void;
}) {
  const { taskKey, onDismiss } = props;
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const [dragging, setDragging] = useState(false);
  const palette = useSystemPalette();

  const dismiss = () => {
    setLeaving(true);
    setTimeout(() => onDismiss(taskKey), LEAVE_MS);
  };

  return (
    <button
      type="button"
      data-testid={props.testId}
      data-task={taskKey}
      aria-label={`${props.label}: open, or swipe up to remove`}
      onClick={() => {
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        props.onOpen(taskKey);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Delete' || event.key === 'Backspace') {
          event.preventDefault();
          dismiss();
        }
      }}
      onPointerDown={(event) => {
        if (!event.isPrimary || event.button !== 0 || leaving) return;
        drag.current = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          mode: 'undecided',
          scrollLeft: event.currentTarget.parentElement?.scrollLeft ?? 0,
        };
        swallowClick.current = false;
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current === null || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (current.mode === 'undecided') {
          if (Math.hypot(dx, dy) < TOUCH_SLOP) return;
          current.mode = Math.abs(dy) >= Math.abs(dx) ? 'dismiss' : 'pan';
          setDragging(true);
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        if (current.mode === 'pan') {
          const row = event.currentTarget.parentElement;
          if (row !== null) row.scrollLeft = current.scrollLeft - dx;
          return;
        }
        // Downwards it only gives a little.
        setOffset(dy < 0 ? dy : dy / 4);
      }}
      onPointerUp={(event) => {
        const current = drag.current;
        drag.current = null;
        if (current === null || current.id !== event.pointerId) return;
        if (current.mode === 'undecided') return;
        setDragging(false);
        swallowClick.current = true;
        const dy = event.clientY - current.y;
        if (current.mode === 'dismiss' && -dy >= event.currentTarget.offsetHeight * DISMISS_SHARE) {
          dismiss();
        } else setOffset(0);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setDragging(false);
        setOffset(0);
      }}
      style={{
        flex: 'none',
        width: cardWidth(props.landscape),
        height: '100%',
        border: 0,
        padding: 0,
        borderRadius: 16,
        overflow: 'hidden',
        background: palette.background,
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
        touchAction: 'none',
        transform: `translateY(${leaving ? '-120%' : `${offset}px`})`,
        opacity: leaving ? 0 : 1 - Math.min(0.6, Math.max(0, -offset) / 400),
        transition: dragging
          ? 'none'
          : `transform ${LEAVE_MS}ms ease-out, opacity ${LEAVE_MS}ms ease-out`,
      }}
    >
      <div
        data-testid={`${props.testId}-header`}
        style={{
          background: props.color,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px',
          width: '100%',
          boxSizing: 'border-box',
          fontSize: sp(15),
        }}
      >
        {props.icon}
        <span data-testid={`${props.testId}-label`}>{props.label}</span>
      </div>
      <div style={{ flex: 1, width: '100%', ...props.picture }}>{props.children}</div>
    </button>
  );
}
