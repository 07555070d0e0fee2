import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ThemeRecord } from '@ludexa/contract';
import type { Transaction } from 'kysely';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { accountByEmail } from '../auth/accounts.js';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Fault } from './bank.js';
import { importBankAt } from './bank-import.js';
import { addDemoAgenda } from './demo-agenda.js';
import { addDemoHistory } from './demo-history.js';
import { addDemoSchools, demoCity } from './demo-schools.js';

// Resolved from this file, so that src/ and dist/ both find them.
const DEMO_FILE = fileURLToPath(new URL('../../content/demo.json', import.meta.url));
const DEMO_BANK = fileURLToPath(new URL('../../content/demo', import.meta.url));

const Person = Type.Object({ nome: Type.String(), email: Type.String() }, { additionalProperties: false });

const DemoContent = Type.Object({
  /** The first is the demo account's active school; the account belongs to them all. */
  escolas: Type.Array(Type.Object({ escola: Type.String(), tema: Type.Optional(ThemeRecord) }, { additionalProperties: false }), {
    minItems: 1,
  }),
  conta: Type.Object(
    { nome: Type.String(), curso: Type.Optional(Type.String()), id_acesso_tipo: Type.Integer() },
    { additionalProperties: false },
  ),
  /**
   * A class of a school of the country, run by the partner school of the same name, with its teacher (who sets
   * the demo bank's tasks, and cannot sign in) and a student linked to it, who signs in with the demo password.
   * The demo account stays linked to no class, so that the dashboard invites it to link one.
   */
  turma: Type.Object(
    {
      sigla: Type.String(),
      municipio: Type.String(),
      escola: Type.String(),
      turma: Type.String(),
      professor: Type.Object({ ...Person.properties, disciplina: Type.String() }, { additionalProperties: false }),
      aluno: Type.Object({ ...Person.properties, curso: Type.String() }, { additionalProperties: false }),
    },
    { additionalProperties: false },
  ),
});
type DemoContent = Static<typeof DemoContent>;

async function readDemoContent(): Promise<DemoContent> {
  const content: unknown = JSON.parse(await readFile(DEMO_FILE, 'utf8'));
  if (!Value.Check(DemoContent, content)) {
    const [first] = Value.Errors(DemoContent, content);
    throw new Error(`${DEMO_FILE}: ${first?.instancePath ?? ''} ${first?.message ?? 'conteúdo inválido'}`);
  }
  return content;
}

/** A demo account that signs in with the demo password, and what it shows. */
export interface DemoAccount {
  email: string;
  papel: string;
}

/**
 * On an empty database (no user, no school), with the country's states and cities loaded, the demo world: its schools, the demo account with the e-mail and
 * password of the settings, and a class with its teacher and a student. Returns the demo accounts that now sign
 * in with that password, so that they are worth printing.
 */
export async function prepareDemo(
  { db }: DatabaseHandle,
  { demoEmail, demoPassword }: Pick<Settings, 'demoEmail' | 'demoPassword'>,
): Promise<DemoAccount[]> {
  const [anyUser, anySchool] = await Promise.all([
    db.selectFrom('usuarios').select('id_usuario').limit(1).executeTakeFirst(),
    db.selectFrom('escolas').select('id_escola').limit(1).executeTakeFirst(),
  ]);
  const content = await readDemoContent();
  if (anyUser === undefined && anySchool === undefined) {
    const senha_hash = await hashPassword(demoPassword);
    await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const { escola, tema } of content.escolas) {
        const { id_escola } = await trx
          .insertInto('escolas')
          .values({ escola, tema: tema === undefined ? null : JSON.stringify(tema) })
          .returning('id_escola')
          .executeTakeFirstOrThrow();
        ids.push(id_escola);
      }
      const { conta } = content;
      const { id_usuario } = await trx
        .insertInto('usuarios')
        .values({
          nome: conta.nome,
          email: demoEmail,
          senha_hash,
          id_acesso_tipo: conta.id_acesso_tipo,
          id_escola_ativa: ids[0] ?? null,
          curso: conta.curso ?? null,
          criado_em: Date.now(),
        })
        .returning('id_usuario')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('usuarios_escolas')
        .values(ids.map((id_escola) => ({ id_usuario, id_escola })))
        .execute();
      await createDemoClass(trx, content, senha_hash);
      await addDemoSchools(trx);
    });
  }
  return demoAccountsSigningInWith({ db }, demoEmail, demoPassword, content);
}

