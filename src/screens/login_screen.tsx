// Login, registration, phone verification with a one-time code and setting a password,
// one form at a time. The requests and the storing of the token are AuthService's; the
// screen validates, chooses the next form and closes with true once the customer is in.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton } from '../components/ionic/ionic_controls';
import { keyOutline, personAddOutline, personCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useBackInterceptor } from '../app_navigator';
import type { ScreenProps } from '../routes';
import { AppBar } from '../components/app_bar';
import { BackButton } from '../components/back_button';
import { FormField } from '../components/form_field';
import { useMessageBar } from '../components/message_bar';
import { useShown } from '../components/hooks/use_shown';
import type { Customer } from '../models/customer';
import { AppProvider } from '../providers/app_provider';
import { useRead } from '../providers/provider_scope';
import { AuthService } from '../services/auth_service';
import { UrlLauncher } from '../services/url_launcher';
import { errorMessage } from '../utils/error_message';
import * as T from '../utils/strings/auth';
import { whatsAppLink } from '../utils/whatsapp';
import './login_screen.css';
import { Icon } from '../components/icon';

/**
 * The form on screen. Login leads to register by its text button, or to otp when the server asks
 * for verification; register leads to otp as well, and otp either finishes or leads to
 * setPassword. TITLES and ICONS are keyed by this type, so a new mode does not compile until it
 * has both.
 */
type _AuthMode = 'login' | 'register' | 'otp' | 'setPassword';

const TITLES: Readonly<Record<_AuthMode, string>> = {
  login: T.TITLE_LOGIN,
  register: T.TITLE_REGISTER,
  otp: T.TITLE_OTP,
  setPassword: T.TITLE_SET_PASSWORD,
};

const ICONS: Readonly<Record<_AuthMode, string>> = {
  login: personCircleOutline,
  register: personAddOutline,
  otp: shieldCheckmarkOutline,
  setPassword: keyOutline,
};

/**
 * The wait before another code can be requested, counted down on the resend button.
 */
const RESEND_SECONDS = 60;
/**
 * Used both as the code field's maximum length and as the exact length _verifyOtp demands, so the
 * two cannot drift apart.
 */
const CODE_LENGTH = 6;

/** The first rule a new password breaks, in the order customers are told; undefined when none. */
export function passwordProblem(password: string, confirmation: string): string | undefined {
  // Spreading counts code points, not UTF-16 units: "ab1" plus two emoji of one code point each
  // counts as 5 and is too short, although its length property is 7.
  if ([...password].length < 6) return T.PASSWORD_TOO_SHORT;
  // Only ASCII digits count: Arabic-Indic ones are not accepted as the required digit.
  if (!/[0-9]/.test(password)) return T.PASSWORD_NEEDS_DIGIT;
  // Compared last and without trimming. "abc" against "abd" is therefore reported as too short,
  // not as different, and a trailing space in one field makes the two differ.
  if (password !== confirmation) return T.PASSWORDS_DIFFER;
  return undefined;
}

interface MainButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly onTap: () => void;
}

/**
 * While busy the button takes no tap and the spinner stands in for the label.
 */
function MainButton({ label, busy, onTap }: MainButtonProps) {
  return (
    <IonButton
      expand="block"
      className="login-main"
      disabled={busy}
      onClick={onTap}
      data-testid="main-button"
    >
      {busy ? <IonSpinner name="crescent" className="login-main__spinner" data-testid="main-busy" /> : label}
    </IonButton>
  );
}

/**
 * Knows nothing of the busy flag; it is disabled only when the caller says so, as the resend
 * countdown does.
 */
function TextButton({
  children,
  onTap,
  disabled = false,
  testId,
}: {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly disabled?: boolean;
  readonly testId: string;
}) {
  return (
    <IonButton
      fill="clear"
      className="login-text-button"
      disabled={disabled}
      onClick={onTap}
      data-testid={testId}
    >
      {children}
    </IonButton>
  );
}

