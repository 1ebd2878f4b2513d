/** The system's toast: a short message near the bottom of the screen, over everything. */
import type { Toast } from '../system_state.ts';
import { SCREEN_LAYERS } from './screen_layers.ts';
import { useSystemPalette } from './system_theme.ts';
import { sp } from './text_scale.ts';

/**
 * Holds no timer: the toast stays for as long as the caller renders it, and taps pass through to
 * what lies below. `left: 50%` with a shift back by half its own width centres it for a text of
 * any length, up to 80% of the container.
 */
export function ToastView({ toast }: { toast: Toast }) {
  const palette = useSystemPalette();
  return (
    <div
      role="status"
      data-testid="toast"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 64,
        transform: 'translateX(-50%)',
        zIndex: SCREEN_LAYERS.toast,
        maxWidth: '80%',
        padding: '10px 16px',
        borderRadius: 20,
        background: palette.toast,
        color: palette.onToast,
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
