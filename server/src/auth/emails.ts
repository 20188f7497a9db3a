/** The form addresses are stored and looked up in: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;
const MAX_LABEL_LENGTH = 63;
const LOCAL_SYMBOLS = "!#$%&'*+/=?^_`{|}~-";

const isLetterOrDigit = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9');

/**
 * Whether a (normalised) address is acceptable: an unquoted ASCII local part and a domain of at
 * least two labels. One pass over the text, so long inputs cannot stall the server.
 */
export function isValidEmail(email: string): boolean {
  if (email.length < 3 || email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@')) return false;
  return isValidLocalPart(email.slice(0, at)) && isValidDomain(email.slice(at + 1));
}

function isValidLocalPart(local: string): boolean {
  if (local.length > MAX_LOCAL_LENGTH) return false;
  let previous = '.';
  for (const c of local) {
    if (c === '.') {
      if (previous === '.') return false;
    } else if (!isLetterOrDigit(c) && !LOCAL_SYMBOLS.includes(c)) {
      return false;
    }
    previous = c;
  }
  return previous !== '.';
}

function isValidDomain(domain: string): boolean {
  let labels = 0;
  let labelLength = 0;
  let previous = '.';
  for (const c of domain) {
    if (c === '.') {
      if (labelLength === 0 || previous === '-') return false;
      labels++;
      labelLength = 0;
    } else if (isLetterOrDigit(c) || c === '-') {
      if (c === '-' && labelLength === 0) return false;
      if (++labelLength > MAX_LABEL_LENGTH) return false;
    } else {
      return false;
    }
    previous = c;
  }
  if (labelLength === 0 || previous === '-') return false;
  return labels + 1 >= 2;
}
