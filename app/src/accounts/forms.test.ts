/*
 * Pins down the rules the account forms share: address and nickname shapes, conversion of typed
 * text, field messages, whole-form validity and the sign-in decisions. The functions under test
 * take plain values and return plain results, so tables of input and expected output are enough
 * and no page is rendered. Messages and validity are tested apart on purpose, because a form can
 * be invalid without a field showing a message. The account pages use these rules before they call
 * their services.
 */
import { describe, expect, it } from 'vitest';
import {
  emailFromRoute,
  fieldMessage,
  forgotPasswordForm,
  isEmail,
  isFormValid,
  isNickname,
  kidEmail,
  kidLoginAllowed,
  kidLoginForm,
  kidSignupForm,
  parentLoginForm,
  parentLoginOutcome,
  parentRegisterForm,
  parseAge,
  SHORT_PASSWORD_MESSAGE,
} from './forms';

/**
 * The three interaction states decide whether a message may show yet: left after typing, not used
 * so far, and typed in but not left. The value itself is given separately.
 */
const touched = { touched: true, dirty: true };
const fresh = { touched: false, dirty: false };
/**
 * Tells apart the messages that appear during typing from those that wait until the field is left.
 */
const typedOnly = { touched: false, dirty: true };

describe('e-mail and nickname shapes', () => {
  it.each([
    ['mia@example.com', true],
    ['Mia.Lee+kids@mail.example.org', true],
    ['a@b', true],
    ['', false],
    ['mia', false],
    ['mia@', false],
    ['@example.com', false],
    ['mia @example.com', false],
    ['mia@exa mple.com', false],
    ['mia@@example.com', false],
    ['mia@-example.com', false],
    [`${'a'.repeat(250)}@b.co`, false],
  ])('isEmail(%j) is %s', (value, ok) => {
    expect(isEmail(value)).toBe(ok);
  });

  // A nickname becomes the part before the @ of an address, so an @ of its own, spaces, slashes
  // and accented letters are refused, while dots, underscores, %, + and - pass.
  it.each([
    ['mia', true],
    ['Mia.Lee_7', true],
    ['a%b+c-d', true],
    ['', false],
    ['mia lee', false],
    ['mia@home', false],
    ['mia/..', false],
    ['mía', false],
    ['mia!', false],
  ])('isNickname(%j) is %s', (value, ok) => {
    expect(isNickname(value)).toBe(ok);
  });

  // The domain setting may come with or without its leading @; both rows must end up with exactly
  // one.
  it.each([
    ['mia.lee_7', '@kids.tumblewick.app', 'mia.lee_7@kids.tumblewick.app'],
    ['mia', 'kids.example', 'mia@kids.example'],
  ])('kidEmail(%j, %j) is %j', (nick, domain, expected) => {
    expect(kidEmail(nick, domain)).toBe(expected);
    // Ties the two rules together: a nickname joined to its domain has to pass the address check
    // as well.
    expect(isEmail(expected)).toBe(true);
  });

  // Blank or unreadable text gives an empty string, not 0 or NaN, so a missing age stays
  // distinguishable from a number. Fractions are cut, not rounded: 6.8 gives 6.
  it.each([
    ['', ''],
    ['  ', ''],
    ['7', 7],
    [' 12 ', 12],
    ['6.8', 6],
    ['abc', ''],
  ])('parseAge(%j) is %j', (text, age) => {
    expect(parseAge(text)).toBe(age);
  });
});

describe('e-mail from the route', () => {
  // The parameter may arrive encoded or already decoded, and both forms must give the same
  // address. An encoded plus, %2B, has to come back as + and not as a space. The text 100% is not
  // a valid escape sequence, so decodeURIComponent would throw on it; the expected result is the
  // text unchanged.
  it.each([
    [undefined, ''],
    ['', ''],
    ['ann@example.com', 'ann@example.com'],
    ['ann%40example.com', 'ann@example.com'],
    ['ann%2Bkids%40example.com', 'ann+kids@example.com'],
    ['100%', '100%'],
  ])('emailFromRoute(%j) is %j', (param, email) => {
    expect(emailFromRoute(param)).toBe(email);
  });
});

