/*
 * Walks a demo student through the agenda and the support materials in a phone-sized Chromium. One
 * server, one browser and one login token are made before the tests and shared by them, while each
 * test opens its own browser context with that token seeded in local storage. The steps within a
 * test build on each other: the agenda event that is saved is the one later renamed and removed,
 * so their order matters. Waits for a sheet to detach or for focus to move stand between steps,
 * because the screen changes some time after a tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, expectReflowAtDoubleText, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
let token: string;
beforeAll(async () => {
  stack = await startStack({ demo: true });
  const res = await fetch(`${stack.server.url}/api/v1/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: 'aluno.3a@ludexa.example', password: 'estudo-diario' }),
  });
  // The login's key is what the app itself keeps in local storage under `token`, so seeding it
  // starts each page already signed in.
  token = ((await res.json()) as { apiKey: string }).apiKey;
});
// If the stack fails to start, `stack` is still unset; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => stack?.close());

/** The demo's video pages live elsewhere: the journeys reach no address off this machine. */
async function onlyThisMachine(context: BrowserContext) {
  // The hostname is compared exactly, so even `localhost` would be aborted; the app has to be
  // addressed as 127.0.0.1.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
}

async function openSignedIn(path: string): Promise<Page> {
  const { context, page } = await stack.open(path, { token });
  // The page has already been opened by now, so the block covers requests from here on. The
  // video's frame appears only after later taps, when the block is in place.
  await onlyThisMachine(context);
  await waitForPath(page, path);
  return page;
}

/**
 * A locator is looked up anew at each use, so this finds whichever sheet is on show at that
 * moment, and waiting for it to detach means that no sheet is left on show.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
/**
 * Without `exact`, a label would also match as part of a longer one, and an ambiguous match makes
 * Playwright throw.
 */
const field = (page: Page, label: string) => sheet(page).getByLabel(label, { exact: true });
const titleField = (page: Page) => field(page, 'Título');

