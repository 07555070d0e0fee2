import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface PushMessage {
  title: string;
  body: string;
  /** Read by the app when the student opens the notification. */
  data: Record<string, string>;
}

/** What the push service made of one registration. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** The push service, as this module needs it: one outcome per registration, in the same order. */
export interface PushTransport {
  send(registrations: readonly string[], message: PushMessage): Promise<PushOutcome[]>;
}

export interface NotifySummary {
  sent: number;
  failed: number;
  /** Registrations that the push service reported gone, and that were removed. */
  dropped: number;
}

/** The id of the newest task, so that the tasks published after it can be found; 0 without tasks. */
export async function latestTaskId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('simulados')
    .select((eb) => eb.fn.max('id_simulado').as('ultimo'))
    .where('tipo', '=', 'tarefas')
    .executeTakeFirst();
  return Number(row?.ultimo ?? 0);
}

/** The tasks published after `afterId`, oldest first. */
export async function tasksPublishedAfter(db: Kysely<Database>, afterId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('simulados')
    .select('id_simulado')
    .where('tipo', '=', 'tarefas')
    .where('id_simulado', '>', afterId)
    .orderBy('id_simulado')
    .execute();
  return rows.map(({ id_simulado }) => id_simulado);
}

/**
 * Tells the students of a task's class, on every device they registered, that their teacher published it; the
 * registrations that the push service no longer knows are removed.
 */
export async function notifyTaskPublished(db: Kysely<Database>, transport: PushTransport, id_simulado: number): Promise<NotifySummary> {
  const task = await db
    .selectFrom('simulados as s')
    .innerJoin('atuacoes as a', 'a.id_atuacao', 's.id_atuacao')
    .innerJoin('atuacoes_professores as ap', 'ap.id_atuacao_professor', 'a.id_atuacao_professor')
    .innerJoin('usuarios as professor', 'professor.id_usuario', 'ap.id_usuario')
    .select(['s.nome', 's.id_atuacao', 'ap.id_turma_brasil', 'ap.id_usuario as id_professor', 'professor.nome as professor'])
    .where('s.id_simulado', '=', id_simulado)
    .where('s.tipo', '=', 'tarefas')
    .executeTakeFirst();
  if (task === undefined || task.id_atuacao === null) {
    return { sent: 0, failed: 0, dropped: 0 };
  }
  const registrations = await db
    .selectFrom('registros_push as rp')
    .innerJoin('usuarios_turmas as ut', 'ut.id_usuario', 'rp.id_usuario')
    .select('rp.registration_id')
    .where('ut.id_turma_brasil', '=', task.id_turma_brasil)
    .where('rp.id_usuario', '<>', task.id_professor)
    .orderBy('rp.id_registro_push')
    .execute();
  const tokens = registrations.map(({ registration_id }) => registration_id);
  if (tokens.length === 0) {
    return { sent: 0, failed: 0, dropped: 0 };
  }
  const outcomes = await transport.send(tokens, {
    title: 'Nova tarefa',
    body: `${task.professor} publicou “${task.nome}”.`,
    data: { url: `/app/prova/tarefas/${task.id_atuacao}` },
  });
  const gone = tokens.filter((_, index) => outcomes[index] === 'gone');
  if (gone.length > 0) {
    await db.deleteFrom('registros_push').where('registration_id', 'in', gone).execute();
  }
  return {
    sent: outcomes.filter((outcome) => outcome === 'sent').length,
    failed: outcomes.filter((outcome) => outcome === 'failed').length,
    dropped: gone.length,
  };
}
