import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { instantAt, wallTime, type WallTime } from '../domain/agenda.js';

/** The demo school is in Santa Catarina, on Brasília time. */
const DEMO_TIME_ZONE = 'America/Sao_Paulo';

/** Brazil's national holidays on fixed days: month, day, name. */
const HOLIDAYS: ReadonlyArray<[number, number, string]> = [
  [1, 1, 'Confraternização Universal'],
  [4, 21, 'Tiradentes'],
  [5, 1, 'Dia do Trabalho'],
  [9, 7, 'Independência do Brasil'],
  [10, 12, 'Nossa Senhora Aparecida'],
  [11, 2, 'Finados'],
  [11, 15, 'Proclamação da República'],
  [11, 20, 'Dia Nacional de Zumbi e da Consciência Negra'],
  [12, 25, 'Natal'],
];

interface Day {
  year: number;
  month: number;
  day: number;
}


function at(day: Day, hour: number, minute: number): number {
  const wall: WallTime = { ...day, hour, minute, second: 0, millisecond: 0 };
  return instantAt(wall, DEMO_TIME_ZONE);
}

function daysAfter(day: Day, days: number): Day {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The first national holiday on or after `today`. */
function nextHoliday(today: Day): { day: Day; name: string } {
  const key = (month: number, day: number) => month * 100 + day;
  const found = HOLIDAYS.find(([month, day]) => key(month, day) >= key(today.month, today.day));
  const [month, day, name] = found ?? HOLIDAYS[0] ?? [1, 1, ''];
  return { day: { year: found === undefined ? today.year + 1 : today.year, month, day }, name };
}

/**
 * The demo school's agenda, around the day the demo world is made: the next national holiday and a mock-exam
 * day on the coming Saturday for the whole school, and a question session for the demo class. The teacher
 * made them; no student may change them.
 */
export async function addDemoAgenda(
  trx: Transaction<Database>,
  { id_escola, id_turma_brasil, id_professor }: { id_escola: number; id_turma_brasil: number; id_professor: number },
  now: number,
): Promise<void> {
  const today = wallTime(now, DEMO_TIME_ZONE);
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
  const saturday = daysAfter(today, ((6 - weekday + 7) % 7) || 7);
  const holiday = nextHoliday(today);
  const session = daysAfter(today, 2);
  await trx
    .insertInto('eventos')
    .values([
      {
        id_usuario: id_professor,
        id_escola,
        id_turma_brasil: null,
        titulo: `Feriado: ${holiday.name}`,
        descricao: 'Não há aulas nem plantões neste dia.',
        inicio: at(holiday.day, 0, 0),
        fim: at(daysAfter(holiday.day, 1), 0, 0) - 60_000,
      },
      {
        id_usuario: id_professor,
        id_escola,
        id_turma_brasil: null,
        titulo: 'Simulado geral da escola',
        descricao: 'Prova com questões de todas as áreas, no ginásio. Chegue 30 minutos antes, com documento e caneta preta.',
        inicio: at(saturday, 8, 0),
        fim: at(saturday, 12, 30),
      },
      {
        id_usuario: id_professor,
        id_escola: null,
        id_turma_brasil,
        titulo: 'Plantão de dúvidas: Ciências da Natureza',
        descricao: 'Traga as questões da lista de Biologia que ficaram sem resposta.',
        inicio: at(session, 14, 0),
        fim: at(session, 15, 30),
      },
    ])
    .execute();
}

