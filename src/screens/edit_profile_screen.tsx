// The customer's own profile (nickname, full name, address) and the two-step phone change.
import { IonModal, IonSpinner } from '@ionic/react';
import { IonButton } from '../components/ionic/ionic_controls';
import { callOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ScreenProps } from '../routes';
import { Form, FormField } from '../components/form_field';
import { useMessageBar, type ShowMessage } from '../components/message_bar';
import { ScreenScaffold } from '../components/screen_scaffold';
import { useShown } from '../components/hooks/use_shown';
import { AppProvider } from '../providers/app_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { ProfileService } from '../services/profile_service';
import { errorMessage } from '../utils/error_message';
import { CANCEL, ERROR_PREFIX, SAVE_FAILED } from '../utils/strings/common';
import {
  ADDRESS_LABEL,
  CHANGE,
  CHANGE_PHONE_TITLE,
  CHANGES_SAVED,
  CODE_LABEL,
  CODE_SENT_HINT,
  CONFIRM,
  EDIT_PROFILE_TITLE,
  ENTER_CODE_TITLE,
  FULL_NAME_LABEL,
  NEW_PHONE_LABEL,
  NICKNAME_LABEL,
  NICKNAME_REQUIRED,
  NO_PHONE,
  PHONE_REQUIRED,
  PHONE_TITLE,
  PHONE_UPDATED,
  SAVE_CHANGES,
  SEND_CODE,
} from '../utils/strings/account';
import './edit_profile_screen.css';
import { Icon } from '../components/icon';

/**
 * Edits the signed-in customer's profile by two separate paths that meet in AppProvider. The form
 * sends nickname, name and address together through ProfileService.update, while the phone number
 * goes through the dialog, which first requests a code and then confirms it. Both paths put the
 * customer object returned by the service into the provider with setCustomer. Text fields are
 * local state seeded once from the provider, so typing changes nothing outside until a request
 * succeeds. After each await the code consults shown.current before it touches local state or
 * closes anything, because the dialog or screen may have gone meanwhile.
 */
interface ChangePhoneDialogProps {
  /** Closes the dialog. */
  readonly onClose: () => void;
  /** The message bar of the screen beneath. */
  readonly _snack: ShowMessage;
}

/** Step "number" sends a code to the new number; step "code" confirms it. */
export const _ChangePhoneDialog = function ChangePhoneDialog({ onClose, _snack }: ChangePhoneDialogProps) {
  const app = useRead(AppProvider);
  const shown = useShown();
  // The initializer runs only on mount, so a later change of the customer does not overwrite what
  // is being typed. A missing customer or phone gives an empty field.
  const [phone, setPhone] = useState(() => app.customer?.phone ?? '');
  const [code, setCode] = useState('');
  // Selects the step for the title, the fields, the button text and the branch taken in _submit.
  // It only goes from false to true; going back to the first step takes a newly mounted dialog.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);

  // One handler serves both steps. A failure leaves codeSent and the typed text as they were, so
  // the same step can be tried again.
  const _submit = async (): Promise<void> => {
    setBusy(true);
    try {
      if (codeSent) {
        // The code is judged by the server alone.
        const customer = await ProfileService.confirmPhone(phone.trim(), code.trim());
        // Done before the check of shown, since the number is already confirmed and the provider
        // must have it even if the dialog was dismissed during the request.
        app.setCustomer(customer);
        _snack(PHONE_UPDATED);
        if (shown.current) onClose();
      } else {
        const newPhone = phone.trim();
        if (newPhone === '') {
          _snack(PHONE_REQUIRED);
          // This return leaves before the reset after the catch, so busy has to be cleared here or
          // both buttons would stay disabled.
          setBusy(false);
          return;
        }
        await ProfileService.changePhone(newPhone);
        // The code step opens only after changePhone has succeeded; a rejection jumps to the catch
        // and stays on the number step.
        if (!shown.current) return;
        setCodeSent(true);
      }
    } catch (error) {
      // Reported even when the dialog is gone, as the message bar belongs to the screen beneath
      // it.
      _snack(ERROR_PREFIX + errorMessage(error));
    }
    if (shown.current) setBusy(false);
  };

  return (
    <div className="phone-dialog" data-testid="change-phone-dialog" data-step={codeSent ? 'code' : 'number'}>
      <h2 className="phone-dialog__title">{codeSent ? ENTER_CODE_TITLE : CHANGE_PHONE_TITLE}</h2>
      {codeSent ? (
        <>
          <div className="phone-dialog__hint">{CODE_SENT_HINT}</div>
          <FormField
            label={CODE_LABEL}
            kind="code"
            maxLength={6}
            value={code}
            onChange={setCode}
            testId="code-field"
          />
        </>
      ) : (
        <FormField
          label={NEW_PHONE_LABEL}
          kind="phone"
          value={phone}
          onChange={setPhone}
          testId="new-phone-field"
        />
      )}
      <div className="phone-dialog__actions">
        <IonButton fill="clear" disabled={busy} onClick={onClose} data-testid="phone-cancel">
          {CANCEL}
        </IonButton>
        <IonButton disabled={busy} onClick={() => void _submit()} data-testid="phone-submit">
          {busy && <IonSpinner name="crescent" className="button-spinner" />}
          {codeSent ? CONFIRM : SEND_CODE}
        </IonButton>
      </div>
    </div>
  );
};

