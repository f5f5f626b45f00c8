/** Codes of the Cloud Store and File Store. */
export const STORE_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;
export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** Codes of the Account Service; the app compares some of them verbatim. */
export const AUTH_ERROR_CODES = [
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/too-many-requests',
  'auth/invalid-action-code',
  'auth/expired-action-code',
  'auth/requires-recent-login',
  'auth/no-current-user',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export type ErrorCode = StoreErrorCode | AuthErrorCode;

/** Body of every failed HTTP answer and of WebSocket error frames. */
export interface WireError {
  code: ErrorCode;
  message: string;
}

/** HTTP status used for each code, so plain HTTP clients also see the class of failure. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
  'auth/email-already-in-use': 400,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/user-not-found': 400,
  'auth/wrong-password': 400,
  'auth/too-many-requests': 429,
  'auth/invalid-action-code': 400,
  'auth/expired-action-code': 400,
  'auth/requires-recent-login': 401,
  'auth/no-current-user': 401,
};

export class CloudError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
  static fromWire(e: WireError): CloudError {
    return new CloudError(e.code, e.message);
  }
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}
