import { useStyleAttribute } from './hooks/use_style_attribute';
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
  // As an attribute: a price refilled in a scrolling grid is no script animation (see useStyleAttribute).
  const sized = useStyleAttribute<HTMLSpanElement>(
    `--fit-chars: ${Math.max(children.length, 1)}; --fit-max: ${maxSize}px`,
  );
  return (
    <div className="fit-text">
      <span ref={sized} className={`fit-text__inner${className ? ` ${className}` : ''}`} data-testid={testId}>
        {children}
      </span>
    </div>
  );
}
