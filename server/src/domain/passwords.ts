import { createRequire } from 'node:module';

/**
 * The password rule, the same at sign-up and when a new password is chosen through a reset link:
 * at least 8 and at most 128 characters; not one character repeated, not a well-known password, and not the
 * account's e-mail address or the part of it before the @.
 */
export const PASSWORD_MIN_LENGTH = 8;
/** Long enough for any passphrase, short enough that hashing it costs nothing extra. */
export const PASSWORD_MAX_LENGTH = 128;

/**
 * Passwords that lists of leaked passwords hold, with the Portuguese words, names and team names that Brazilian
 * passwords are made of, and this app's own name; compared in lower case. Read from the dictionaries of the
 * strength estimator's packages at the first check, since they take tens of milliseconds to unpack.
 */
let wellKnown: Set<string> | undefined;

function wellKnownPasswords(): Set<string> {
  if (wellKnown === undefined) {
    const require = createRequire(import.meta.url);
    const common = (require('@zxcvbn-ts/language-common') as Dictionaries).dictionary;
    const brazilian = (require('@zxcvbn-ts/language-pt-br') as Dictionaries).dictionary;
    wellKnown = new Set(
      [
        ...(common['passwords-common'] ?? []),
        ...(brazilian['commonWords-pt-br'] ?? []),
        ...(brazilian['wikipedia-pt-br'] ?? []),
        ...(brazilian['firstnames-pt-br'] ?? []),
        ...(brazilian['lastnames-pt-br'] ?? []),
        'ludexa',
      ].map((word) => word.toLowerCase()),
    );
  }
  return wellKnown;
}

interface Dictionaries {
  dictionary: Record<string, string[] | undefined>;
}

/** Digits and signs that people put after a word to make it a password ("brasil123", "maria@2024"). */
const TRAILING_DIGITS_AND_SIGNS = /[\d\p{P}\p{S}\s]+$/u;

/** Whether the password is a well-known one, or a well-known word with digits or signs after it. */
export function isWellKnownPassword(password: string): boolean {
  const lower = password.toLowerCase();
  const known = wellKnownPasswords();
  if (known.has(lower)) {
    return true;
  }
  const word = lower.replace(TRAILING_DIGITS_AND_SIGNS, '');
  return word.length >= 3 && word !== lower && known.has(word);
}

/** Characters as the user counts them: an accented letter or an emoji is one. */
function length(text: string): number {
  return [...text].length;
}

/** Why the password may not be used, or undefined when it may. */
export function passwordProblem(password: string, email: string): string | undefined {
  const size = length(password);
  if (size < PASSWORD_MIN_LENGTH) {
    return `A senha deve ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres.`;
  }
  if (size > PASSWORD_MAX_LENGTH) {
    return `A senha deve ter no máximo ${PASSWORD_MAX_LENGTH} caracteres.`;
  }
  const lower = password.toLowerCase();
  const address = email.trim().toLowerCase();
  const at = address.indexOf('@');
  const mailbox = at > 0 ? address.slice(0, at) : address;
  if (lower === address || lower === mailbox) {
    return 'A senha não pode ser o seu e-mail.';
  }
  if (new Set(password).size === 1 || isWellKnownPassword(password)) {
    return 'Essa senha é fácil de adivinhar. Escolha outra, por exemplo uma frase curta que só você conheça.';
  }
  return undefined;
}