export function EditProfileScreen({ close }: ScreenProps<void>) {
  const app = useRead(AppProvider);
  // Selected from the provider instead of copied into state like the fields below, so the card
  // shows the new number once the dialog has called setCustomer.
  const phone = useSelect(AppProvider, (state) => state.customer?.phone);
  const showMessage = useMessageBar();
  const shown = useShown();
  const [nickname, setNickname] = useState(() => app.customer?.nickname ?? '');
  const [name, setName] = useState(() => app.customer?.name ?? '');
  const [address, setAddress] = useState(() => app.customer?.address ?? '');
  const [nicknameError, setNicknameError] = useState(false);
  const [saving, setSaving] = useState(false);
  // Each opening starts a fresh dialog at step "number".
  const [dialog, setDialog] = useState<number | null>(null);

  // Only the nickname is required: "  " trims to "" and stops before any request, while name and
  // address may be sent empty.
  const _save = async (): Promise<void> => {
    if (nickname.trim() === '') {
      setNicknameError(true);
      return;
    }
    setNicknameError(false);
    setSaving(true);
    try {
      const customer = await ProfileService.update({
        nickname: nickname.trim(),
        name: name.trim(),
        address: address.trim(),
      });
      // Stored whether or not the screen is still shown, because the service has already accepted
      // the change; only the message and the closing depend on shown.
      app.setCustomer(customer);
      if (shown.current) {
        showMessage(CHANGES_SAVED);
        close();
      }
    } catch (error) {
      // A failed save keeps the screen open with the typed values, ready for another try.
      if (shown.current) showMessage(SAVE_FAILED + errorMessage(error));
    }
    if (shown.current) setSaving(false);
  };

  return (
    <ScreenScaffold title={EDIT_PROFILE_TITLE} pushed testId="edit-profile-screen">
      <Form className="profile-form" onSubmit={() => void _save()}>
        <FormField
          label={NICKNAME_LABEL}
          value={nickname}
          error={nicknameError ? NICKNAME_REQUIRED : undefined}
          onChange={(value) => {
            setNickname(value);
            // The error appears only on a save attempt, but goes with the first non-blank
            // character. Typing only spaces keeps it.
            if (nicknameError && value.trim() !== '') setNicknameError(false);
          }}
          testId="nickname-field"
        />
        <FormField label={FULL_NAME_LABEL} value={name} onChange={setName} testId="name-field" />
        <FormField
          label={ADDRESS_LABEL}
          lines={2}
          value={address}
          onChange={setAddress}
          testId="address-field"
        />
        <div className="profile-phone" data-testid="phone-card">
          <Icon icon={callOutline} className="profile-phone__icon" />
          <div className="profile-phone__text">
            <div className="profile-phone__title">{PHONE_TITLE}</div>
            <div className="profile-phone__value" data-testid="profile-phone">
              {phone === undefined || phone === '' ? NO_PHONE : phone}
            </div>
          </div>
          <IonButton fill="clear" onClick={() => setDialog((n) => (n ?? 0) + 1)} data-testid="change-phone">
            {CHANGE}
          </IonButton>
        </div>
        <IonButton type="submit" expand="block" disabled={saving} data-testid="save-profile">
          {saving && <IonSpinner name="crescent" className="button-spinner" />}
          {SAVE_CHANGES}
        </IonButton>
      </Form>
      <IonModal
        className="phone-dialog-modal"
        aria-label={CHANGE_PHONE_TITLE}
        isOpen={dialog !== null}
        onDidDismiss={() => setDialog(null)}
      >
        {dialog !== null && (
          <_ChangePhoneDialog key={dialog} onClose={() => setDialog(null)} _snack={showMessage} />
        )}
      </IonModal>
    </ScreenScaffold>
  );
}
