import type { AnswerRecord, QuestionRecord } from '@ludexa/contract';
import { expect, vi } from 'vitest';
import type { TestApp } from './helpers.js';

/** What is done with the question served: answered with `ids`, or skipped, `seconds` after it was served. */
export type Step = { ids: AnswerRecord['ids']; seconds: number } | { skip: true; seconds: number };

/**
 * Takes the user through the exam with the solving requests, as the app does, one step per question served.
 * The clock must be Vitest's fake one: each step moves it on by its seconds.
 */
export async function solve(t: TestApp, token: string, id_simulado: number, steps: readonly Step[]): Promise<void> {
  expect(vi.isFakeTimers(), 'solve() needs fake timers').toBe(true);
  const headers = { authorization: token };
  for (const step of steps) {
    const fetched = await t.app.inject({ method: 'GET', url: `/api/v1/prova/resolver/${id_simulado}`, headers });
    const question = fetched.json<{ dados: QuestionRecord[] }>().dados[0];
    expect(question, fetched.body).toBeDefined();
    if (question === undefined) {
      return;
    }
    vi.setSystemTime(Date.now() + step.seconds * 1000);
    const { id_questao, id_modelo, resolucao, data_inicial } = question;
    const record: AnswerRecord = {
      ids: 'skip' in step ? {} : step.ids,
      id_questao,
      id_simulado: String(id_simulado),
      id_modelo,
      resolucao,
      data_inicial,
    };
    const saved = await t.app.inject({
      method: 'POST',
      url: `/api/v1/prova/resolver/${'skip' in step ? 'pular' : 'salvar'}`,
      headers,
      payload: record,
    });
    expect(saved.json().error, saved.body).toBe(false);
  }
}

/** A GET of the API as the user, with the reply's status and body. */
export async function get(t: TestApp, path: string, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await t.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: token === undefined ? {} : { authorization: token } });
  return { status: response.statusCode, body: response.json() };
}
