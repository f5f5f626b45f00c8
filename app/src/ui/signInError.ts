// Shared by the administrator's and the doctors' sign-in screens.

/** The admin sign-in's message for a failed sign-in. */
export function adminLoginErrorMessage(code: unknown): string {
  return code === 'auth/wrong-password' || code === 'auth/user-not-found'
    ? 'Invalid username or password.'
    : 'An unexpected error occurred. Please try again later.';
}
