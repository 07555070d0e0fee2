import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { runName } from '../domain/filters.js';

/** Filtered runs that each demo account has solved over the last year. */
const RUNS = 90;
const DAY_MS = 24 * 60 * 60_000;
const PROPOSITION = /^\d{2}$/;

/** The subjects the demo accounts set goals for, with the goal. */
const GOALS: ReadonlyArray<[string, number]> = [
  ['Matemática', 70],
  ['História', 60],
  ['Biologia', 75],
];

interface BankQuestion {
  id_questao: number;
  id_materia: number;
  materia: string;
  /** The right letter, or the right propositions of a summed question. */
  right: string[];
  /** The propositions or letters that are wrong. */
  wrong: string[];
  summed: boolean;
}

/**
 * A year of practice for the demo accounts that sign in (those with a password and no attempt yet), so that the
 * statistics screens have something to show on any period: filtered runs of one subject, answered with a skill
 * that differs per subject and grows over the year, more of them in recent weeks. Filtered runs are the
 * account's own and ranked against no one, so no exam's ranking changes. Fixed seed: every start gives the same.
 */
export async function addDemoHistory({ db }: DatabaseHandle, now = Date.now()): Promise<void> {
  const accounts = await db
    .selectFrom('usuarios as u')
    .select('u.id_usuario')
    .where('u.senha_hash', 'is not', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('resolucoes as r').select('r.id_resolucao').whereRef('r.id_usuario', '=', 'u.id_usuario'))))
    .execute();
  const bank = await bankQuestions(db);
  const subjects = [...new Set(bank.map((q) => q.id_materia))].sort((a, b) => a - b);
  if (accounts.length === 0 || subjects.length === 0) return;
  let seed = 20_261_225;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  await db.transaction().execute(async (trx) => {
    for (const { id_usuario } of accounts) {
      // The account is as old as its practice, so the account screen's time on the platform agrees with it.
      await trx.updateTable('usuarios').set({ criado_em: now - 365 * DAY_MS }).where('id_usuario', '=', id_usuario).execute();
      const skill = new Map(subjects.map((id) => [id, 0.35 + random() * 0.45]));
      for (let run = 0; run < RUNS; run++) {
        // Days ago, squared towards today: about a third of the runs fall in the last two months.
        const daysAgo = Math.floor(364 * ((RUNS - 1 - run) / (RUNS - 1)) ** 2);
        const id_materia = subjects[Math.floor(random() * subjects.length)]!;
        const questions = bank.filter((q) => q.id_materia === id_materia).slice(0, 4 + Math.floor(random() * 6));
        const ability = Math.min(0.95, skill.get(id_materia)! + (0.15 * run) / RUNS);
        await solvedRun(trx, id_usuario, questions, now - daysAgo * DAY_MS - Math.floor(random() * 8 * 60 * 60_000), ability, random);
      }
      for (const [nome, meta] of GOALS) {
        const subject = bank.find((q) => q.materia === nome);
        if (subject !== undefined) await trx.insertInto('metas').values({ id_usuario, id_materia: subject.id_materia, meta, ativa: 1, ordem: null }).execute();
      }
    }
  });
}

async function bankQuestions(db: Kysely<Database>): Promise<BankQuestion[]> {
  const rows = await db
    .selectFrom('questoes as q')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .innerJoin('alternativas as alt', 'alt.id_questao', 'q.id_questao')
    .select(['q.id_questao', 'q.id_modelo', 'a.id_materia', 'm.nome as materia', 'alt.numero', 'alt.correta'])
    .orderBy('q.id_questao')
    .orderBy('alt.numero')
    .execute();
  const questions = new Map<number, BankQuestion>();
  for (const row of rows) {
    const question = questions.get(row.id_questao) ?? {
      id_questao: row.id_questao,
      id_materia: row.id_materia,
      materia: row.materia,
      right: [],
      wrong: [],
      summed: row.id_modelo === 2,
    };
    (row.correta === 1 ? question.right : question.wrong).push(row.numero);
    questions.set(row.id_questao, question);
  }
  return [...questions.values()].filter((q) => q.right.length > 0 && (!q.summed || q.right.every((n) => PROPOSITION.test(n))));
}

/** An answer as the server scores it: the right one, a wrong one, or for summed propositions some of the right ones. */
function answerOf(question: BankQuestion, ability: number, random: () => number): { resposta: string; nota: number } {
  const roll = random();
  if (!question.summed) {
    return roll < ability || question.wrong.length === 0 ? { resposta: question.right[0]!, nota: 1 } : { resposta: question.wrong[0]!, nota: 0 };
  }
  const sum = (labels: string[]) => String(labels.reduce((total, n) => total + Number(n), 0)).padStart(2, '0');
  if (roll < ability * 0.7) return { resposta: sum(question.right), nota: 1 };
  if (roll < ability || question.wrong.length === 0) {
    const some = question.right.slice(0, Math.max(1, question.right.length - 1));
    return { resposta: sum(some), nota: some.length / question.right.length };
  }
  return { resposta: sum([question.right[0]!, question.wrong[0]!]), nota: 0 };
}

async function solvedRun(
  trx: Kysely<Database>,
  id_usuario: number,
  questions: BankQuestion[],
  start: number,
  ability: number,
  random: () => number,
): Promise<void> {
  const materias = Object.fromEntries([...new Set(questions.map((q) => String(q.id_materia)))].map((id) => [id, true]));
  const filtros = JSON.stringify({ professores: {}, universidades: {}, universidades_anos: {}, materias, materias_assuntos: {}, dificuldades: {}, anos: {} });
  const { id_simulado } = await trx
    .insertInto('simulados')
    .values({ tipo: 'filtros', nome: runName(questions.map((q) => q.materia)), id_usuario, filtros, modo_estudar: 1, criado_em: start })
    .returning('id_simulado')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('simulados_questoes')
    .values(questions.map(({ id_questao }, index) => ({ id_simulado, id_questao, numero: index + 1 })))
    .execute();
  let clock = start;
  const answers = questions.map((question) => {
    const duracao_ms = 40_000 + Math.floor(random() * 200_000);
    const servida_em = clock;
    clock += duracao_ms;
    return { id_questao: question.id_questao, ...answerOf(question, ability, random), duracao_ms, modo_estudar: 0, respondida_em: clock, servida_em };
  });
  const { id_resolucao } = await trx
    .insertInto('resolucoes')
    .values({ id_usuario, id_simulado, resolucao: 1, iniciada_em: start, finalizada_em: clock, id_questao_servida: null, servida_em: answers.at(-1)!.servida_em })
    .returning('id_resolucao')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('respostas')
    .values(answers.map((answer) => ({ id_resolucao, id_usuario, ...answer })))
    .execute();
}
