// The backend's login, registration, one-time code, password and logout endpoints. Whenever
// an answer carries a token, the token and customer are stored and the push token registered
// before the call returns, so the caller only decides what to show next.
import { Customer } from '../models/customer';
import { optObject, textOf, type JsonObject } from '../models/json_fields';
import { debugLog } from '../utils/debug_log';
import { errorDetails } from '../utils/error_message';
import { CheckoutAttempt } from './checkout_attempt';
import { KeptOrders } from './kept_orders';
import { ApiService } from './api_service';
import { PushService } from './push_service';
import { Session } from './session';

export interface LoginResponse {
  readonly success: boolean;
  readonly token?: string | undefined;
  readonly message?: string | undefined;
  readonly customer?: Customer | undefined;
  readonly requiresVerification: boolean;
  readonly requiresPassword: boolean;
  readonly phone?: string | undefined;
  readonly debugCode?: string | undefined;
}

export interface RegisterResponse {
  readonly message?: string | undefined;
  readonly requiresVerification: boolean;
  readonly phone?: string | undefined;
  readonly debugCode?: string | undefined;
}

export interface AuthResponse {
  readonly token?: string | undefined;
  readonly message?: string | undefined;
  readonly customer?: Customer | undefined;
  readonly requiresPassword: boolean;
}

export interface ResendResponse {
  readonly success: boolean;
  readonly message?: string | undefined;
  readonly debugCode?: string | undefined;
}

export interface SetPasswordResponse {
  readonly success: boolean;
  readonly token?: string | undefined;
  readonly message?: string | undefined;
  readonly customer?: Customer | undefined;
}

/** Only JSON true counts: a server's 1 or "true" is not a yes here. */
function isTrue(answer: JsonObject, key: string): boolean {
  return answer[key] === true;
}

/** The answer's customer when it holds one; a value that is not an object fails. */
function customerOf(answer: JsonObject): Customer | undefined {
  const json = optObject(answer, 'customer');
  return json === undefined ? undefined : Customer.fromJson(json);
}

/** What a login and a password set both answer. */
function tokenAnswer(answer: JsonObject): SetPasswordResponse {
  return {
    success: isTrue(answer, 'success'),
    token: textOf(answer['token']),
    message: textOf(answer['message']),
    customer: customerOf(answer),
  };
}

/** Stores a non-empty token with its customer (an empty one when absent), then registers push. */
async function storeAuth(answer: JsonObject): Promise<void> {
  const token = textOf(answer['token']);
  if (token === undefined || token === '') return;
  const customer = Customer.fromJson(optObject(answer, 'customer') ?? {});
  await Session.saveAuth(token, customer);
  await PushService.registerToken();
}

export class AuthService {
  private constructor() {}

  static async login(phone: string, password: string): Promise<LoginResponse> {
    const answer = await ApiService.post('/auth/login', { body: { phone, password } });
    if (isTrue(answer, 'requires_verification')) {
      // Not logged in yet, whatever else the answer holds.
      return {
        success: isTrue(answer, 'success'),
        message: textOf(answer['message']),
        requiresVerification: true,
        requiresPassword: isTrue(answer, 'requires_password'),
        phone: textOf(answer['phone']),
        debugCode: textOf(answer['debug_code']),
      };
    }
    await storeAuth(answer);
    return { ...tokenAnswer(answer), requiresVerification: false, requiresPassword: false };
  }

  static async register(phone: string, password: string, name: string): Promise<RegisterResponse> {
    const body: JsonObject = { phone, password };
    if (name !== '') body['name'] = name;
    const answer = await ApiService.post('/auth/register', { body });
    return {
      message: textOf(answer['message']),
      requiresVerification: isTrue(answer, 'requires_verification'),
      phone: textOf(answer['phone']),
      debugCode: textOf(answer['debug_code']),
    };
  }

  static async verifyRegistration(phone: string, code: string): Promise<AuthResponse> {
    const answer = await ApiService.post('/auth/verify-registration', { body: { phone, code } });
    await storeAuth(answer);
    return {
      token: textOf(answer['token']),
      message: textOf(answer['message']),
      customer: customerOf(answer),
      requiresPassword: isTrue(answer, 'requires_password'),
    };
  }

  /**
   * Sent with the session the verification opened: it shows the server that whoever chooses the
   * password is who entered the code. A server that does not ask for it ignores it.
   */
  static async setPassword(phone: string, password: string): Promise<SetPasswordResponse> {
    const token = await Session.token();
    const answer = await ApiService.post('/auth/set-password', { token, body: { phone, password } });
    await storeAuth(answer);
    return tokenAnswer(answer);
  }

  /**
   * Logged out here at once; the server is told to end the session (and stop this device's
   * notifications) without waiting for it. A server without the endpoint changes nothing.
   */
  static async logout(): Promise<void> {
    const token = await Session.token();
    if (token) {
      ApiService.post('/auth/logout', { token }).catch((error: unknown) => {
        debugLog(`logout not told to the server: ${errorDetails(error)}`);
      });
    }
    await AuthService.endLocalSession();
  }

  /**
   * The session ends on this device: token and customer, and what was kept of the customer's
   * orders (the copies read offline, an unconfirmed checkout attempt) go with it.
   */
  static async endLocalSession(): Promise<void> {
    await Session.logout();
    await KeptOrders.clear();
    await CheckoutAttempt.finish();
  }

  static async resendOtp(phone: string): Promise<ResendResponse> {
    const answer = await ApiService.post('/auth/resend-otp', { body: { phone } });
    return {
      success: isTrue(answer, 'success'),
      message: textOf(answer['message']),
      debugCode: textOf(answer['debug_code']),
    };
  }
}
