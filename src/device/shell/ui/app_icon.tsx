/** The app's launcher icon: a teal rounded square with a white "V". */
export function AppIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <rect x={2} y={2} width={44} height={44} rx={12} fill="#14b2b6" />
      <path
        d="M14 15 L24 35 L34 15"
        fill="none"
        stroke="#fff"
        strokeWidth={5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
