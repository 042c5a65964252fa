import './progress.css';

export interface LinearProgressWidgetProps {
  /** CSS width of the track; an unbounded width (Infinity) makes the bar as wide as its space. */
  width: number;
  height: number;
  /** Radius of the rounded ends. */
  radius: number;
  /** Filled fraction of the track. */
  value: number;
}

/** Fractions outside the track are drawn at its ends; an unreadable one as a full bar. */
export function drawnFraction(value: number): number {
  if (Number.isNaN(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/**
 * A thin rounded bar; the fill grows from the left and is clipped to the track's outline. Its colours are
 * those of the urgency it sits in (`data-urgency` on an ancestor).
 */
export function LinearProgressWidget({ width, height, radius, value }: LinearProgressWidgetProps) {
  const fraction = drawnFraction(value);
  return (
    <div
      className="linear-progress"
      role="presentation"
      style={{
        width: Number.isFinite(width) ? width : '100%',
        height,
        borderRadius: radius,
      }}
    >
      <div className="linear-progress-fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}
