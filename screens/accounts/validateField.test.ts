/*
 * Runs validateField over a table of entries and then over very long ones. Each row holds a field
 * kind, an entry and the message expected for it, and becomes one test whose title shows all
 * three. An empty message stands for an accepted entry, so the expected valid flag is worked out
 * from the message and not written in the row. The long entries at the end hold 100,000 characters
 * or more and guard the running time.
 */
import { validateField } from './validateField';

/**
 * validateField.ts does not export its messages, so they are spelled out again here. The
 * comparison is exact, down to the blank that ends the password and hotel messages: a change of
 * wording has to be made in both places.
 */
const required = 'this is required';
const badName = 'Invalid name';
const badEmail = 'Invalid Email';
const badPassword =
  'password must be a minimum of six characters and contain at least one letter and one number ';
const badHotel = 'hotel nickname must bebetween 1 and 20 characters and can only have letters and numbers ';

type Case = [kind: string, entry: string, message: string];

/**
 * The keys serve as group titles; the kind passed to validateField stands in the row. 'nickname'
 * has no rule, so ' ' passes, yet '' is refused because the empty check runs before the rule
 * lookup. 'toString' is a name that plain objects inherit: the lookup has to consult own keys, or
 * it would take the inherited function for a rule.
 */
const cases: Record<string, Case[]> = {
  'empty entries': [
    ['name', '', required],
    ['email', '', required],
    ['password', '', required],
    ['hotel', '', required],
    ['nickname', '', required],
  ],
  'kinds without a rule': [
    ['nickname', ' ', ''],
    ['anything', 'a b ✓', ''],
    ['toString', 'x', ''],
  ],
  name: [
    ['name', 'Al', ''],
    ['name', 'a'.repeat(30), ''],
    ['name', 'José', ''],
    ['name', 'Nguyễn', ''],
    ['name', 'Nguye\u0302\u0303n', ''], // the same name typed with combining accents
    ['name', 'e\u0301'.repeat(30), ''], // accents do not count towards the length
    ['name', 'Дарья', ''],
    ['name', 'नेहा', ''],
    ['name', '李', ''],
    ['name', '김', ''],
    ['name', 'Anne-Marie', ''],
    ['name', "O'Brien", ''],
    ['name', 'O’Brien', ''],
    ['name', 'Mary Ann', ''],
    ['name', 'Ngũgĩ wa Thiong’o', ''],
    ['name', 'A', badName],
    ['name', 'a'.repeat(31), badName],
    ['name', '-Anne', badName],
    ['name', 'Anne-', badName],
    ['name', 'Anne--Marie', badName],
    ['name', 'Anne -Marie', badName],
    ['name', 'Mary  Ann', badName],
    ['name', "'Brien", badName],
    ['name', 'Bob2', badName],
    ['name', '٣Ali', badName],
    ['name', 'Anne_Marie', badName],
    ['name', 'Al.', badName],
    ['name', '\u0301Al', badName],
    ['name', ' ', badName],
    ['name', ' Al', badName],
    ['name', 'Al ', badName],
  ],
  email: [
    ['email', 'bee@garden.org', ''],
    ['email', 'first.last-name@mail.garden.org', ''],
    ['email', 'bee@garden.co.uk', ''],
    ['email', 'bee_keeper@my_garden.io', ''],
    ['email', 'a@b.cd', ''],
    ['email', 'bee@garden.info', ''],
    ['email', 'anne@bees.garden', ''],
    ['email', 'curator@art.museum', ''],
    ['email', 'dev@hive.io', ''],
    ['email', 'bee@garden.o', badEmail],
    ['email', 'bee@garden.co.u', badEmail],
    ['email', 'bee@localhost', badEmail],
    ['email', 'bee@garden-org', badEmail],
    ['email', 'bee@garden.co-uk', badEmail],
    ['email', 'bee@garden..org', badEmail],
    ['email', 'bee..keeper@garden.org', badEmail],
    ['email', '.bee@garden.org', badEmail],
    ['email', 'bee.@garden.org', badEmail],
    ['email', '-bee@garden.org', badEmail],
    ['email', 'bee@.garden.org', badEmail],
    ['email', 'bee@garden.org.', badEmail],
    ['email', 'bee@-garden.org', badEmail],
    ['email', 'bee@garden.org-', badEmail],
    ['email', 'bee@@garden.org', badEmail],
    ['email', 'bee@hive@garden.org', badEmail],
    ['email', '@garden.org', badEmail],
    ['email', 'bee@', badEmail],
    ['email', 'bee', badEmail],
    ['email', 'bee @garden.org', badEmail],
    ['email', ' bee@garden.org', badEmail],
    ['email', 'bee@garden.org ', badEmail],
    ['email', 'bée@garden.org', badEmail],
    ['email', 'bee+tag@garden.org', badEmail],
  ],
  password: [
    ['password', 'abc123', ''],
    ['password', 'A1!@#$%^&*().?><\':;=+-_~{}[]\\|/"', ''],
    ['password', 'abcdef', badPassword],
    ['password', '123456', badPassword],
    ['password', 'ab12!', badPassword],
    ['password', 'abc 123', badPassword],
    ['password', 'abc,123', badPassword],
    ['password', 'abc`123', badPassword],
    ['password', 'abc123é', badPassword],
    ['password', '!!!!!!', badPassword],
  ],
  hotel: [
    ['hotel', 'a', ''],
    ['hotel', 'Hotel2020abcdefghijk', ''],
    ['hotel', 'Hotel2020abcdefghijkl', badHotel],
    ['hotel', 'my hotel', badHotel],
    ['hotel', 'my-hotel', badHotel],
  ],
};

describe('validateField', () => {
  describe.each(Object.entries(cases))('%s', (_group, table) => {
    // %j prints the entry as JSON, in quotes, so ' Al' and 'Al ' stay apart in the test titles.
    it.each(table)('%s %j -> %j', (kind, entry, message) => {
      expect(validateField(kind, entry)).toEqual({ valid: message === '', errormsg: message });
    });
  });

  // The entry has 100,001 characters with the '!' last, so the scan has to reach the end. A
  // password has a lower limit of six characters and no upper one.
  it('accepts a very long password that meets the rule', () => {
    expect(validateField('password', `${'a1'.repeat(50_000)}!`).valid).toBe(true);
  });

  // A backtracking recogniser stalls on these; a linear scan finishes them in milliseconds.
  it.each([
    ['email', 'a'.repeat(100_000)],
    ['email', `${'a'.repeat(100_000)}@`],
    ['email', `a@${'a'.repeat(100_000)}!`],
    ['email', `${'a.'.repeat(50_000)}@b`],
    ['email', `a@${'a-'.repeat(50_000)}.abcd`],
    ['email', `a@${'.'.repeat(100_000)}`],
    ['email', `${'-'.repeat(100_000)}@a.bc`],
    ['name', 'a'.repeat(100_000)],
    ['password', `${'a'.repeat(100_000)} `],
    ['hotel', 'a'.repeat(100_000)],
  ])('refuses a pathological %s entry quickly', (kind, entry) => {
    // Some of these are refused early, such as the name at its 31st letter and the hotel nickname
    // by its length; others late, such as the password, whose one forbidden character is the
    // closing blank.
    const started = Date.now();
    expect(validateField(kind, entry).valid).toBe(false);
    expect(Date.now() - started).toBeLessThan(200);
  });
});
