import type { AuthRefusal, Refusal } from '@ludexa/contract';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { isAuthPath, pathOf } from './paths.js';

/** Texts for a refused body, by top-level field; `corpo` for a body that is missing or not an object. */
export type BodyTexts = { corpo?: string } & Record<string, string | undefined>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Given, a refused body is answered with these texts where they apply, in place of the generic ones. */
    bodyTexts?: BodyTexts;
  }
}

/** The refusal envelope; under `/api/v1/auth` the app reads the text from `message`, elsewhere from `msg`. */
function refusal(url: string, text: string): Refusal | AuthRefusal {
  return isAuthPath(pathOf(url)) ? { error: true, message: text } : { error: true, msg: text };
}

const INTERNAL_ERROR = 'Ocorreu um erro no servidor. Tente novamente em instantes.';

const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'O tipo de conteúdo da requisição é inválido.',
};

/**
 * The one error handler: every failure becomes the envelope. Client errors say what was wrong with the
 * request; anything else is logged with its error and answered with a generic text, so that no stack, SQL or
 * other internal detail reaches a client.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.validation ? 400 : (error.statusCode ?? 500);
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, 'requisição recusada');
    const text = error.validation
      ? validationText(error.validation, request.routeOptions.config.bodyTexts)
      : (clientErrorTexts[error.code] ?? 'Requisição inválida.');
    return reply.code(status).send(refusal(request.url, text));
  }
  request.log.error({ err: error }, 'falha ao atender a requisição');
  return reply.code(500).send(refusal(request.url, INTERNAL_ERROR));
}

/** Names the offending field; Ajv's own texts are English and mention schema internals. */
function validationText(errors: FastifySchemaValidationError[], texts: BodyTexts | undefined): string {
  const [first] = errors;
  if (first === undefined) {
    return 'Dados inválidos.';
  }
  const at = first.instancePath.split('/').filter((part) => part !== '');
  const { params } = first;
  if (first.keyword !== 'additionalProperties') {
    const field = at[0] ?? (typeof params.missingProperty === 'string' ? params.missingProperty : undefined);
    const text = field === undefined ? texts?.corpo : texts?.[field];
    if (text !== undefined) {
      return text;
    }
  }
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `Campo obrigatório ausente: ${[...at, params.missingProperty].join('.')}.`;
  }
  if (first.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return `Campo não permitido: ${[...at, params.additionalProperty].join('.')}.`;
  }
  return at.length > 0 ? `Valor inválido no campo ${at.join('.')}.` : 'Dados inválidos.';
}

export function apiNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(refusal(request.url, 'Endereço não encontrado.'));
}
