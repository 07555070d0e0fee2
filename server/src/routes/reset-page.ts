/*
 * Shows the form for a new password and handles its submission. Both routes first pass the token
 * through `lookUp`, which gives either a usable link or a view that says why there is none, told
 * apart by the `kind` key. Pages leave through `show`, which picks the status from the view.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { resetPassword, resetTokenLink } from '../auth/password-reset.js';
import { hashPassword } from '../auth/passwords.js';
import type { DatabaseHandle } from '../db/connection.js';
import { passwordProblem } from '../domain/passwords.js';
import { RESET_PAGE_PATH, resetLinkState } from '../domain/password-reset.js';
import { isTokenShaped } from '../domain/tokens.js';
import { resetPasswordPage, type ResetPageView } from '../pages/reset-password.js';

/**
 * Follows whatever `resetTokenLink` returns. A column called `kind` there would make the handlers
 * take a good link for a refusal view.
 */
type ResetLink = NonNullable<Awaited<ReturnType<typeof resetTokenLink>>>;

const Params = Type.Object({ token: Type.String() });
/** As a browser posts the form; fields it does not know are ignored. */
const Form = Type.Object({ senha: Type.Optional(Type.String()), confirmacao: Type.Optional(Type.String()) });

/**
 * Typed over the view kinds, so a new kind does not compile until it has a status.
 */
const STATUS: Record<ResetPageView['kind'], number> = { form: 200, alterada: 200, desconhecido: 404, usado: 410, expirado: 410 };

/** The page that a password-reset e-mail links to, outside the API. */
export const resetPageRoutes: FastifyPluginAsyncTypebox<{ database: DatabaseHandle }> = async (app, { database }) => {
  const { db } = database;
  // Turns the posted form into a plain object. A repeated field keeps its last value:
  // `senha=a&senha=b` gives `{ senha: 'b' }`.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  /** The link, when it may still be used; otherwise the page that says why not. */
  const lookUp = async (token: string): Promise<ResetLink | ResetPageView> => {
    // A token of the wrong shape skips the query and ends as an unknown one.
    const link = isTokenShaped(token) ? await resetTokenLink(db, token) : undefined;
    if (link === undefined) {
      return { kind: 'desconhecido' };
    }
    const state = resetLinkState(link, Date.now());
    return state === 'valido' ? link : { kind: state };
  };

  // The explicit status is for a form shown again with an error: 400 instead of the 200 its kind
  // would give.
  const show = (reply: FastifyReply, view: ResetPageView, status = STATUS[view.kind]) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(resetPasswordPage(view));

  // The address holds the link's secret: requests here stay out of the request log.
  app.get(`${RESET_PAGE_PATH}/:token`, { logLevel: 'warn', schema: { params: Params } }, async (request, reply) => {
    const found = await lookUp(request.params.token);
    return show(reply, 'kind' in found ? found : { kind: 'form', email: found.email });
  });

  app.post(
    `${RESET_PAGE_PATH}/:token`,
    { logLevel: 'warn', schema: { params: Params, body: Form } },
    async (request, reply) => {
      // Looked up again, since the link may have been used or have expired while the form was
      // open.
      const link = await lookUp(request.params.token);
      if ('kind' in link) {
        return show(reply, link);
      }
      const { senha = '', confirmacao = '' } = request.body;
      // The first failing test wins, and a missing field counts as empty.
      const error =
        senha === ''
          ? 'Informe a nova senha.'
          : senha !== confirmacao
            ? 'As duas senhas não são iguais. Digite a mesma senha nos dois campos.'
            : passwordProblem(senha, link.email);
      if (error !== undefined) {
        return show(reply, { kind: 'form', email: link.email, error }, 400);
      }
      // Hashing waits until the cheaper checks have passed. A false result is shown as a used
      // link, which covers one spent after the lookup above, for instance by a second submission.
      const changed = await resetPassword(db, link, await hashPassword(senha), Date.now());
      return show(reply, { kind: changed ? 'alterada' : 'usado' });
    },
  );
};
