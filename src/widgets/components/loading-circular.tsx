import './loading-circular.css';

/** Props of `LoadingCircular`. */
export interface LoadingCircularProps {
  /** Width and height in logical pixels. */
  size: number;
}

const strokeWidth = 4;

/** An indeterminate spinner: a secondary-colour arc over a background-colour track. */
export function LoadingCircular({ size }: LoadingCircularProps) {
  const radius = (size - strokeWidth) / 2;
  const centre = size / 2;
  return (
    <div
      className="loading-circular"
      role="progressbar"
      aria-label="Loading"
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg
        className="loading-circular__spinner"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
      >
        <circle
          className="loading-circular__track"
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={strokeWidth}
        />
        <circle
          className="loading-circular__arc"
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={strokeWidth}
          pathLength={100}
        />
      </svg>
    </div>
  );
}
