// The store's key rule, shared by the page's stores and the desktop's file store:
// a key is also a file name, so it is kept to a small safe alphabet.

export const KEY_MAX_LENGTH = 80;

const KEY = /^[a-z0-9-]{1,80}$/;

export function isStoreKey(value: unknown): value is string {
  return typeof value === 'string' && KEY.test(value);
}
