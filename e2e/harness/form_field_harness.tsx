// One phone field that keeps digits only (Arabic-Indic ones turned into ASCII), with an
// error the test sets, for e2e/form_field.test.ts to drive through window.field.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { FormField } from '../../src/components/form_field';

const ARABIC_INDIC_ZERO = 0x0660;
const digitsOnly = (typed: string): string =>
  [...typed]
    .map((char) => {
      // "٩" is 0x0669, so the difference is 9 and it becomes "9". An ASCII digit or "x" gives a
      // negative number and stays as it is; the filter below then keeps the digit and drops the
      // "x".
      const code = char.codePointAt(0)! - ARABIC_INDIC_ZERO;
      return code >= 0 && code <= 9 ? String(code) : char;
    })
    .filter((char) => char >= '0' && char <= '9')
    .join('');

const changes: string[] = [];
/**
 * Does nothing until Root's effect puts the state setter here.
 */
let setError: (error: string | undefined) => void = () => undefined;

function Root() {
  const [value, setValue] = useState('');
  const [error, changeError] = useState<string | undefined>(undefined);
  useEffect(() => {
    setError = changeError;
  }, []);
  return (
    <FormField
      label="رقم الهاتف"
      kind="phone"
      value={value}
      error={error}
      filter={digitsOnly}
      onChange={(kept) => {
        // Recorded even when the kept value equals the current one: typing "x" after "09" adds a
        // second "09".
        changes.push(kept);
        setValue(kept);
      }}
      testId="phone"
    />
  );
}

createRoot(document.getElementById('root')!).render(<Root />);

const field = {
  changes: () => [...changes],
  setError: (error: string | null) => setError(error ?? undefined),
};

declare global {
  interface Window {
    field: typeof field;
  }
}
window.field = field;
