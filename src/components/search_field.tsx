import { IonSpinner } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import type { Ref } from 'react';
import { CLEAR } from '../utils/strings/common';
import { Icon } from './icon';

export interface SearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The clear button; by default it empties the field. */
  readonly onClear?: () => void;
  readonly placeholder: string;
  /** Class names are this prefix and its __icon, __input, __clear and __spinner parts. */
  readonly classPrefix: string;
  readonly testId: string;
  /** A small spinner in place of the clear button. */
  readonly busy?: boolean;
  readonly fieldHandle?: Ref<HTMLInputElement>;
}

/** A one-line search field with its icon and a clear button while it holds text. */
export function SearchField({
  value,
  onChange,
  onClear,
  placeholder,
  classPrefix: c,
  testId,
  busy = false,
  fieldHandle,
}: SearchFieldProps) {
  let trailing = null;
  if (busy) trailing = <IonSpinner name="crescent" className={`${c}__spinner`} />;
  else if (value !== '')
    trailing = (
      <button
        type="button"
        className={`${c}__clear`}
        onClick={onClear ?? (() => onChange(''))}
        aria-label={CLEAR}
        data-testid={`${testId}-clear`}
      >
        <Icon icon={closeCircle} />
      </button>
    );
  return (
    <div className={c}>
      <Icon icon={searchIcon} className={`${c}__icon`} />
      <input
        ref={fieldHandle}
        className={`${c}__input`}
        type="search"
        enterKeyHint="search"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        data-testid={testId}
      />
      {trailing}
    </div>
  );
}
