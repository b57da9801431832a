// The one text field of every form: its label floating at the start, a one-line input or a
// text area, and the field's error under it. Content may run left to right (phone numbers,
// codes) while the field keeps its place in the right-to-left form.
import type { AutocompleteTypes } from '@ionic/core';
import { createContext, useContext, useState, type KeyboardEvent, type ReactNode } from 'react';
import { IonInput, IonTextarea } from './ionic/ionic_controls';
import { toAsciiDigits } from '../utils/ascii_digits';
import './form_field.css';

/** The typed text as the field keeps it. */
export type TextFilter = (typed: string) => string;

const asTyped: TextFilter = (typed) => typed;

/** What a field holds, which sets its keyboard, its direction and its filter. */
export type FieldKind = 'text' | 'password' | 'phone' | 'code';

interface KindTraits {
  readonly type: 'text' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'tel' | 'numeric';
  readonly direction: 'rtl' | 'ltr';
  readonly centred: boolean;
  /** The one place where the digits a phone or a code field accepts are decided. */
  readonly filter: TextFilter;
}

const KINDS: Readonly<Record<FieldKind, KindTraits>> = {
  text: { type: 'text', direction: 'rtl', centred: false, filter: asTyped },
  password: { type: 'password', direction: 'rtl', centred: false, filter: asTyped },
  // An Arabic keyboard types ٠–٩: phones and codes keep them as ASCII digits.
  phone: { type: 'tel', inputMode: 'tel', direction: 'ltr', centred: false, filter: toAsciiDigits },
  code: { type: 'text', inputMode: 'numeric', direction: 'ltr', centred: true, filter: toAsciiDigits },
};

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly testId: string;
  /** Shown inside the empty field while it has the focus. */
  readonly hint?: string;
  /** Shown under the field, which is then marked invalid. */
  readonly error?: string;
  /** Two or more: a text area of that many lines. */
  readonly lines?: number;
  readonly kind?: FieldKind;
  // Each of these overrides what the kind sets.
  readonly type?: 'text' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'tel' | 'numeric';
  /** The content's own direction: 'ltr' for digits, still aligned with the form. */
  readonly direction?: 'rtl' | 'ltr';
  /** Applied to every change before it reaches onChange and the field. */
  readonly filter?: TextFilter;
  readonly maxLength?: number;
  readonly autoComplete?: AutocompleteTypes;
  /** Enter on the keyboard (one-line fields). */
  readonly onSubmit?: () => void;
  readonly className?: string;
}

/** How many times the form around a field was sent: a new send shows its errors again. */
const Submissions = createContext(0);

/** The error a field shows: none once the customer changed the field after it was given. */
function useShownError(error: string | undefined): [string | undefined, () => void] {
  const submissions = useContext(Submissions);
  const [changedPast, setChangedPast] = useState<{ error: string; submissions: number } | null>(null);
  const stale =
    changedPast !== null && changedPast.error === error && changedPast.submissions === submissions;
  const changed = () => {
    if (error !== undefined && !stale) setChangedPast({ error, submissions });
  };
  return [stale ? undefined : error, changed];
}

export function FormField(props: FormFieldProps) {
  const { label, value, onChange, testId, hint, lines = 1, onSubmit } = props;
  const [error, errorSeen] = useShownError(props.error);
  const kind = KINDS[props.kind ?? 'text'];
  const filter = props.filter ?? kind.filter;
  const classes = [
    'form-field',
    (props.direction ?? kind.direction) === 'ltr' ? 'form-field--ltr' : '',
    kind.centred ? 'form-field--centred' : '',
    // Ionic shows errorText, and ties it to the field for screen readers, only with both.
    error !== undefined ? 'ion-invalid ion-touched' : '',
    props.className ?? '',
  ]
    .filter((name) => name !== '')
    .join(' ');

  const changed = (event: CustomEvent<{ value?: string | null }>): void => {
    const typed = event.detail.value ?? '';
    const kept = filter(typed);
    // The state may not change, so the field itself is told what it keeps.
    if (kept !== typed) (event.target as HTMLIonInputElement | HTMLIonTextareaElement).value = kept;
    errorSeen();
    onChange(kept);
  };

  const shared = {
    className: classes,
    label,
    labelPlacement: 'floating',
    placeholder: hint,
    value,
    errorText: error,
    inputmode: props.inputMode ?? kind.inputMode,
    maxlength: props.maxLength,
    'data-testid': testId,
  } as const;

  if (lines > 1) return <IonTextarea {...shared} rows={lines} onIonInput={changed} />;

  const submitted = (event: KeyboardEvent<HTMLIonInputElement>): void => {
    if (event.key === 'Enter' && onSubmit) onSubmit();
  };
  return (
    <IonInput
      {...shared}
      type={props.type ?? kind.type}
      autocomplete={props.autoComplete}
      onIonInput={changed}
      onKeyDown={submitted}
    />
  );
}

/** A form sent by its submit button or the keyboard, without the browser's own checks. */
export function Form({
  className,
  onSubmit,
  children,
}: {
  readonly className: string;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  const [submissions, setSubmissions] = useState(0);
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        setSubmissions((count) => count + 1);
        onSubmit();
      }}
    >
      <Submissions.Provider value={submissions}>{children}</Submissions.Provider>
    </form>
  );
}
