// What a customer reads for each kind of failure: never English, never a class name.
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkError, RequestTimeoutError } from '../../src/services/api_service';
import { customerText, errorDetails, errorMessage } from '../../src/utils/error_message';

/**
 * "The server is not responding, try again later." Expected for a failed fetch whether or not the
 * client has wrapped it.
 */
const UNREACHABLE = 'الخادم لا يستجيب، حاول لاحقاً';
/**
 * "An unexpected error occurred, try again." The fallback for errors whose own text is not fit for
 * a customer, including an empty one.
 */
const UNEXPECTED = 'حدث خطأ غير متوقع، حاول مرة أخرى';

// The class alone does not decide: of the two TypeErrors, the failed fetch reads as unreachable
// and the other as unexpected. Latin letters pass only in an ApiException, whose text is the
// server's.
describe('errorMessage', () => {
  it.each([
    [
      'the server’s own message',
      new ApiException(422, 'الكمية المطلوبة غير متوفرة'),
      'الكمية المطلوبة غير متوفرة',
    ],
    // Shown as the server wrote it, whatever its language.
    ['a server message with Latin letters', new ApiException(503, 'Service OK soon'), 'Service OK soon'],
    ['a refused connection', new NetworkError(new TypeError('Failed to fetch')), UNREACHABLE],
    ['a time-out', new RequestTimeoutError(15_000), 'انتهت مهلة الاتصال بالخادم'],
    ['fetch’s own failure outside the client', new TypeError('Failed to fetch'), UNREACHABLE],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'id')"), UNEXPECTED],
    ['an app error in Arabic', new Error('الكمية غير متوفرة'), 'الكمية غير متوفرة'],
    ['a platform object with a message', { message: 'User denied Geolocation' }, UNEXPECTED],
    ['a bare text', 'boom', UNEXPECTED],
    ['an empty message', new Error(''), UNEXPECTED],
  ])('%s', (_name, error, text) => {
    expect(errorMessage(error)).toBe(text);
    expect(errorMessage(error)).not.toMatch(/TypeError|Error:/);
  });

  it('keeps the technical text, cause included, for the log', () => {
    const error = new NetworkError(new TypeError('Failed to fetch'));
    // The customer's sentence comes first, and the cause follows in brackets with its class name.
    expect(errorDetails(error)).toBe(`${UNREACHABLE} (TypeError: Failed to fetch)`);
    // With named set, the error's own class is put before its message.
    expect(errorDetails(new Error('boom'), { named: true })).toBe('Error: boom');
  });

  it('passes on stored texts only in the customer’s words', () => {
    expect(customerText('انتهت الجلسة')).toBe('انتهت الجلسة');
    // A stored text has no error object left to judge by, so the wording itself must decide.
    expect(customerText('TypeError: Failed to fetch')).toBe(UNEXPECTED);
  });
});
