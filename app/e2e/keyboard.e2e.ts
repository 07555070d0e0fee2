/*
 * Takes one student through sign-in, the side menu, a mock exam, its partial result and a
 * question's review in a real browser, using key presses alone. Moves between controls go through
 * tabTo, which presses Tab until focusedName reports the wanted name, so a control that cannot be
 * reached or is badly named fails the walk. The steps form one path on one page: each starts from
 * the screen and focus the previous one left, so they cannot be reordered. Accessibility and
 * reflow checks run at the main stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, expectReflow, expectReflowAtDoubleText, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ demo: true });
});
// When startStack fails, stack is still undefined; the optional call then skips the close.
afterAll(() => stack?.close());

/** What a screen reader would call the focused control: its own name, its field's label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The browser reports the body when nothing has focus, and its textContent would otherwise
    // pass the whole page's text off as a name.
    if (!el || el === document.body) return '';
    // A component's own control inside it carries the name the component was given.
    let inner: Element = el;
    // document.activeElement stops at the outermost shadow host, so each open shadow root is asked
    // in turn for its own focused element.
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    const field = el.closest('ion-input') as (HTMLElement & { label?: string }) | null;
    // A plain control is named by the label around it.
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : undefined;
    // The first source that is not null or undefined wins, going from the innermost control
    // outwards and falling back to plain text. Runs of whitespace become one space, so line breaks
    // between nested elements do not upset exact comparisons.
    return (inner.getAttribute('aria-label') ?? el.getAttribute('aria-label') ?? field?.label ?? label ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** Tabs (or with `back`, Shift+Tabs) until the focused control's name matches, and fails after a screenful. */
async function tabTo(page: Page, name: string | RegExp, { back = false } = {}): Promise<void> {
  // A string must equal the whole name, so "Senha" does not stop at "Mostrar senha"; a pattern may
  // match just a part.
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  // Tab is pressed before the first look, so a control that already has focus is not accepted
  // where it stands. The limit of 40 presses turns an unreachable control into an error that lists
  // the names passed, in order.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const text = await focusedName(page);
    if (matches(text)) return;
    seen.push(text);
  }
  throw new Error(`"${String(name)}" não recebeu o foco; passou por: ${seen.join(' | ')}`);
}

/** An alternative is named by its letter or number, then its text. */
const FIRST_ALTERNATIVE = /^\w+\. /;

/**
 * Takes the number out of the shown question's place line: "Questão 3" gives 3. Text without a
 * number gives NaN, which equals no expected question, so a poll on it keeps trying.
 */
async function questionNumber(page: Page): Promise<number> {
  return Number(/Questão (\d+)/.exec((await shownScreen(page).locator('.question-place').textContent()) ?? '')?.[1]);
}

