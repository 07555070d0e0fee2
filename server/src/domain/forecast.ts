/**
 * The pass forecast: the level of a user's hit rate over the period, and how far the answers behind it can be
 * trusted.
 *
 * Level by hit rate (points over answered questions, a partly right answer counting its share):
 *
 * | hit rate        | level       |
 * |-----------------|-------------|
 * | below 50%       | "Baixo"     |
 * | 50% to 64.9%    | "Regular"   |
 * | 65% to 79.9%    | "Bom"       |
 * | 80% or more     | "Excelente" |
 * | no answer       | "Regular"   |
 *
 * A hit rate measured on few questions says little: 4 right out of 5 is 80%, yet a student who would get 50% in
 * the long run scores that often enough. So the message gives the range of hit rates that the answers support
 * (the 95% Wilson score interval) and, while that range is wider than 20 points, how many more questions, at the
 * same hit rate, would narrow it to 20: the forecast is then called firm.
 */

export type LevelName = 'Baixo' | 'Regular' | 'Bom' | 'Excelente';

/** The widest range, in percentage points, of a firm forecast. */
export const FIRM_WIDTH = 20;

const Z = 1.96;

const LEVELS: ReadonlyArray<{ from: number; titulo: LevelName; conselho: string }> = [
  { from: 80, titulo: 'Excelente', conselho: 'Continue assim para manter o ritmo até a prova.' },
  { from: 65, titulo: 'Bom', conselho: 'Reforce os assuntos em que mais erra para chegar ao nível excelente.' },
  { from: 50, titulo: 'Regular', conselho: 'Revise as matérias abaixo da meta e resolva mais questões delas.' },
  { from: 0, titulo: 'Baixo', conselho: 'Volte à teoria das matérias com menos acertos e pratique um pouco todos os dias.' },
];

/** The level of a hit rate, in percent. */
export function levelOf(rate: number): LevelName {
  return (LEVELS.find(({ from }) => rate >= from) ?? LEVELS[LEVELS.length - 1]!).titulo;
}

/** The 95% Wilson score interval of a hit rate, in percent, from `points` earned over `answered` questions. */
export function hitRateRange(points: number, answered: number): { low: number; high: number } {
  if (answered === 0) return { low: 0, high: 100 };
  const p = Math.min(1, Math.max(0, points / answered));
  const z2 = Z * Z;
  const centre = (p + z2 / (2 * answered)) / (1 + z2 / answered);
  const half = (Z * Math.sqrt((p * (1 - p)) / answered + z2 / (4 * answered * answered))) / (1 + z2 / answered);
  return { low: 100 * Math.max(0, centre - half), high: 100 * Math.min(1, centre + half) };
}

/** The questions still to answer, at the same hit rate, before the range is at most FIRM_WIDTH points wide. */
export function questionsToFirm(points: number, answered: number): number {
  const rate = answered === 0 ? 0.5 : points / answered;
  let n = Math.max(answered, 1);
  // The width shrinks as n grows; at p = 1/2 it takes 93 questions, so the loop is short.
  while (widthAt(rate, n) > FIRM_WIDTH) n++;
  return n - answered;
}

function widthAt(rate: number, n: number): number {
  const { low, high } = hitRateRange(rate * n, n);
  return high - low;
}

const count = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
const wholePercent = (n: number) => `${Math.round(n)}%`;
const questions = (n: number) => (n === 1 ? '1 questão' : `${count.format(n)} questões`);

/** The level and its message for `points` earned over `answered` questions in the period. */
export function forecast(points: number, answered: number): { titulo: LevelName; mensagem: string } {
  if (answered === 0) {
    return { titulo: 'Regular', mensagem: 'Resolva questões no período para ver a sua previsão.' };
  }
  const rate = (100 * points) / answered;
  const level = LEVELS.find(({ from }) => rate >= from) ?? LEVELS[LEVELS.length - 1]!;
  const { low, high } = hitRateRange(points, answered);
  const range = `entre ${wholePercent(low)} e ${wholePercent(high)}`;
  const more = questionsToFirm(points, answered);
  const sureness =
    more === 0
      ? `Com ${questions(answered)} no período, seu acerto real deve estar ${range}: é uma previsão firme.`
      : `Seu acerto de ${wholePercent(rate)} ainda é provisório: com ${questions(answered)} no período, o acerto real pode estar ${range}; resolva mais ${questions(more)} para uma previsão firme.`;
  return { titulo: level.titulo, mensagem: `${sureness} ${level.conselho}` };
}

/**
 * A subject's place among the goal comparison rows, lowest first: 1 more than 10 points below the goal, 2 below
 * it, 3 at the goal or above, 4 no answer in the period (nothing to compare yet).
 */
export function comparisonStatus(goal: number, answered: number, rate: number): 1 | 2 | 3 | 4 {
  if (answered === 0) return 4;
  const feito = Math.round(rate);
  if (feito >= Math.round(goal)) return 3;
  return goal - rate > 10 ? 1 : 2;
}