// A null means that no message is shown, which is not the same as a valid field: the kid login's
// e-mail and the signup's parent e-mail stay silent when empty, yet both make their form invalid
// below.
describe('field messages', () => {
  // Signup's nickname and age complain while typing, whereas the untouched required fields stay
  // quiet. Three spaces count as missing for a full name but as malformed for a nickname. Ages run
  // from 1 to 18, so -3, 19 and 6.8 are refused and an empty age passes. For a new parent
  // password, seven characters are too short and eight are enough.
  it.each([
    // form, field, value, interaction, message
    ['kid login', kidLoginForm, 'password', '', fresh, null],
    ['kid login', kidLoginForm, 'password', '', touched, 'Password is required'],
    ['kid login', kidLoginForm, 'password', 'secret', touched, null],
    ['kid login', kidLoginForm, 'email', '', touched, null],
    ['signup', kidSignupForm, 'fullname', '', fresh, null],
    ['signup', kidSignupForm, 'fullname', '', touched, 'Fullname is required'],
    ['signup', kidSignupForm, 'fullname', '   ', touched, 'Fullname is required'],
    ['signup', kidSignupForm, 'email', '', fresh, null],
    ['signup', kidSignupForm, 'email', 'mia lee', typedOnly, 'Email should be valid'],
    ['signup', kidSignupForm, 'email', 'mia@x', typedOnly, 'Email should be valid'],
    ['signup', kidSignupForm, 'email', '', typedOnly, 'Email is required'],
    ['signup', kidSignupForm, 'email', 'mia.lee_7', typedOnly, null],
    ['signup', kidSignupForm, 'email', '   ', typedOnly, 'Email should be valid'],
    ['signup', kidSignupForm, 'age', '6.8', typedOnly, 'Age must be a whole number from 1 to 18'],
    ['signup', kidSignupForm, 'age', '-3', typedOnly, 'Age must be a whole number from 1 to 18'],
    ['signup', kidSignupForm, 'age', '19', typedOnly, 'Age must be a whole number from 1 to 18'],
    ['signup', kidSignupForm, 'age', '7', typedOnly, null],
    ['signup', kidSignupForm, 'age', '', typedOnly, null],
    ['signup', kidSignupForm, 'parentEmail', '', touched, null],
    ['parent login', parentLoginForm, 'email', '', fresh, null],
    ['parent login', parentLoginForm, 'email', '', touched, 'Email is required'],
    ['parent login', parentLoginForm, 'email', 'ann@', touched, 'Email should be valid'],
    ['parent login', parentLoginForm, 'email', ' ann@example.com ', touched, null],
    ['parent login', parentLoginForm, 'password', '', touched, 'Password is required'],
    ['register', parentRegisterForm, 'fullname', '', touched, 'Fullname is required'],
    ['register', parentRegisterForm, 'sex', '', touched, 'Sex is required'],
    ['register', parentRegisterForm, 'sex', 'Female', touched, null],
    ['register', parentRegisterForm, 'email', 'ann', touched, 'Email should be valid'],
    ['register', parentRegisterForm, 'password', '', touched, 'Password is required'],
    ['register', parentRegisterForm, 'password', '1234567', touched, SHORT_PASSWORD_MESSAGE],
    ['register', parentRegisterForm, 'password', '12345678', touched, null],
    ['register', parentRegisterForm, 'password', '1234567', fresh, null],
    ['forgot', forgotPasswordForm, 'email', '', touched, 'Email is required'],
    ['forgot', forgotPasswordForm, 'email', 'x@', touched, 'Email should be valid'],
  ] as const)('%s: %s=%j (%o) shows %j', (_name, form, field, value, seen, message) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(fieldMessage(form as any, field, value, seen)).toBe(message);
  });
});

