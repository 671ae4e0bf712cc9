// A linear progress indicator: a fraction from 0 to 1, or none while the amount is unknown.

export interface ProgressBarProps {
  value: number | null;
  label?: string;
}

export function ProgressBar({ value, label }: ProgressBarProps) {
  const fraction = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <div
      className="tv-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fraction ?? undefined}
      data-indeterminate={fraction === null || undefined}
    >
      <div
        className="tv-progress__bar"
        style={fraction === null ? undefined : { transform: `scaleX(${fraction})` }}
      />
    </div>
  );
}
