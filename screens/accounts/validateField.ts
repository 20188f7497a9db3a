// The account forms' check of one typed entry. Every recogniser is a single left-to-right
// scan, so its time grows with the length of the entry and nothing else.

export interface FieldCheck {
  valid: boolean;
  errormsg: string;
}

const requiredMessage = 'this is required';
const nameMessage = 'Invalid name';
const emailMessage = 'Invalid Email';
const passwordMessage =
  'password must be a minimum of six characters and contain at least one letter and one number ';
const hotelMessage =
  'hotel nickname must bebetween 1 and 20 characters and can only have letters and numbers ';

const passwordSymbols = new Set('!@#$%^&*().?><\':;=+-_~{}[]\\|/"');

function isLetter(c: string): boolean {
  return (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z');
}

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function isWordCharacter(c: string): boolean {
  return isLetter(c) || isDigit(c) || c === '_';
}

const anyLetter = /\p{L}/u;
const combiningMark = /\p{M}/u;
// Scripts in which one character is a whole syllable or word, so that one can make a name.
const syllabicLetter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Yi}]/u;
const nameSeparators = new Set([' ', '-', "'", '\u2019']);

/**
 * Letters of any script (with their accents, typed precomposed or not), in words joined by single
 * blanks, hyphens or apostrophes; 2 to 30 characters, accents not counted. A lone letter is an
 * initial, not a name, unless its script writes a whole syllable with it.
 */
function isName(entry: string): boolean {
  let length = 0;
  let previous: 'start' | 'letter' | 'separator' = 'start';
  for (const c of entry) {
    if (combiningMark.test(c)) {
      if (previous !== 'letter') return false;
      continue;
    }
    if (++length > 30) return false;
    if (anyLetter.test(c)) previous = 'letter';
    else if (nameSeparators.has(c) && previous === 'letter') previous = 'separator';
    else return false;
  }
  if (previous !== 'letter') return false;
  return length >= 2 || syllabicLetter.test(entry);
}

function isHotelNickname(entry: string): boolean {
  if (entry.length < 1 || entry.length > 20) return false;
  for (const c of entry) if (!isLetter(c) && !isDigit(c)) return false;
  return true;
}

function isPassword(entry: string): boolean {
  if (entry.length < 6) return false;
  let hasLetter = false;
  let hasDigit = false;
  for (const c of entry) {
    if (isLetter(c)) hasLetter = true;
    else if (isDigit(c)) hasDigit = true;
    else if (!passwordSymbols.has(c)) return false;
  }
  return hasLetter && hasDigit;
}

/** The shape of one side of an address: runs of word characters joined by single "." or "-". */
interface AddressPart {
  runs: number;
  lastSeparator: string;
  lastRunLength: number;
}

function scanAddressPart(part: string): AddressPart | null {
  let runs = 0;
  let runLength = 0;
  let lastSeparator = '';
  for (const c of part) {
    if (isWordCharacter(c)) {
      if (runLength === 0) runs += 1;
      runLength += 1;
    } else if (c === '.' || c === '-') {
      if (runLength === 0) return null; // leading or doubled separator
      lastSeparator = c;
      runLength = 0;
    } else {
      return null;
    }
  }
  if (runLength === 0) return null; // empty part or trailing separator
  return { runs, lastSeparator, lastRunLength: runLength };
}

function isEmail(entry: string): boolean {
  const at = entry.indexOf('@');
  if (at < 0 || entry.indexOf('@', at + 1) >= 0) return false;
  const local = scanAddressPart(entry.slice(0, at));
  const domain = scanAddressPart(entry.slice(at + 1));
  if (!local || !domain) return false;
  // Top-level domains come in every length from two characters up (.io, .garden, .museum).
  return domain.runs >= 2 && domain.lastSeparator === '.' && domain.lastRunLength >= 2;
}

const rules: Record<string, { accepts: (entry: string) => boolean; message: string }> = {
  name: { accepts: isName, message: nameMessage },
  email: { accepts: isEmail, message: emailMessage },
  password: { accepts: isPassword, message: passwordMessage },
  hotel: { accepts: isHotelNickname, message: hotelMessage },
};

/** Checks an entry exactly as typed (not trimmed) against the rule of its field kind. */
export function validateField(kind: string, entry: string): FieldCheck {
  if (entry === '') return { valid: false, errormsg: requiredMessage };
  const rule = Object.prototype.hasOwnProperty.call(rules, kind) ? rules[kind] : undefined;
  if (rule && !rule.accepts(entry)) return { valid: false, errormsg: rule.message };
  return { valid: true, errormsg: '' };
}
