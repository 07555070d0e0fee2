/**
 * The password rule, the same at sign-up and when a new password is chosen through a reset link:
 * at least 8 and at most 128 characters; not one character repeated, not a well-known password, and not the
 * account's e-mail address or the part of it before the @.
 */
export const PASSWORD_MIN_LENGTH = 8;
/** Long enough for any passphrase, short enough that hashing it costs nothing extra. */
export const PASSWORD_MAX_LENGTH = 128;

/**
 * Passwords that lists of leaked passwords put at the top, in Brazil and elsewhere, of the allowed length.
 * Compared without regard to letter case.
 */
const WELL_KNOWN = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '987654321',
  '11223344',
  '12341234',
  '12121212',
  '13579246',
  '123123123',
  '147258369',
  '159753456',
  '01020304',
  'abc12345',
  'abcd1234',
  'abcdefgh',
  'a1b2c3d4',
  'password',
  'password1',
  'password123',
  'passw0rd',
  'senha123',
  'senha1234',
  'senha12345',
  'minhasenha',
  'mudar123',
  'trocar123',
  'qwerty12',
  'qwerty123',
  'qwertyui',
  'asdfghjk',
  'zxcvbnm1',
  'iloveyou',
  'teamo123',
  'brasil123',
  'flamengo',
  'corinthians',
  'palmeiras',
  'saopaulo',
  'vasco123',
  'gremio123',
  'cruzeiro',
  'estudante',
  'vestibular',
  'concurso',
  'ludexa123',
  'ludexa2024',
  'ludexa2025',
  'ludexa2026',
  'admin123',
  'welcome1',
  'football',
  'princess',
  'sunshine',
]);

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
  if (WELL_KNOWN.has(lower) || new Set(password).size === 1) {
    return 'Essa senha é fácil de adivinhar. Escolha outra, por exemplo uma frase curta que só você conheça.';
  }
  return undefined;
}