describe('form validity', () => {
  // A valid base that the rows below copy with one field changed, so a failing row points at that
  // field. The empty password, age, birthday and pet name, and the absent sex, show that signup
  // does not require them.
  const signup = {
    fullname: 'Mia',
    email: 'mia.lee_7',
    password: '',
    age: '',
    birthday: '',
    petName: '',
    parentEmail: 'ann@example.com',
  };
  // The password has exactly eight characters, the shortest accepted length, so the row with seven
  // tests the other side of the limit.
  const register = { fullname: 'Ann', sex: 'Female', email: 'ann@example.com', password: '12345678' };

  // Eight spaces pass as a password because its length is counted untrimmed, while a nickname of
  // spaces fails. Age 6.8 fails here although parseAge would turn it into 6, so the form stops it
  // before the conversion.
  it.each([
    ['kid login with record e-mail', kidLoginForm, { email: 'mia@kids.x', password: 'p' }, true],
    ['kid login without record e-mail', kidLoginForm, { email: '', password: 'p' }, false],
    ['kid login without password', kidLoginForm, { email: 'mia@kids.x', password: '' }, false],
    ['signup, optional fields empty', kidSignupForm, signup, true],
    ['signup, nickname with a space', kidSignupForm, { ...signup, email: 'mia lee' }, false],
    ['signup, nickname with @', kidSignupForm, { ...signup, email: 'mia@x' }, false],
    ['signup, no name', kidSignupForm, { ...signup, fullname: '' }, false],
    ['signup, age 250', kidSignupForm, { ...signup, age: '250' }, false],
    ['signup, age 6.8', kidSignupForm, { ...signup, age: '6.8' }, false],
    ['signup, nickname of spaces', kidSignupForm, { ...signup, email: '   ' }, false],
    ['signup, parent e-mail not found', kidSignupForm, { ...signup, parentEmail: '' }, false],
    ['parent login', parentLoginForm, { email: 'ann@example.com', password: 'x' }, true],
    ['parent login, bad e-mail', parentLoginForm, { email: 'ann', password: 'x' }, false],
    ['parent login, no password', parentLoginForm, { email: 'ann@example.com', password: '' }, false],
    ['register', parentRegisterForm, register, true],
    ['register, 7-character password', parentRegisterForm, { ...register, password: '1234567' }, false],
    ['register, 8 spaces as password', parentRegisterForm, { ...register, password: '        ' }, true],
    ['register, no sex', parentRegisterForm, { ...register, sex: '' }, false],
    ['register, no name', parentRegisterForm, { ...register, fullname: '' }, false],
    ['register, bad e-mail', parentRegisterForm, { ...register, email: 'ann@' }, false],
    ['forgot', forgotPasswordForm, { email: 'ann@example.com' }, true],
    ['forgot, empty', forgotPasswordForm, { email: '' }, false],
  ] as const)('%s → %s', (_name, form, values, ok) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(isFormValid(form as any, values as any)).toBe(ok);
  });
});

describe('sign-in outcomes', () => {
  // The role is decided before verification: only 'parent' gets past the refusal, and the verified
  // flag then picks between 'home' and 'verify'. A missing role, null or undefined, is refused
  // like a wrong one.
  it.each([
    ['parent', true, 'home'],
    ['parent', false, 'verify'],
    ['user', true, 'refuse'],
    ['user', false, 'refuse'],
    [null, true, 'refuse'],
    [undefined, false, 'refuse'],
  ] as const)('parent sign-in with role %s, verified %s → %s', (role, verified, outcome) => {
    expect(parentLoginOutcome(role, verified)).toBe(outcome);
  });

  // The mirror image of the parent rule: 'user' is admitted, and a parent account or one without a
  // role is turned away. Verification plays no part here.
  it.each([
    ['user', true],
    ['parent', false],
    [null, false],
  ] as const)('kid sign-in with role %s allowed: %s', (role, ok) => {
    expect(kidLoginAllowed(role)).toBe(ok);
  });
});
