/*
 * Checks the form rules of the profile: the caption each field gets, and the label shown for each
 * stored sex value. An empty caption means the value is accepted. The cases sit mostly at the
 * edges of the rules, such as ages 90 and 91, or a domain ending one character too short or too
 * long.
 */
import { checkEmail, checkPasswordField, checkPersonalInformation, sexLabel } from './profileForms';

describe('the personal information checks', () => {
  // The cases below change one field of this form at a time, so a caption can come only from that
  // field.
  const valid = { name: 'Maria', phone: '6912345678', age: '30' };

  it.each([
    ['a full form', valid, { name: '', phone: '', age: '' }],
    [
      'an empty form',
      {},
      { name: 'Please enter your name.', phone: 'Please enter your phone number.', age: 'Please enter your age.' },
    ],
    ['a phone with a plus', { ...valid, phone: '+306912345678' }, { phone: 'Please enter a valid phone number.' }],
    ['a phone with spaces', { ...valid, phone: '691 234 5678' }, { phone: 'Please enter a valid phone number.' }],
    ['an age of 90', { ...valid, age: '90' }, { age: '' }],
    ['an age of 91', { ...valid, age: '91' }, { age: 'Please enter a valid age.' }],
    ['an age with leading zeros', { ...valid, age: '007' }, { age: '' }],
    ['an age that is no number', { ...valid, age: '3O' }, { age: 'Please enter a valid age.' }],
    ['a negative age', { ...valid, age: '-1' }, { age: 'Please enter a valid age.' }],
    ['a fractional age', { ...valid, age: '30.5' }, { age: 'Please enter a valid age.' }],
    ['non-ASCII digits', { ...valid, phone: '٦٩١٢' }, { phone: 'Please enter a valid phone number.' }],
  ])('%s', (_case, form, captions) => {
    // toMatchObject compares just the captions a case names, so most cases list only the field
    // they are about. The empty form passes no fields at all, which the check treats like empty
    // strings.
    expect(checkPersonalInformation(form)).toMatchObject(captions);
  });
});

describe('the email check', () => {
  it.each([
    ['first.last-name@mail.example.co.uk', ''],
    ['user_1@example.com', ''],
    ['a-b.c@d-e.gr', ''],
    ['', 'Please enter an email address'],
    ['someone@example.info', 'Invalid email address'],
    ['someone@localhost', 'Invalid email address'],
    ['some..one@example.com', 'Invalid email address'],
    ['someone@example..com', 'Invalid email address'],
    ['some.-one@example.com', 'Invalid email address'],
    ['.someone@example.com', 'Invalid email address'],
    ['someone@@example.com', 'Invalid email address'],
    ['someone@example.c', 'Invalid email address'],
    ['some one@example.com', 'Invalid email address'],
    [' someone@example.com', 'Invalid email address'],
  ])('%j gives %j', (text, caption) => {
    expect(checkEmail(text)).toBe(caption);
  });

  // Both texts fail only at the final "!", after long runs of matching characters. A pattern with
  // many ways to split those runs would try them all before giving up.
  it('answers at once for a long text that almost matches', () => {
    const started = Date.now();
    expect(checkEmail(`${'a'.repeat(48)}@!`)).toBe('Invalid email address');
    expect(checkEmail(`a@${'b'.repeat(30)}${'.cd'.repeat(6)}!`)).toBe('Invalid email address');
    // The limit covers both checks together.
    expect(Date.now() - started).toBeLessThan(100);
  });
});

describe('the password field check', () => {
  // Only the empty string is refused; a single space counts as filled, since passwords are not
  // trimmed.
  it.each([
    ['', "This field can't be empty"],
    [' ', ''],
    ['secret', ''],
  ])('%j gives %j', (text, caption) => expect(checkPasswordField(text)).toBe(caption));
});

describe('the sex values', () => {
  // The lookup is exact, so "female" in lower case falls through to the default label, as do empty
  // and undefined values.
  it.each([
    ['Male', 'Male'],
    ['Female', 'Female'],
    ['Inter', 'Intersex'],
    ['Prefer not to say', 'Prefer not to say'],
    ['female', 'Prefer not to say'],
    ['', 'Prefer not to say'],
    [undefined, 'Prefer not to say'],
  ])('%j is shown as %j', (gender, label) => expect(sexLabel(gender)).toBe(label));
});
