import { passwordProblem } from './passwords.js';

/**
 * E-mail addresses are compared and stored in one form: compatibility characters (full-width letters,
 * ligatures) as their plain letters, and letter case folded, `ß` as `ss` among them, so that look-alikes of an
 * address are the same address. Lower-, upper- and again lower-casing applies the full case mappings that
 * folding uses.
 */
export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');
}

const EMAIL_MAX_LENGTH = 254;
/** The longest part before the @ that mail servers must accept, in bytes. */
const LOCAL_PART_MAX_BYTES = 64;
// The characters that an address may hold unquoted, so that no mail header reads it as more than one address.
const EMAIL_SHAPE = /^([\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+)@[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)+$/u;

/** Whether the text, once normalised, is an address that an account may have. */
export function isEmail(text: string): boolean {
  const email = normalizeEmail(text);
  const shape = EMAIL_SHAPE.exec(email);
  return (
    shape !== null && email.length <= EMAIL_MAX_LENGTH && Buffer.byteLength(shape[1] ?? '') <= LOCAL_PART_MAX_BYTES
  );
}

/** The audiences of the app's builds: 1 ENEM and university entrance, 2 public service, 3 bar, 4 military, 11 higher education. */
export const ACCESS_TYPES: readonly number[] = [1, 2, 3, 4, 11];

/** The app signs up students only, and says so with this status. */
export const STUDENT_SIGN_UP_STATUS = 5;

const NAME_MAX_LENGTH = 100;

/** By field of the sign-up body; `corpo` for a body that is missing or not an object. */
export const signUpTexts = {
  corpo: 'Preencha seu nome, e-mail e senha.',
  name: 'Informe seu nome.',
  email: 'Informe um e-mail válido.',
  password: 'Informe uma senha.',
  id_acesso_tipo: 'Tipo de acesso inválido. Atualize o aplicativo e tente novamente.',
  status: 'Tipo de cadastro inválido. Atualize o aplicativo e tente novamente.',
};

export interface SignUpFields {
  name?: string;
  email?: string;
  password?: string;
  id_acesso_tipo?: number;
  status?: number;
}

export interface NewAccount {
  nome: string;
  email: string;
  password: string;
  id_acesso_tipo: number;
}

/** The account that the sign-up asks for, or the first thing wrong with it, in the order of the form. */
export function checkSignUp(fields: SignUpFields): { account: NewAccount } | { problem: string } {
  const nome = fields.name?.trim() ?? '';
  if (nome === '') {
    return { problem: signUpTexts.name };
  }
  if ([...nome].length > NAME_MAX_LENGTH) {
    return { problem: `O nome deve ter no máximo ${NAME_MAX_LENGTH} caracteres.` };
  }
  if (fields.email === undefined || !isEmail(fields.email)) {
    return { problem: signUpTexts.email };
  }
  const { password, id_acesso_tipo } = fields;
  if (password === undefined || password === '') {
    return { problem: signUpTexts.password };
  }
  if (id_acesso_tipo === undefined || !ACCESS_TYPES.includes(id_acesso_tipo)) {
    return { problem: signUpTexts.id_acesso_tipo };
  }
  if (fields.status !== STUDENT_SIGN_UP_STATUS) {
    return { problem: signUpTexts.status };
  }
  const email = normalizeEmail(fields.email);
  const weak = passwordProblem(password, email);
  return weak === undefined ? { account: { nome, email, password, id_acesso_tipo } } : { problem: weak };
}