describe('the agenda', () => {
  it('adds an event at the current hour, changes its title, removes it; a school event opens read-only', async () => {
    const page = await openSignedIn('/app/agenda');
    const calendar = shownScreen(page).locator('.fc');
    await calendar.locator('.fc-daygrid-body').waitFor();
    await expectAccessible(page, 'agenda', { narrow: true });
    await expectReflowAtDoubleText(page, 'agenda');

    await calendar.getByRole('button', { name: 'Adicionar evento' }).click();
    await titleField(page).waitFor();
    // Focus may reach the sheet a little after its fields exist, hence the polling instead of a
    // single look.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    await expectAccessible(page, 'agenda, folha do evento');
    await titleField(page).fill('Revisão de Química');
    // At 9 in the morning this gives "09", so the field must read "09:00". The browser context
    // sets no time zone of its own, so both sides read the machine's local hour.
    const hour = String(new Date().getHours()).padStart(2, '0');
    await expect(field(page, 'Hora Início').inputValue()).resolves.toBe(`${hour}:00`);
    await expect(sheet(page).getByRole('button', { name: 'Remover' }).count()).resolves.toBe(0);
    await sheet(page).getByRole('button', { name: 'Salvar' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    await shownScreen(page).getByRole('button', { name: 'Dia' }).click();
    // `hasText` matches any part of the text: the first title also matches the renamed event. Only
    // waiting for the longer title, as done after the second save, proves that the change arrived.
    const event = (title: string) => calendar.locator('.fc-list-event', { hasText: title });
    await event('Revisão de Química').waitFor();
    await expect(event('Revisão de Química').locator('.fc-list-event-time').textContent()).resolves.toContain(`${hour}:00`);

    await event('Revisão de Química').locator('.fc-list-event-title').click();
    await expect(titleField(page).inputValue()).resolves.toBe('Revisão de Química');
    await titleField(page).fill('Revisão de Química Orgânica');
    await sheet(page).getByRole('button', { name: 'Salvar' }).click();
    await event('Revisão de Química Orgânica').waitFor();

    await event('Revisão de Química Orgânica').locator('.fc-list-event-title').click();
    await sheet(page).getByRole('button', { name: 'Remover' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.textContent()).resolves.toContain('Term certeza que deseja remover da sua agenda?');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    await expectAccessible(page, 'agenda, alerta de remoção');
    await confirm.getByRole('button', { name: 'Sim' }).click();
    // The alert closing would not prove the removal; the row leaving the day's list does.
    await event('Revisão de Química Orgânica').waitFor({ state: 'detached' });

    // The school's mock-exam day falls in this week, in São Paulo; the device's week may begin on either side of it.
    // Each week's events may still be on their way when it shows.
    await shownScreen(page).getByRole('button', { name: 'Semana' }).click();
    const exam = event('Simulado geral da escola');
    // Looks at this week, then the previous one, then this one again, which gives late events a
    // second chance. If all three looks fail, the last step leaves the next week on show, and the
    // click after the loop waits for the event there.
    for (const step of ['Anterior', 'Próximo', 'Próximo']) {
      // A timeout becomes `false` instead of failing the test, since a week without the event is
      // an expected outcome here.
      if (await exam.waitFor({ timeout: 3000 }).then(() => true, () => false)) break;
      await calendar.getByRole('button', { name: new RegExp(step) }).first().click();
    }
    await exam.locator('.fc-list-event-title').click();
    await expect(titleField(page).inputValue()).resolves.toBe('Simulado geral da escola');
    // A bare `readonly` attribute reads as an empty string and an absent one as null, so the check
    // is against null and not for a truthy value.
    await expect(titleField(page).getAttribute('readonly')).resolves.not.toBeNull();
    await expect(sheet(page).getByRole('button', { name: 'Salvar' }).count()).resolves.toBe(0);
    await expect(sheet(page).getByRole('button', { name: 'Remover' }).count()).resolves.toBe(0);
    await expectAccessible(page, 'agenda, evento da escola');
    await sheet(page).getByRole('button', { name: 'Fechar' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    // From the keyboard an event opens with Enter, and focus comes back to it as its sheet closes.
    await exam.locator('a').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => titleField(page).inputValue()).toBe('Simulado geral da escola');
    await sheet(page).getByRole('button', { name: 'Fechar' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => exam.evaluate((e) => e.contains(document.activeElement))).toBe(true);
  });
});

describe('support materials', () => {
  it("opens a demo video from the class's teacher in its sheet, which the back key closes", async () => {
    const page = await openSignedIn('/app/visao-geral');
    await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
    await page.locator('ion-menu').getByText('Materiais', { exact: true }).click();
    await waitForPath(page, '/app/materiais');
    await shownScreen(page).getByText('Prof.ª Helena Duarte (Ciências da Natureza e História)').waitFor();
    await expectAccessible(page, 'materiais', { narrow: true });
    await shownScreen(page).getByText('Prof.ª Helena Duarte (Ciências da Natureza e História)').click();
    await page.waitForURL(/\/app\/materiais\/\d+$/);
    // The address changes before the transition ends. The teacher's id is not known beforehand, so
    // the path just reached is passed back in to wait for the screen to settle.
    await waitForPath(page, new URL(page.url()).pathname);
    await shownScreen(page).getByText(/^Vídeo: revisão da Era Vargas/).waitFor();
    await expectAccessible(page, 'materiais do professor');
    await shownScreen(page).getByText(/^Vídeo: revisão da Era Vargas \(\d{2}\/\d{2}\/\d{4}\)$/).click();

    await expect(sheet(page).locator('ion-title').textContent()).resolves.toBe('Vídeo');
    // Only the attribute is checked: the frame's own request is aborted, so the test doesn't
    // depend on the video loading.
    await expect(sheet(page).locator('iframe').getAttribute('src')).resolves.toMatch(/^https:\/\/www\.youtube\.com\/embed\/Pv3kRt8Ym2a\?/);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    await expectAccessible(page, 'materiais, folha do vídeo');
    // Cordova-style shells report Android's back key as this event on the document, so dispatching
    // it plays the key's part in a desktop browser.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('iframe').waitFor({ state: 'detached' });
    // The back key must use itself up on closing the sheet; were it also to navigate, the address
    // would no longer be the teacher's page.
    expect(new URL(page.url()).pathname).toMatch(/^\/app\/materiais\/\d+$/);
  });
});