/** The demo accounts that sign in with `password`: the demo account of `demoEmail` and the demo class's student. */
export async function demoAccountsSigningInWith(
  { db }: Pick<DatabaseHandle, 'db'>,
  demoEmail: string,
  password: string,
  content?: DemoContent,
): Promise<DemoAccount[]> {
  const { turma } = content ?? (await readDemoContent());
  const accounts: DemoAccount[] = [];
  for (const { email, papel } of [
    { email: demoEmail, papel: 'Conta de demonstração' },
    { email: turma.aluno.email, papel: `Aluno do ${turma.turma}, com tarefas` },
  ]) {
    const account = await accountByEmail(db, email);
    if (account !== undefined && (await passwordMatches(account.senha_hash, password))) {
      accounts.push({ email, papel });
    }
  }
  return accounts;
}

async function createDemoClass(trx: Transaction<Database>, { conta, turma }: DemoContent, senha_hash: string): Promise<void> {
  const school = await trx.selectFrom('escolas').select('id_escola').where('escola', '=', turma.escola).executeTakeFirst();
  if (school === undefined) {
    throw new Error(`${DEMO_FILE}: turma.escola “${turma.escola}” não está entre as escolas`);
  }
  const { id_escola } = school;
  const id_municipio = await demoCity(trx, turma.sigla, turma.municipio);
  const { id_escola_brasil } = await trx
    .insertInto('escolas_brasil')
    .values({ id_municipio, escola: turma.escola, id_escola })
    .returning('id_escola_brasil')
    .executeTakeFirstOrThrow();
  const { id_turma_brasil } = await trx
    .insertInto('turmas_brasil')
    .values({ id_escola_brasil, turma: turma.turma })
    .returning('id_turma_brasil')
    .executeTakeFirstOrThrow();

  const person = (nome: string, email: string, password: string | null, curso: string | null) =>
    trx
      .insertInto('usuarios')
      .values({
        nome,
        email,
        senha_hash: password,
        id_acesso_tipo: conta.id_acesso_tipo,
        id_escola_ativa: id_escola,
        curso,
        criado_em: Date.now(),
      })
      .returning('id_usuario')
      .executeTakeFirstOrThrow();
  const teacher = await person(turma.professor.nome, turma.professor.email, null, null);
  await trx
    .insertInto('atuacoes_professores')
    .values({ id_usuario: teacher.id_usuario, id_turma_brasil, descricao: turma.professor.disciplina })
    .execute();
  const student = await person(turma.aluno.nome, turma.aluno.email, senha_hash, turma.aluno.curso);
  await trx.insertInto('usuarios_turmas').values({ id_usuario: student.id_usuario, id_turma_brasil, vinculado_em: Date.now() }).execute();
  await addDemoAgenda(trx, { id_escola, id_turma_brasil, id_professor: teacher.id_usuario }, Date.now());
  await trx
    .insertInto('usuarios_escolas')
    .values([teacher, student].map(({ id_usuario }) => ({ id_usuario, id_escola })))
    .execute();
}

/** On an empty question bank (no question), the demo bank of server/content/demo; the faults that kept it out, if any. */
export async function loadDemoBank(database: DatabaseHandle): Promise<Fault[]> {
  if ((await database.db.selectFrom('questoes').select('id_questao').limit(1).executeTakeFirst()) !== undefined) {
    return [];
  }
  const result = await importBankAt(database, DEMO_BANK);
  if (!('faults' in result)) await addDemoHistory(database);
  return 'faults' in result ? result.faults : [];
}
