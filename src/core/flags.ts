/**
 * A flag of a service record (`statePay`, `waiting_approval`, `pending`):
 * set for true, a number other than 0 or a non-empty text; unset for false,
 * 0, null, the empty text or a missing value.
 */
export function isFlagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return false;
}
