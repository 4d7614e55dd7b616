// Reading the membership's expiry ("authExpireDate").
import { parseIsoDateTime } from '../session/api/answer';
import type { Json } from '../session/types';

/**
 * The expiry as a moment: "" means no membership (undefined); an absent value or one that is not
 * an ISO 8601 date and time throws. A text without a zone is local time.
 */
export function readExpiry(value: Json | undefined): Date | undefined {
  if (value === '') return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`authExpireDate is not a text: ${JSON.stringify(value)}`);
  return parseIsoDateTime(value).date;
}
