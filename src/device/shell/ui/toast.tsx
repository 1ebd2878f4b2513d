/** The system's toast: a short message near the bottom of the screen, over everything. */
import type { Toast } from '../system_state.ts';
import { sp } from './text_scale.ts';

export function ToastView({ toast }: { toast: Toast }) {
  return (
    <div
      role="status"
      data-testid="toast"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 64,
        transform: 'translateX(-50%)',
        zIndex: 60,
        maxWidth: '80%',
        padding: '10px 16px',
        borderRadius: 20,
        background: 'rgba(50, 50, 50, 0.92)',
        color: '#fff',
        fontFamily: 'system-ui, sans-serif',
        fontSize: sp(14),
        textAlign: 'center',
        pointerEvents: 'none',
        boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
      }}
    >
      {toast.text}
    </div>
  );
}
