/*
 * Defines the data shapes for two account operations: exporting a student's record and deleting
 * the account. Each schema is a runtime typebox value, and `Static` derives the TypeScript type of
 * the same name from it, so an edit to a schema changes both together. The export is a bare record
 * with no `error` field, whereas the deletion reply and the refusals carry one, so a reader of the
 * export recognises a refusal by `error` being present.
 */
import { Type, type Static } from 'typebox';
import { Refusal, SessionRefusal } from './common.js';

/**
 * GET /usuario/meus-dados: everything the platform holds about the signed-in student, to take away. Times are
 * ISO instants; nothing in it signs anyone in (no password or token hashes).
 */
export const PersonalData = Type.Object({
  gerado_em: Type.String(),
  perfil: Type.Object({
    nome: Type.String(),
    email: Type.String(),
    id_acesso_tipo: Type.Integer(),
    curso: Type.Union([Type.String(), Type.Null()]),
    criado_em: Type.String(),
    escola_ativa: Type.Union([Type.String(), Type.Null()]),
    conta_google: Type.Boolean(),
    conta_facebook: Type.Boolean(),
  }),
  escolas: Type.Array(Type.String()),
  turmas: Type.Array(Type.Object({ turma: Type.String(), escola: Type.String(), municipio: Type.String(), estado: Type.String(), vinculado_em: Type.String() })),
  resolucoes: Type.Array(
    Type.Object({
      id_resolucao: Type.Integer(),
      prova: Type.String(),
      tipo: Type.String(),
      tentativa: Type.Integer(),
      iniciada_em: Type.String(),
      finalizada_em: Type.Union([Type.String(), Type.Null()]),
      pontos: Type.Union([Type.Number(), Type.Null()]),
      respostas: Type.Array(
        Type.Object({
          id_questao: Type.Integer(),
          resposta: Type.Union([Type.String(), Type.Null()]),
          nota: Type.Union([Type.Number(), Type.Null()]),
          segundos: Type.Number(),
          modo_estudar: Type.Boolean(),
          respondida_em: Type.Union([Type.String(), Type.Null()]),
          pulada_em: Type.Union([Type.String(), Type.Null()]),
        }),
      ),
    }),
  ),
  filtros: Type.Array(Type.Object({ id_simulado: Type.Integer(), nome: Type.String(), filtro: Type.Unknown(), criado_em: Type.String() })),
  metas: Type.Array(Type.Object({ materia: Type.String(), meta: Type.Number(), ativa: Type.Boolean() })),
  periodo: Type.Union([
    Type.Object({ dias: Type.Union([Type.Integer(), Type.Null()]), inicio: Type.Union([Type.String(), Type.Null()]), fim: Type.Union([Type.String(), Type.Null()]) }),
    Type.Null(),
  ]),
  agenda: Type.Array(Type.Object({ titulo: Type.String(), descricao: Type.Union([Type.String(), Type.Null()]), inicio: Type.String(), fim: Type.String() })),
  registros_push: Type.Array(Type.Object({ registration_id: Type.String(), os: Type.String(), registrado_em: Type.String() })),
  avaliacoes_app: Type.Array(Type.Object({ versao_app: Type.String(), botao: Type.Integer(), respondido_em: Type.String() })),
  sessoes: Type.Array(Type.Object({ criada_em: Type.String(), usada_em: Type.String() })),
});
/**
 * Fields that may be empty are unions with null, not optional: an attempt still open has
 * `finalizada_em: null`, and leaving the key out would fail the schema. `filtro` is unknown here,
 * so code must narrow it before reading it.
 */
export type PersonalData = Static<typeof PersonalData>;

/** POST /usuario/excluir-conta: the password again, as the student's confirmation. */
export const DeleteAccountBody = Type.Object({ password: Type.String() }, { additionalProperties: false });
/**
 * `password` is required, unlike in `LoginBody`, so a body without it fails the schema itself.
 */
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const DeleteAccountReply = Type.Object({ error: Type.Literal(false), msg: Type.String() });
export type DeleteAccountReply = Static<typeof DeleteAccountReply>;

/**
 * A session refusal also matches `Refusal`, which does not forbid extra properties; only `success:
 * false` tells the two apart.
 */
export const PersonalDataRefusal = Type.Union([Refusal, SessionRefusal]);
