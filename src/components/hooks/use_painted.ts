import { useEffect, useState } from 'react';
import { afterPaint } from '../../utils/after_paint';

/** False until the component's first frame has been painted (then true for good). */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}
