/** A kid's nickname: its sign-in e-mail without the kids' mail domain. */
export function nicknameOf(email: string, kidEmailDomain: string): string {
  const domain = kidEmailDomain.toLowerCase();
  return email.toLowerCase().endsWith(domain) ? email.slice(0, email.length - domain.length) : email;
}

/** Whether what the parent typed names the kid: spaces around it and letter case do not count. */
export function nicknameMatches(typed: string, email: string, kidEmailDomain: string): boolean {
  const t = typed.trim().toLowerCase();
  return t.length > 0 && t === nicknameOf(email, kidEmailDomain).toLowerCase();
}