describe('a student using only the keyboard, on a 320-pixel screen', () => {
  it('signs in, solves three questions (one in study mode), and opens the partial result and a review', async () => {
    // The time in the address makes it new on each run, so registration does not meet an account
    // left by an earlier one.
    const email = `teclado.${Date.now()}@exemplo.com.br`;
    const created = await fetch(`${stack.server.url}/api/v1/auth/register`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Davi Teclado', email, password: 'teclas-firmes-12', id_acesso_tipo: 1, status: 5 }),
    });
    expect(created.status).toBe(200);

    const { page } = await stack.open('/login');
    await page.setViewportSize({ width: 320, height: 640 });
    await waitForPath(page, '/login');
    await tabTo(page, 'E-mail');
    await page.keyboard.type(email);
    await tabTo(page, 'Senha');
    await page.keyboard.type('teclas-firmes-12');
    // Enter is pressed inside the password field, so the form has to submit without its button
    // being focused.
    await page.keyboard.press('Enter');
    await waitForPath(page, '/app/visao-geral');
    await shownScreen(page).getByText('Bem-vindo ao Aplicativo Ludexa!').waitFor();
    await expectAccessible(page, 'visão geral, 320 px');
    await expectReflow(page, 'visão geral, 320 px');
    await expectReflowAtDoubleText(page, 'visão geral');

    // The side menu holds focus while open, and Escape closes it, back on the button that opened it.
    await tabTo(page, 'Abrir menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu').getByText('Sair').waitFor();
    // Focus may enter the menu a little after its entries become visible, so this is polled. The
    // loop below checks at once after each press, since from here on a single step outside the
    // menu is a failure.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null)).toBe(true);
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('ion-menu') !== null)).toBe(true);
    }
    await expectAccessible(page, 'menu lateral aberto, 320 px');
    await page.keyboard.press('Escape');
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toBe('Abrir menu');

    await tabTo(page, 'SIMULADOS');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/app/prova/simulados');
    await tabTo(page, 'Simulados por Área do Conhecimento');
    await page.keyboard.press('Enter');
    // The list's id is not known beforehand: the pattern waits for some numeric id, and
    // waitForPath is then given the exact path that was reached.
    await page.waitForURL(/\/app\/prova\/simulados\/\d+$/);
    await waitForPath(page, new URL(page.url()).pathname);
    // Only the start of the name is fixed, so whatever the entry shows after the title does not
    // matter.
    await tabTo(page, /^Simulado de Ciências Humanas e Linguagens/);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/app\/resolver\/\d+$/);
    await shownScreen(page).locator('.question-place').waitFor();
    await expectAccessible(page, 'resolver, 320 px');
    await expectReflow(page, 'resolver, 320 px');
    await expectReflowAtDoubleText(page, 'resolver');

    // The first question in study mode: its feedback is read out, and focus waits on the next button.
    await tabTo(page, FIRST_ALTERNATIVE);
    await page.keyboard.press('Space');
    await tabTo(page, 'Modo estudar');
    await page.keyboard.press('Space');
    // Focus is on the study switch, and the save button is reached from it by going backwards.
    await tabTo(page, 'SALVAR RESPOSTA', { back: true });
    await page.keyboard.press('Enter');
    await shownScreen(page).locator('.study-feedback').waitFor();
    // The filter keeps only status regions that contain the feedback. A count of 1 therefore shows
    // that the feedback sits inside a live region, and that a single region announces it.
    expect(await shownScreen(page).locator('[role="status"]', { has: page.locator('.study-feedback') }).count()).toBe(1);
    await expect.poll(() => focusedName(page)).toBe('Próxima Questão');
    await page.keyboard.press('Enter');
    await expect.poll(() => questionNumber(page)).toBe(2);

    // The next two outside study mode; each save is announced and focus lands on the new question's title.
    await tabTo(page, 'Modo estudar');
    // The switch was turned on for question 1, so this press turns it off again.
    await page.keyboard.press('Space');
    // Each value is the question expected after the save: answering question 2 leads to 3, and
    // answering 3 leads to 4.
    for (const next of [3, 4]) {
      await tabTo(page, FIRST_ALTERNATIVE, { back: true });
      await page.keyboard.press('Space');
      // Done once, on question 2. The pattern fits any alternative, so the focused one's name is
      // read instead of assumed; the arrow must then move focus to another name and move the check
      // with it.
      if (next === 3) {
        // In a single choice the arrow keys move the choice along the group.
        const spaced = await focusedName(page);
        await page.keyboard.press('ArrowDown');
        const arrowed = await focusedName(page);
        expect(arrowed).not.toBe(spaced);
        const radio = (name: string) => shownScreen(page).getByRole('radio', { name, exact: true });
        expect([await radio(spaced).isChecked(), await radio(arrowed).isChecked()]).toEqual([false, true]);
      }
      await tabTo(page, 'SALVAR RESPOSTA');
      await page.keyboard.press('Enter');
      await expect.poll(() => questionNumber(page)).toBe(next);
      await expect.poll(() => shownScreen(page).locator('p[role="status"]').textContent()).toBe('Resposta salva.');
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('question-title'))).toBe(true);
    }

    await tabTo(page, 'Ver resultado parcial', { back: true });
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/app\/resultado\/\d+\/\d+$/);
    // Three answers were saved on the way here: one in study mode and two outside it.
    await shownScreen(page).getByText('Resultado parcial: 3 de 15 questões respondidas').waitFor();
    await expectAccessible(page, 'resultado parcial, 320 px');
    await expectReflow(page, 'resultado parcial, 320 px');
    await expectReflowAtDoubleText(page, 'resultado parcial');

    // The name can come from textContent, which puts no space between neighbouring elements, so
    // the gap before "Resposta" is optional.
    await tabTo(page, /^Questão 1\s*Resposta/);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/app\/resultado\/questao\//);
    await shownScreen(page).getByText('Gabarito', { exact: true }).waitFor();
    await expectAccessible(page, 'revisão da questão, 320 px');
    await expectReflow(page, 'revisão da questão, 320 px');
    await expectReflowAtDoubleText(page, 'revisão da questão');
  });
});
