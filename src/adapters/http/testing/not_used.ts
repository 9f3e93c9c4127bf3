/**
 * Stands in for the operations of a fake `ApiClient` that a test never reaches, so
 * a call to one fails the test: `readonly getBytes = notUsed;`.
 */
export function notUsed(): never {
  throw new Error('not used');
}
