import type { PermissionChoice } from '../../protocol.ts';
import { APP_LABEL } from './launcher.tsx';
import { SystemScrim } from './popups/system_dialog.tsx';

const CHOICES: readonly { choice: PermissionChoice; text: string }[] = [
  { choice: 'whileInUse', text: 'Allow while using the app' },
  { choice: 'onlyThisTime', text: 'Only this time' },
  { choice: 'deny', text: "Don't allow" },
];

/** The system's location permission dialog; it stays until the person chooses. */
export function PermissionDialog({ onChoose }: { onChoose: (choice: PermissionChoice) => void }) {
  return (
    <SystemScrim zIndex={40}>
      <div
        role="dialog"
        aria-label="Location permission"
        data-testid="permission-dialog"
        style={{
          width: 312,
          background: '#f3f6fc',
          borderRadius: 28,
          padding: '24px 24px 16px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#1a73e8"
            d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
          />
        </svg>
        <p style={{ margin: '8px 0 16px', fontSize: 18, textAlign: 'center', color: '#1f1f1f' }}>
          Allow <b>{APP_LABEL}</b> to access this device’s location?
        </p>
        {CHOICES.map(({ choice, text }) => (
          <button
            key={choice}
            type="button"
            onClick={() => onChoose(choice)}
            style={{
              width: '100%',
              padding: '12px 16px',
              border: 0,
              borderRadius: 20,
              background: '#dde3f0',
              color: '#0b57d0',
              fontSize: 15,
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            {text}
          </button>
        ))}
      </div>
    </SystemScrim>
  );
}
