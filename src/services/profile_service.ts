// The customer's profile on the backend: "/me" and the two-step phone change.
import { Customer } from '../models/customer';
import { asObject, type JsonObject } from '../models/json_fields';
import { ApiService } from './api_service';
import { Session } from './session';
import { DataChanges } from './data_changes';

/** "/me" answered without a customer object. */
export class MissingCustomerError extends Error {
  constructor() {
    super('the answer holds no customer');
    this.name = 'MissingCustomerError';
  }
}

export class ProfileService {
  private constructor() {}

  /** Fetches "/me" and stores the customer with its counters; never fails. */
  static async refreshUnreadCounts(): Promise<void> {
    try {
      if (!(await Session.isLoggedIn())) return;
      const customer = ProfileService._parseMeResponse(await ApiService.authed.get('/me'));
      if (customer) await Session.saveCustomer(customer);
    } catch {
      // A badge refresh that fails leaves the stored customer as it was.
    }
  }

  static async update(fields: JsonObject): Promise<Customer> {
    const customer = ProfileService._parseMeResponse(await ApiService.authed.post('/me', fields));
    if (!customer) throw new MissingCustomerError();
    await Session.saveCustomer(customer);
    DataChanges.tell({ topic: 'profile' });
    return customer;
  }

  /** The server sends a code to the new number; its answer is not read. */
  static async changePhone(newPhone: string): Promise<JsonObject> {
    return ApiService.authed.post('/me/change-phone', { new_phone: newPhone });
  }

  /** The code is judged by the server only. The counters are not merged here. */
  static async confirmPhone(newPhone: string, code: string): Promise<Customer> {
    const response = await ApiService.authed.post('/me/confirm-phone', { new_phone: newPhone, code });
    const raw = response['customer'];
    const customer = Customer.fromJson(raw === undefined || raw === null ? {} : asObject(raw, 'customer'));
    await Session.saveCustomer(customer);
    DataChanges.tell({ topic: 'profile' });
    return customer;
  }

  /** The customer with the top-level counters put in place of its own; none without "customer". */
  static _parseMeResponse(response: JsonObject): Customer | undefined {
    const raw = response['customer'];
    if (raw === undefined || raw === null) return undefined;
    const customer = asObject(raw, 'customer');
    const counts = response['unread_counts'];
    const unreadCounts = counts === undefined || counts === null ? {} : asObject(counts, 'unread_counts');
    return Customer.fromJson({ ...customer, unread_counts: unreadCounts });
  }
}
