import { verifyEmail } from '../src/testing/index.js';

/** Verifies the e-mail of a session's account the way a person does: by the link in the mail. */
export const verifyByMail = (base: string, dataDir: string, token: string): Promise<void> =>
  verifyEmail({ url: base, dataDir }, { token });
