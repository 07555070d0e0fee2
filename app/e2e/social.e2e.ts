import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProviderStandIns, type ProviderStandIns } from '@ludexa/server/testing';
import { expectAccessible, expectReflowAtDoubleText, localStorageOf, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
let providers: ProviderStandIns;
beforeAll(async () => {
  // The providers start first because the server needs their settings at its own start.
  providers = await startProviderStandIns();
  stack = await startStack({ settings: { providers: providers.settings } });
});
afterAll(async () => {
  // Closed in the reverse order of starting, so the server is gone before the providers it was set
  // up with. Either may be undefined if beforeAll failed part way.
  await stack?.close();
  await providers?.close();
});

/**
 * The browser-side object as the tests see it: analytics and opened are logs that the tests read,
 * while the other three are queues of answers that script fills.
 */
interface Device {
  analytics: Array<[string, string]>;
  opened: string[];
  google: unknown[];
  facebookLogin: unknown[];
  facebookProfile: unknown[];
}

/** Queues answers of the device's fake services. */
function script(page: Page, answers: Partial<Record<'google' | 'facebookLogin' | 'facebookProfile', unknown[]>>) {
  // The answers go in as an argument because the callback is sent to the browser and cannot reach
  // variables of the test. They must therefore be plain serializable data.
  return page.evaluate((queued) => {
    const device = (window as unknown as { __ludexaDevice: Record<string, unknown[]> }).__ludexaDevice;
    // Appends to the queue already on the device, so answers from an earlier call stay ahead of
    // these. The queue has to exist there, or push throws.
    for (const [name, values] of Object.entries(queued)) device[name]!.push(...values);
  }, answers);
}

function device(page: Page): Promise<Device> {
  // What comes back is a serialized copy of that moment, not a live object, so a poll has to call
  // this again on every try.
  return page.evaluate(() => (window as unknown as { __ludexaDevice: Device }).__ludexaDevice);
}

describe('signing in through the providers', () => {
  it('"Entrar com Google" signs in a student whose address Google verified', async () => {
    // The time makes the address new for this run. The same address goes into the account and the
    // identity token, which is what ties the two together.
    const email = `gabi.${Date.now()}@exemplo.com.br`;
    await stack.signedInUser({ nome: 'Gabriela Nunes', email });
    const { page } = await stack.open('/login');
    await waitForPath(page, '/login');
    const idToken = providers.googleIdToken({ sub: `google-${Date.now()}`, email, email_verified: true, name: 'Gabi' });
    await expectAccessible(page, 'entrar, com os botões sociais', { narrow: true });
    await script(page, { google: [{ responseType: 'online', idToken, accessToken: null, profile: { email, name: 'Gabi' } }] });
    await shownScreen(page).getByRole('button', { name: 'Entrar com Google' }).click();
    await waitForPath(page, '/app/visao-geral');
    const stored = await localStorageOf(page);
    // The account's name and not 'Gabi' from the Google profile, which shows that the existing
    // account was signed in.
    expect(stored.usernome).toBe('Gabriela Nunes');
    expect(stored.token).toMatch(/.{20,}/);
  });

  it('a refused Facebook sign-in fills the e-mail field from the Facebook profile', async () => {
    const { page } = await stack.open('/login');
    await waitForPath(page, '/login');
    // The same id goes into the device's login answer, the access token and the profile. The test
    // creates no account for it, so the sign-in is refused.
    const userID = `fb-${Date.now()}`;
    const email = `fabio.${Date.now()}@exemplo.com.br`;
    const profile = { id: userID, name: 'Fábio Reis', email };
    await script(page, {
      facebookLogin: [{ userID, accessToken: providers.facebookAccessToken({ user_id: userID }, profile) }],
      facebookProfile: [profile],
    });
    await shownScreen(page).getByRole('button', { name: 'Entrar com Facebook' }).click();
    // Looked up on the page and not within the shown screen, since Ionic puts its overlays outside
    // the screens.
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Atenção');
    expect(await alert.locator('.alert-message').textContent()).toMatch(/Nenhuma conta usa este Facebook/);
    // Polled because focus moves into the alert a moment after it appears; the accessibility check
    // waits for that.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    await expectAccessible(page, 'entrar, alerta do Facebook');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Nothing was typed into this field, so the address can only have come from the queued
    // profile.
    await expect.poll(() => shownScreen(page).locator('ion-input', { hasText: 'E-mail' }).locator('input').inputValue()).toBe(email);
    expect(page.url()).toMatch(/\/login$/);
  });
});

describe('About', () => {
  it('"Sobre" shows the installed version and opens its links', async () => {
    const { token } = await stack.signedInUser();
    const { page } = await stack.open('/app/visao-geral', { token });
    await waitForPath(page, '/app/visao-geral');
    await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
    await page.locator('ion-menu').getByText('Sobre').click();
    await waitForPath(page, '/app/sobre');
    const about = shownScreen(page);
    await about.getByText('Versão:').waitFor();
    await about.getByText('3.23.1-teste').waitFor();
    await about.getByText('O Ludexa é um aplicativo que melhora').waitFor();
    await expectAccessible(page, 'sobre', { narrow: true });
    await expectReflowAtDoubleText(page, 'sobre');
    await about.getByRole('link', { name: 'ludexa.example' }).click();
    await about.getByRole('button', { name: 'Ludexa no Instagram' }).click();
    // The exact list fixes the order of the two clicks and rules out one address opening twice.
    await expect.poll(async () => (await device(page)).opened).toEqual(['https://ludexa.example', 'https://www.instagram.com/ludexa.example']);
  });
});

describe('consent to usage statistics', () => {
  it('is asked once at first start, and nothing reaches the tracker before the student accepts', async () => {
    const { page } = await stack.open('/', { consentimento: '' });
    await waitForPath(page, '/inicio');
    const notice = page.getByRole('region', { name: 'Sua privacidade' });
    await notice.waitFor();
    // The start screen is already up at this point, and with consent its view would be in the log,
    // so an empty list shows that views are held back.
    expect((await device(page)).analytics).toEqual([]);
    await expectAccessible(page, 'início, aviso de privacidade', { narrow: true });
    await expectReflowAtDoubleText(page, 'início, aviso de privacidade');
    await notice.getByRole('button', { name: 'ACEITAR' }).click();
    await notice.waitFor({ state: 'detached' });
    // Asks just that 'start' is among the entries, since screen views may be logged around it.
    await expect.poll(async () => (await device(page)).analytics.map(([kind]) => kind)).toContain('start');
    expect((await localStorageOf(page)).consentimento).toBe('aceito');
  });
});
