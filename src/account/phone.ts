// The phone-number test of the sign-in screens: a mainland China mobile number (+86) has the
// length of the validator's example national number (11). The text is taken exactly as typed:
// nothing is trimmed and the characters themselves are not tested.
import examples from 'libphonenumber-js/mobile/examples';

export const PHONE_LENGTH = examples.CN.length;

export function isValidPhone(text: string): boolean {
  return text.length === PHONE_LENGTH;
}
