import { passwordProblem } from './passwords.js';

/** E-mail addresses are compared and stored in one form. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_MAX_LENGTH = 254;
// The characters that an address may hold unquoted, so that no mail header reads it as more than one address.
const EMAIL_SHAPE = /^[\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)+$/u;

export function isEmail(text: string): boolean {
  const email = text.trim();
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_SHAPE.test(email);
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
