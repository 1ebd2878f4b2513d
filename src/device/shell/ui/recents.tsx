import type { TaskDescription } from '../system_state.ts';
import { cssColor } from '../../../toolkit/colors.ts';
import { AppIcon } from './app_icon.tsx';

/** The recent-apps screen: the app's task card, as the app described it. */
export function Recents(props: {
  task: TaskDescription | null;
  running: boolean;
  /** The app's last picture, as a data address. */
  thumbnail: string | null;
  onOpen: () => void;
}) {
  const { task, running, thumbnail, onOpen } = props;
  return (
    <div
      data-testid="recents"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 30,
        background: '#3c4043',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      {running && task !== null ? (
        <button
          type="button"
          data-testid="recents-task"
          onClick={onOpen}
          style={{
            width: '62%',
            height: '58%',
            border: 0,
            padding: 0,
            borderRadius: 16,
            overflow: 'hidden',
            background: '#fff',
            display: 'flex',
            flexDirection: 'column',
            cursor: 'pointer',
            boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
          }}
        >
          <div
            data-testid="recents-task-header"
            style={{
              background: cssColor(task.primaryColor),
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '10px 12px',
              width: '100%',
              boxSizing: 'border-box',
              fontSize: 15,
            }}
          >
            <AppIcon size={24} />
            <span data-testid="recents-task-label">{task.label}</span>
          </div>
          <div
            style={{
              flex: 1,
              width: '100%',
              background: thumbnail
                ? `#f1f3f4 url(${thumbnail}) top left / cover no-repeat`
                : '#f1f3f4',
            }}
          />
        </button>
      ) : (
        <span style={{ color: '#e8eaed', fontSize: 15 }}>No recent items</span>
      )}
    </div>
  );
}
