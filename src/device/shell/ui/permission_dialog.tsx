/*
 * Asks the person whether the app may use the device's location, and how exactly. The accuracy is
 * kept as local state, and a tap on one of the two pictures changes only that state. A tap on a
 * choice button hands the choice together with the current accuracy to `onChoose`. The dialog does
 * not close itself: it stays drawn until its parent stops rendering it.
 */
import { useState } from 'react';
import type { LocationAccuracy, PermissionChoice } from '../../protocol.ts';
import { APP_LABEL } from './launcher.tsx';
import { SystemScrim } from './popups/system_dialog.tsx';
import { DialogCard, tonalStyle } from './system_parts.tsx';
import { useSystemPalette } from './system_theme.ts';
import { sp } from './text_scale.ts';

/**
 * The buttons appear in this order. `choice` is what gets reported and also the React key, so each
 * may appear only once; `text` is only shown.
 */
const CHOICES: readonly { choice: PermissionChoice; text: string }[] = [
  { choice: 'whileInUse', text: 'Allow while using the app' },
  { choice: 'onlyThisTime', text: 'Only this time' },
  { choice: 'deny', text: "Don't allow" },
];

/** The two ways Android 12 and later let the person share the location, above the buttons. */
const ACCURACIES: readonly { accuracy: LocationAccuracy; label: string }[] = [
  { accuracy: 'precise', label: 'Precise' },
  { accuracy: 'approximate', label: 'Approximate' },
];

/** The system's location permission dialog; it stays until the person chooses. */
export function PermissionDialog({
  onChoose,
}: {
  /**
   * The accuracy comes with every choice, also with a refusal: a tap on Approximate and then on
   * "Don't allow" calls `onChoose('deny', 'approximate')`. The receiver must look at the choice
   * first and not take an accuracy as a grant.
   */
  onChoose: (choice: PermissionChoice, accuracy: LocationAccuracy) => void;
}) {
  // Precise is chosen at the start, so a person who goes straight to an allow button reports
  // 'precise'. The state lives as long as the dialog is mounted; a dialog opened anew starts at
  // precise again.
  const [accuracy, setAccuracy] = useState<LocationAccuracy>('precise');
  const palette = useSystemPalette();
  return (
    <SystemScrim layer="permissionDialog">
      <DialogCard
        elevated={false}
        role="dialog"
        aria-label="Location permission"
        data-testid="permission-dialog"
        style={{
          width: 312,
          padding: '24px 24px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill={palette.map.pin}
            d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
          />
        </svg>
        <p style={{ margin: '8px 0 16px', fontSize: sp(18), textAlign: 'center' }}>
          Allow <b>{APP_LABEL}</b> to access this device’s location?
        </p>
        <div role="radiogroup" aria-label="Location accuracy" style={{ display: 'flex', gap: 24 }}>
          {ACCURACIES.map((option) => (
            <button
              key={option.accuracy}
              type="button"
              role="radio"
              aria-checked={accuracy === option.accuracy}
              onClick={() => setAccuracy(option.accuracy)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6,
                border: 0,
                background: 'none',
                cursor: 'pointer',
                color: palette.onSurface,
                fontSize: sp(14),
                fontWeight: accuracy === option.accuracy ? 600 : 400,
              }}
            >
              <AccuracyPicture accuracy={option.accuracy} chosen={accuracy === option.accuracy} />
              {option.label}
            </button>
          ))}
        </div>
        <div style={{ height: 8 }} />
        {CHOICES.map(({ choice, text }) => (
          <button
            key={choice}
            type="button"
            onClick={() => onChoose(choice, accuracy)}
            style={{
              ...tonalStyle(palette),
              width: '100%',
              padding: '12px 16px',
              border: 0,
              borderRadius: 20,
              fontSize: sp(15),
              fontWeight: 500,
            }}
          >
            {text}
          </button>
        ))}
      </DialogCard>
    </SystemScrim>
  );
}

/** A round map: a pin for a precise position, a shaded area for an approximate one. */
function AccuracyPicture({ accuracy, chosen }: { accuracy: LocationAccuracy; chosen: boolean }) {
  // The disc and the roads are the same in both pictures; only the mark in the middle depends on
  // `accuracy`, and only the ring on `chosen`. The ring reaches 44 + 4 / 2 = 46 from the centre,
  // inside the 48 that the view box allows, so it is not cut off. The drawing is hidden from
  // screen readers because the button around it has a text label and `aria-checked`.
  const palette = useSystemPalette();
  return (
    <svg width={96} height={96} viewBox="0 0 96 96" aria-hidden="true">
      <circle
        cx={48}
        cy={48}
        r={44}
        fill={palette.map.disc}
        stroke={chosen ? palette.primary : 'transparent'}
        strokeWidth={4}
      />
      <path
        d="M10 60 L86 34 M30 12 L60 86 M8 40 Q48 52 88 62"
        stroke={palette.map.road}
        strokeWidth={5}
        fill="none"
      />
      {accuracy === 'precise' ? (
        <path
          fill={palette.primary}
          d="M48 26a12 12 0 0 0-12 12c0 9 12 22 12 22s12-13 12-22a12 12 0 0 0-12-12zm0 16a4 4 0 1 1 0-8 4 4 0 0 1 0 8z"
        />
      ) : (
        <circle
          cx={48}
          cy={48}
          r={24}
          fill={palette.primary}
          fillOpacity={0.25}
          stroke={palette.primary}
          strokeWidth={2}
        />
      )}
    </svg>
  );
}