export function LoginScreen({ close }: ScreenProps<boolean>) {
  const app = useRead(AppProvider);
  const showBar = useMessageBar();
  const shown = useShown();

  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [mode, setMode] = useState<_AuthMode>('login');
  const [busy, setBusy] = useState(false);
  const [remaining, setRemaining] = useState(0);
  // The number the code went to, set on entering the otp form. It is kept apart from phone because
  // the server may answer with its own form of the number.
  const [otpPhone, setOtpPhone] = useState<string | undefined>(undefined);
  // Carries login's requiresPassword answer over the otp form. _verifyOtp then asks for a password
  // even if its own answer does not, and back uses it to return to login.
  const [mustSetPassword, setMustSetPassword] = useState(false);

  // The interval callback keeps the values of the render that created it, so it would read the
  // same remaining on each tick. The live count is therefore held in this ref, and the state copy
  // exists to redraw the button.
  const remainingNow = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Verifying, resending and setting the password all take their number from here, so the three
  // requests agree on it. The typed number is the fallback until otpPhone is set.
  const codePhone = (): string => otpPhone ?? phone.trim();

  // Carries notices such as "code sent" as well as errors, and stays silent once the screen is no
  // longer shown.
  const _showError = (message: string): void => {
    if (shown.current) showBar(message);
  };

  const stopTimer = (): void => {
    if (timer.current === undefined) return;
    clearInterval(timer.current);
    // Must be cleared along with the interval: _startTimer takes a defined ref for a running
    // countdown, so a stale one would leave the next count standing still at 60.
    timer.current = undefined;
  };

  // Writes the ref and the state together; setting only one would make the countdown and the
  // button disagree.
  const setSeconds = (seconds: number): void => {
    remainingNow.current = seconds;
    setRemaining(seconds);
  };

  // One countdown at most: starting it again only resets the count.
  const _startTimer = (): void => {
    setSeconds(RESEND_SECONDS);
    // A running interval is kept and simply goes on from the new count, so the first step after a
    // restart may come in less than a second.
    if (timer.current !== undefined) return;
    timer.current = setInterval(() => {
      if (!shown.current || remainingNow.current <= 0) {
        stopTimer();
        return;
      }
      setSeconds(remainingNow.current - 1);
      // Stops on the tick that reaches zero: from 60 the sixtieth tick goes from 1 to 0 and ends
      // the interval, without waiting for one more.
      if (remainingNow.current <= 0) stopTimer();
    }, 1000);
  };

  // Hands stopTimer to React as the cleanup for unmounting. The first render's copy is good
  // enough, because it reads the timer from a ref.
  useEffect(() => stopTimer, []);

  /** Offers the code in the customer's own WhatsApp chat; a failure is not reported. */
  const _openWhatsApp = async (debugCode: string, toPhone: string): Promise<void> => {
    // Only the digits go into the link: "+12 34-56" becomes "123456". Callers do not await this
    // method, so a failure left uncaught would become an unhandled rejection.
    try {
      const digits = toPhone.replace(/[^0-9]/g, '');
      await UrlLauncher.launch(whatsAppLink(digits, T.whatsAppCodeText(debugCode)));
    } catch {
      // The code still reaches the customer by the server's own message.
    }
  };

  // The shared step from login or register to the otp form. The number in the server's answer wins
  // over the typed one, and the countdown starts at once because a code has just been requested.
  const enterOtp = (answerPhone: string | undefined, typed: string, debugCode: string | undefined): void => {
    const sentTo = answerPhone ?? typed;
    setOtpPhone(sentTo);
    setMode('otp');
    _startTimer();
    if (debugCode !== undefined) void _openWhatsApp(debugCode, sentTo);
  };

  // The customer goes into AppProvider before the screen closes, so whoever waits for the true
  // result can already rely on that call having been made.
  const loggedIn = (customer: Customer | undefined): void => {
    app.setCustomer(customer);
    close(true);
  };

  /** Runs one request with the busy flag; its error's text goes to the message bar. */
  const withBusy = async (request: () => Promise<void>): Promise<void> => {
    setBusy(true);
    try {
      await request();
    } catch (error) {
      _showError(errorMessage(error));
    } finally {
      // Runs after an early return in the request as well as after an error, so a shown screen
      // gets its button back in each case.
      if (shown.current) setBusy(false);
    }
  };

  const _login = async (): Promise<void> => {
    const typed = phone.trim();
    // The phone is trimmed but the password is not, since spaces may be part of it; a password of
    // spaces alone passes this check.
    if (typed === '' || password === '') {
      _showError(T.ENTER_PHONE_AND_PASSWORD);
      return;
    }
    await withBusy(async () => {
      const answer = await AuthService.login(typed, password);
      if (!shown.current) return;
      // Success alone is not enough, a token must come with it. An answer without one falls
      // through to verification if the server asks for that, and otherwise to the failure message.
      if (answer.success && answer.token) {
        loggedIn(answer.customer);
      } else if (answer.requiresVerification) {
        setMustSetPassword(answer.requiresPassword);
        enterOtp(answer.phone, typed, answer.debugCode);
        _showError(answer.message ?? T.ACCOUNT_NOT_ACTIVE);
      } else {
        _showError(answer.message ?? T.LOGIN_FAILED);
      }
    });
  };

  const _register = async (): Promise<void> => {
    const typed = phone.trim();
    if (typed === '') {
      _showError(T.ENTER_PHONE);
      return;
    }
    // Checked before any request, so a password that breaks the rules costs no call to the server.
    const problem = passwordProblem(password, confirmation);
    if (problem) {
      _showError(problem);
      return;
    }
    await withBusy(async () => {
      const answer = await AuthService.register(typed, password, name.trim());
      if (!shown.current) return;
      // Registration does not log the customer in by itself: the way to loggedIn leads through the
      // code. Any answer that does not ask for verification ends in a message, and the form stays.
      // The name is sent even if empty.
      if (answer.requiresVerification) {
        enterOtp(answer.phone, typed, answer.debugCode);
        _showError(answer.message ?? T.CODE_SENT);
      } else {
        _showError(answer.message ?? T.GENERIC_ERROR);
      }
    });
  };

  const _verifyOtp = async (): Promise<void> => {
    const entered = code.trim();
    // Only the length is checked here, after trimming; whether the code is right is for the server
    // to say.
    if ([...entered].length !== CODE_LENGTH) {
      _showError(T.ENTER_SIX_DIGIT_CODE);
      return;
    }
    await withBusy(async () => {
      const answer = await AuthService.verifyRegistration(codePhone(), entered);
      if (!shown.current) return;
      // The token decides, not the success flag: without one the otp form stays open with the
      // server's message or T.WRONG_CODE.
      if (!answer.token) {
        _showError(answer.message ?? T.WRONG_CODE);
      } else if (answer.requiresPassword || mustSetPassword) {
        // Token and customer are stored already; a password makes the next login easier.
        setMode('setPassword');
      } else {
        loggedIn(answer.customer);
      }
    });
  };

  const _setPassword = async (): Promise<void> => {
    const problem = passwordProblem(password, confirmation);
    if (problem) {
      _showError(problem);
      return;
    }
    await withBusy(async () => {
      // Uses the number the code was confirmed for, not whatever the phone field holds.
      const answer = await AuthService.setPassword(codePhone(), password);
      if (!shown.current) return;
      if (answer.success && answer.token) loggedIn(answer.customer);
      else _showError(answer.message ?? T.SET_PASSWORD_FAILED);
    });
  };

  const _resend = async (): Promise<void> => {
    // Read once before the request, so the WhatsApp link is built for the same number the new code
    // was requested for.
    const to = codePhone();
    try {
      const answer = await AuthService.resendOtp(to);
      if (!shown.current) return;
      if (answer.success) {
        // The countdown restarts only when a code was really sent; after a refusal or an error the
        // button stays enabled for another try. The busy flag is not involved, so verifying
        // remains possible meanwhile.
        _startTimer();
        if (answer.debugCode !== undefined) void _openWhatsApp(answer.debugCode, to);
        _showError(answer.message ?? T.RESENT);
      } else {
        _showError(answer.message ?? T.RESEND_FAILED);
      }
    } catch (error) {
      _showError(errorMessage(error));
    }
  };

  const back = (): void => {
    // Emptied so that stepping back from setPassword shows a blank code field.
    setCode('');
    // The form that led to otp is not recorded but inferred: mustSetPassword points to login, then
    // a non-empty name points to register, and with neither it is login.
    if (mode === 'otp') setMode(mustSetPassword ? 'login' : name !== '' ? 'register' : 'login');
    else if (mode === 'setPassword') setMode('otp');
    else setMode('login');
  };

  // In the first form back leaves the screen; in the others it goes back a form.
  useBackInterceptor(() => {
    if (mode === 'login') return false;
    back();
    return true;
  });

  // One element for login and register, bound to the same state, so a number typed in one form is
  // still there in the other.
  const phoneField = (
    <FormField
      label={T.PHONE_LABEL}
      hint={T.PHONE_HINT}
      kind="phone"
      value={phone}
      onChange={setPhone}
      testId="phone-input"
    />
  );

  // One password and one confirmation field serve every form, so their text carries over.
  const passwordProps = {
    kind: 'password',
    value: password,
    onChange: setPassword,
    testId: 'password-input',
  } as const;
  const confirmationProps = {
    label: T.CONFIRM_LABEL,
    kind: 'password',
    value: confirmation,
    onChange: setConfirmation,
    testId: 'confirm-input',
  } as const;

  let fields: ReactNode;
  switch (mode) {
    case 'login':
      fields = (
        <>
          {phoneField}
          <FormField {...passwordProps} label={T.PASSWORD_LABEL} onSubmit={() => void _login()} />
          <MainButton label={T.LOGIN_BUTTON} busy={busy} onTap={() => void _login()} />
          <TextButton
            testId="switch-mode"
            onTap={() => {
              // The password typed for logging in is dropped here, so it does not become the first
              // draft of a new one. The switch back to login leaves the field alone.
              setMode('register');
              setPassword('');
            }}
          >
            {T.TO_REGISTER}
          </TextButton>
        </>
      );
      break;
    case 'register':
      fields = (
        <>
          <FormField label={T.NAME_LABEL} value={name} onChange={setName} testId="name-input" />
          {phoneField}
          <FormField {...passwordProps} label={T.REGISTER_PASSWORD_LABEL} />
          <FormField {...confirmationProps} />
          <MainButton label={T.REGISTER_BUTTON} busy={busy} onTap={() => void _register()} />
          <TextButton testId="switch-mode" onTap={() => setMode('login')}>
            {T.TO_LOGIN}
          </TextButton>
        </>
      );
      break;
    case 'otp':
      // The resend button has two variants under one test id: tappable at 0 seconds, disabled with
      // the seconds left in its label before that.
      fields = (
        <>
          <div className="login-centre">{T.CODE_SENT_TO}</div>
          <div className="login-centre login-otp-phone" data-testid="otp-phone">
            {codePhone()}
          </div>
          <FormField
            label={T.CODE_LABEL}
            kind="code"
            maxLength={CODE_LENGTH}
            value={code}
            onChange={setCode}
            className="login-code"
            testId="code-input"
          />
          <MainButton label={T.VERIFY_BUTTON} busy={busy} onTap={() => void _verifyOtp()} />
          {remaining < 1 ? (
            <TextButton testId="resend-button" onTap={() => void _resend()}>
              {T.RESEND_BUTTON}
            </TextButton>
          ) : (
            <TextButton testId="resend-button" disabled onTap={() => undefined}>
              {`${T.RESEND_AFTER}${remaining}${T.SECONDS}`}
            </TextButton>
          )}
        </>
      );
      break;
    case 'setPassword':
      fields = (
        <>
          <div className="login-centre">{T.SET_PASSWORD_HINT_TEXT}</div>
          <FormField {...passwordProps} label={T.NEW_PASSWORD_LABEL} hint={T.NEW_PASSWORD_HINT} />
          <FormField {...confirmationProps} onSubmit={() => void _setPassword()} />
          <MainButton label={T.SAVE_PASSWORD_BUTTON} busy={busy} onTap={() => void _setPassword()} />
        </>
      );
      break;
  }

  // The app bar's button calls the same back as the interceptor, so both ways step through the
  // forms alike. Only in login does it get the plain BackButton.
  return (
    <IonPage data-testid="login-screen" data-mode={mode}>
      <AppBar
        title={TITLES[mode]}
        start={mode === 'login' ? <BackButton /> : <BackButton onClick={back} testId="mode-back" />}
      />
      <IonContent>
        <div className="login-form" data-testid={`login-${mode}`}>
          <Icon icon={ICONS[mode]} className="login-icon" />
          {fields}
        </div>
      </IonContent>
    </IonPage>
  );
}
