// Field rules, field messages and sign-in decisions of the accounts screens.
// Plain data and functions: the screens render what these say.
import { MEASURE_BOUNDS, measureProblem } from '../records/measurements';

/** The e-mail shape browsers use for <input type="email"> (no dots required in the domain). */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A kid's nickname becomes the local part of the kid's sign-in e-mail. */
const NICKNAME = /^[a-zA-Z0-9._%+-]+$/;

export const MIN_PARENT_PASSWORD = 8;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

export function isNickname(value: string): boolean {
  return NICKNAME.test(value);
}

/** The kid's sign-in e-mail: nickname and the mail-domain setting ("@" and a domain). */
export function kidEmail(nickname: string, domain: string): string {
  const suffix = domain.startsWith('@') ? domain : `@${domain}`;
  return `${nickname}${suffix}`;
}

/** The number field's text as the record's `age`: a whole number, or empty. */
export function parseAge(text: string): number | '' {
  const t = text.trim();
  if (t === '') return '';
  const n = Number(t);
  return Number.isFinite(n) ? Math.trunc(n) : '';
}

/** Typed e-mails lose surrounding spaces (keyboards add them); passwords never do. */
export function cleanEmail(value: string): string {
  return value.trim();
}

/** The `email` route parameter as typed: the router hands it over still percent-encoded. */
export function emailFromRoute(param: string | undefined): string {
  if (!param) return '';
  try {
    return decodeURIComponent(param);
  } catch {
    return param;
  }
}

// --- forms as tables of checks ------------------------------------------------

interface Check {
  fails: (value: string) => boolean;
  /** null: the check keeps the form invalid but shows no message. */
  message: string | null;
}

interface FieldRule {
  checks: Check[];
  /** When the message shows: after the field lost focus once, or once something was typed. */
  show: 'touched' | 'dirty' | 'never';
}

export type FormRules<F extends string> = Record<F, FieldRule>;
export type Values<F extends string> = Record<F, string>;
export interface Interaction {
  touched: boolean;
  dirty: boolean;
}

const required = (message: string | null): Check => ({
  fails: (v) => v.trim() === '',
  message,
});
const email = (message: string | null): Check => ({
  fails: (v) => v.trim() !== '' && !isEmail(cleanEmail(v)),
  message,
});
const nickname = (message: string): Check => ({
  fails: (v) => v !== '' && !isNickname(v),
  message,
});
// A nickname of spaces was typed: it is not missing but not a nickname either.
const requiredNickname = (message: string): Check => ({
  fails: (v) => v === '',
  message,
});
const kidAge: Check = {
  fails: (v) => measureProblem('age', v) !== null,
  message: MEASURE_BOUNDS.age.message,
};
const minLength = (n: number, message: string): Check => ({
  fails: (v) => v !== '' && v.length < n,
  message,
});
// A password of spaces is still a password: only an empty one is missing.
const requiredPassword = (message: string | null): Check => ({
  fails: (v) => v === '',
  message,
});

const emailField: FieldRule = {
  checks: [required('Email is required'), email('Email should be valid')],
  show: 'touched',
};

export const kidLoginForm = {
  email: { checks: [required(null), email(null)], show: 'never' },
  password: { checks: [requiredPassword('Password is required')], show: 'touched' },
} satisfies FormRules<'email' | 'password'>;

/** "/login" as a page has no kid to take the e-mail from, so the e-mail is typed. */
export const kidLoginPageForm = {
  email: emailField,
  password: kidLoginForm.password,
} satisfies FormRules<'email' | 'password'>;

export const kidSignupForm = {
  fullname: { checks: [required('Fullname is required')], show: 'touched' },
  email: {
    checks: [requiredNickname('Email is required'), nickname('Email should be valid')],
    show: 'dirty',
  },
  password: { checks: [], show: 'never' },
  age: { checks: [kidAge], show: 'dirty' },
  birthday: { checks: [], show: 'never' },
  petName: { checks: [], show: 'never' },
  sex: { checks: [], show: 'never' },
  parentEmail: { checks: [required(null), email(null)], show: 'never' },
} satisfies FormRules<
  'fullname' | 'email' | 'password' | 'age' | 'birthday' | 'petName' | 'sex' | 'parentEmail'
>;

export const parentLoginForm = {
  email: emailField,
  password: { checks: [requiredPassword('Password is required')], show: 'touched' },
} satisfies FormRules<'email' | 'password'>;

export const SHORT_PASSWORD_MESSAGE = `Password must be at least ${MIN_PARENT_PASSWORD} characters`;

export const parentRegisterForm = {
  fullname: { checks: [required('Fullname is required')], show: 'touched' },
  sex: { checks: [required('Sex is required')], show: 'touched' },
  email: emailField,
  password: {
    checks: [
      requiredPassword('Password is required'),
      minLength(MIN_PARENT_PASSWORD, SHORT_PASSWORD_MESSAGE),
    ],
    show: 'touched',
  },
} satisfies FormRules<'fullname' | 'sex' | 'email' | 'password'>;

export const forgotPasswordForm = {
  email: emailField,
} satisfies FormRules<'email'>;

export const SEXES = ['Male', 'Female'] as const;

/** The message under a field, or null when none shows. */
export function fieldMessage<F extends string>(
  form: FormRules<F>,
  field: F,
  value: string,
  seen: Interaction,
): string | null {
  const rule = form[field];
  const visible = rule.show === 'touched' ? seen.touched : rule.show === 'dirty' ? seen.dirty : false;
  if (!visible) return null;
  const failing = rule.checks.find((c) => c.fails(value));
  return failing?.message ?? null;
}

export function isFormValid<F extends string>(form: FormRules<F>, values: Values<F>): boolean {
  return (Object.keys(form) as F[]).every((f) => form[f].checks.every((c) => !c.fails(values[f] ?? '')));
}

// --- what a sign-in leads to ------------------------------------------------

export type Role = 'user' | 'parent' | null | undefined;

export type ParentLoginOutcome = 'home' | 'verify' | 'refuse';

/** Only parents get in; an unverified parent waits on the verification screen. */
export function parentLoginOutcome(role: Role, emailVerified: boolean): ParentLoginOutcome {
  if (role !== 'parent') return 'refuse';
  return emailVerified ? 'home' : 'verify';
}

/** Only kid accounts may play. */
export function kidLoginAllowed(role: Role): boolean {
  return role === 'user';
}
