import type { SignInReply } from '@ludexa/contract';
import type { Reply } from '../services/api';
import type { ScreenContext } from '../services/context';

/** The reply of an account request: a sign-in or sign-up, or a refusal with its `message`. */
export type AccountReply = Reply<Omit<SignInReply, 'error'>>;

/** Stores the new token and the user's name, then opens the dashboard once a token is stored. */
export async function completeSignIn(ctx: Pick<ScreenContext, 'storage' | 'nav'>, reply: AccountReply): Promise<void> {
  if (typeof reply.apiKey === 'string' && reply.apiKey) await ctx.storage.set('token', reply.apiKey);
  if (typeof reply.nome === 'string') await ctx.storage.set('usernome', reply.nome);
  if (ctx.storage.get('token')) ctx.nav.root('app.visao-geral');
}

/** Ends the sign-in on this device: the default theme, every stored key gone, the start screen as a new history. */
export async function signOutDevice(ctx: Pick<ScreenContext, 'storage' | 'nav' | 'theme'>): Promise<void> {
  await ctx.theme.set();
  await ctx.storage.clear();
  ctx.nav.root('inicio');
}

/** The text of an account reply, in the alert the account screens use for it. */
export function showAccountMessage(ctx: Pick<ScreenContext, 'dialogs'>, message: unknown): Promise<void> {
  return ctx.dialogs.alert(typeof message === 'string' ? message : '', 'Atenção', 'OK');
}

// The form check of an e-mail field: a well-formed address or nothing at all.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Records the typed e-mail in a form, which holds `email` only while the text is a well-formed address. */
export function typeEmail(form: { email?: string }, text: string): void {
  if (isEmail(text)) form.email = text;
  else delete form.email;
}
