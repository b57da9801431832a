import type { CSSProperties } from 'react';
import './fit_text.css';

export interface FitTextProps {
  readonly children: string;
  /** Largest font size in px; the text shrinks below it to fit its line. */
  readonly maxSize: number;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * One line of text that shrinks to its container's width instead of wrapping. The
 * size comes from CSS container units and the text length, so nothing is measured
 * per frame (cards in a long grid stay cheap).
 */
export function FitText({ children, maxSize, className, testId }: FitTextProps) {
  const style = { '--fit-chars': Math.max(children.length, 1), '--fit-max': `${maxSize}px` } as CSSProperties;
  return (
    <div className="fit-text">
      <span
        className={`fit-text__inner${className ? ` ${className}` : ''}`}
        style={style}
        data-testid={testId}
      >
        {children}
      </span>
    </div>
  );
}
