/*
 * Checks the look given to each access type, from the default colour record to the CSS variables
 * on the page. The record becomes a map of variables, with text colours worked out for contrast,
 * and Theme.set stores the record, writes the variables that differ and colours the status bar.
 * The pure steps are tested by direct calls; Theme.set runs against an in-memory store, a Map in
 * place of the page's style, and a ready promise that the test resolves itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTexts } from '../src/services/texts';
import { contrastRatio, createTheme, defaultTheme, TEXT_CONTRAST, textColourOn, textSafeOnWhite, themeStyleVariables } from '../src/services/theme';
import { createStorage } from '../src/services/storage';
import { memoryBackend } from './fake-context';

const BASE = 'http://app.test/assets/';

describe('default theme per access type', () => {
  // The double quotes are part of the Logo and BG values, and a path without them is dropped when
  // the variables are made. Type 7 expects the same values as type 2.
  it.each([
    [1, '#228B22', '#00af00', '"../img/icon_home.svg"', '"../img/bg-home.png"'],
    [2, '#430054', '#430054', '"../img/icon_home.svg"', '"../img/bg-concursos.png"'],
    [3, '#b71111', '#b71111', '"../img/icon_v.svg"', '"../img/bg-OAB.png"'],
    [4, '#072B0D', '#072B0D', '"../img/icon_home_militar.png"', '"../img/bg-militar.png"'],
    [11, '#025ead', '#0072d4', '"../img/icon_v.svg"', '"../img/bg-superior.png"'],
    [7, '#430054', '#430054', '"../img/icon_home.svg"', '"../img/bg-concursos.png"'],
  ])('access type %i', (type, statusBar, accent, logo, bg) => {
    expect(defaultTheme(type)).toMatchObject({ StatusBar: statusBar, Cor_A: accent, Logo: logo, BG: bg });
  });
});

describe('texts per access type', () => {
  it.each([
    [1, 'vestibulares do Brasil.', 'Vestibulares', 'PROVAS DE VESTIBULARES', 'Universidades'],
    [2, 'concursos do Brasil.', 'Bancas', 'BANCAS', 'Bancas'],
    [3, 'da ordem de advogados do Brasil.', 'Bancas', 'BANCAS', 'Bancas'],
    [4, 'concursos do Brasil.', 'Bancas', 'BANCAS', 'Bancas'],
    [11, 'do Ensino Superior', 'Bancas', 'BANCAS', 'Bancas'],
    [7, 'concursos do Brasil.', 'Bancas', 'BANCAS', 'Bancas'],
  ])('access type %i', (type, lastLine, banca, bancaVisaoGeral, filtros) => {
    const texts = createTexts(type);
    const lines = texts.get('start')!.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('O Ludexa é um aplicativo que melhora');
    expect(lines[2]).toBe(lastLine);
    expect([texts.get('banca'), texts.get('bancaVisaoGeral'), texts.get('filtrosUniversidades')]).toEqual([banca, bancaVisaoGeral, filtros]);
  });

  it('has no text for a key outside the table', () => {
    // Every plain object inherits toString, so an unguarded lookup in an object table would return
    // a function here.
    expect(createTexts(1).get('toString')).toBeUndefined();
    expect(createTexts(1).get('titulo')).toBeUndefined();
  });
});

describe('theme style variables', () => {
  it('sets every field of a full record, with image paths resolved against the style sheet', () => {
    const vars = themeStyleVariables(defaultTheme(1), BASE);
    expect(vars.get('--Cor_C')).toBe('#00af00');
    // The primary colour in RGB form follows Cor_C: af in hexadecimal is 175. With Cor_C malformed
    // it is dropped, even if Cor_A is valid.
    expect(vars.get('--ion-color-primary-rgb')).toBe('0, 175, 0');
    // The path is relative to the assets folder, so "../img" climbs out of it to /img.
    expect(vars.get('--Logo')).toBe('url("http://app.test/img/icon_home.svg")');
    expect(vars.get('--BG')).toBe('url("http://app.test/img/bg-home.png")');
  });

  it('drops fields that are missing or not of their form, so the style sheet value shows', () => {
    // Each bad field fails in its own way: a colour name, five hex digits, a quoted address on
    // another host, and a relative path without quotes.
    const vars = themeStyleVariables(
      { Cor_A: '#123abc', Cor_B: 'red', Cor_C: '#12345', Logo: '"https://evil.test/x.png"', BG: '../img/no-quotes.png' },
      BASE,
    );
    expect(vars.get('--Cor_A')).toBe('#123abc');
    for (const name of ['--Cor_B', '--Cor_C', '--ion-color-primary-rgb', '--Cor_HOME', '--Logo', '--BG']) {
      // A dropped variable stays in the map with the value null. Applying the map can then remove
      // what an earlier record set; an absent key would leave the old colour in place.
      expect(vars.get(name)).toBeNull();
    }
  });
});

describe('contrast of theme colours', () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05) over relative luminance, so white on black
  // gives 1.05 / 0.05 = 21, and swapping the two colours changes nothing.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#00af00', '#ffffff', 2.94],
    ['#777777', '#ffffff', 4.48],
    ['#430054', '#ffffff', 15.37],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // The default colours of every access type, a light school colour, and colours on either side of 4.5:1.
  it.each([
    ['#00af00', '#000000', '#008800'],
    ['#228B22', '#000000', '#218821'],
    ['#006000', '#ffffff', '#006000'],
    ['#430054', '#ffffff', '#430054'],
    ['#7c059a', '#ffffff', '#7c059a'],
    ['#b71111', '#ffffff', '#b71111'],
    ['#d5251c', '#ffffff', '#d5251c'],
    ['#072B0D', '#ffffff', '#072B0D'],
    ['#0072d4', '#ffffff', '#0072d4'],
    ['#ffff00', '#000000', '#7a7a00'],
    ['#767676', '#ffffff', '#767676'],
    ['#777777', '#000000', '#757575'],
    ['#ffffff', '#000000', '#757575'],
  ])('%s takes %s text and reads as text on white as %s', (colour, text, safe) => {
    // White reaches only 2.94:1 on #00af00, so black is chosen, and as text on white the green
    // darkens to #008800. The two greys mark the edge: #767676 passes and is kept, while #777777
    // at 4.48 takes black text and becomes #757575.
    expect(textColourOn(colour)).toBe(text);
    expect(contrastRatio(textColourOn(colour), colour)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(textSafeOnWhite(colour).toLowerCase()).toBe(safe.toLowerCase());
    expect(contrastRatio(textSafeOnWhite(colour), '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('derives the text colours of each colour field, and drops them with the colour', () => {
    const vars = themeStyleVariables({ Cor_A: '#00af00', Cor_C: '#430054', Cor_B: 'green' }, BASE);
    expect([vars.get('--Cor_A-contrast'), vars.get('--Cor_A-text')]).toEqual(['#000000', '#008800']);
    expect([vars.get('--Cor_C-contrast'), vars.get('--Cor_C-text')]).toEqual(['#ffffff', '#430054']);
    expect([vars.get('--Cor_B-contrast'), vars.get('--Cor_B-text')]).toEqual([null, null]);
  });
});

describe('Theme.set', () => {
  // Builds a theme for access type 4 and returns its recorders with it. Without a statusBar
  // argument the theme has no status bar to colour.
  async function theme(statusBar?: (c: string) => Promise<void>) {
    const { backend, data } = memoryBackend();
    const storage = await createStorage(backend);
    const style = new Map<string, string>();
    const writes: string[] = [];
    // The Promise constructor runs its callback at once, so markReady is assigned before it is
    // returned; the "!" tells the compiler so.
    let markReady!: () => void;
    const ready = new Promise<void>((r) => (markReady = r));
    const t = createTheme({
      accessType: 4,
      storage,
      imageBase: BASE,
      ready: () => ready,
      statusBar,
      style: {
        // An unset property reads as an empty string, as in a browser's style declaration.
        getPropertyValue: (n) => style.get(n) ?? '',
        // Writes and removals log just the name, so one list shows every variable touched; void
        // keeps the Map from being returned.
        setProperty: (n, v) => void (writes.push(n), style.set(n, v)),
        removeProperty: (n) => (writes.push(n), style.delete(n)),
      },
    });
    return { t, data, style, writes, markReady };
  }

  it('without a record applies and stores the default of the access type', async () => {
    const { t, data, style } = await theme();
    await t.set();
    expect(JSON.parse(data.get('theme')!)).toEqual(defaultTheme(4));
    expect(style.get('--Cor_A')).toBe('#072B0D');
  });

  it('stores a given record as it comes, without merging the default', async () => {
    const { t, data, style } = await theme();
    await t.set();
    await t.set({ Cor_A: '#111111' });
    // The stored record has Cor_A alone, and the variables of the default applied before it are
    // removed, not kept as a base.
    expect(JSON.parse(data.get('theme')!)).toEqual({ Cor_A: '#111111' });
    expect(style.get('--Cor_A')).toBe('#111111');
    expect(style.has('--Cor_M')).toBe(false);
  });

  it('writes only the variables that change when a record is applied again', async () => {
    const { t, data, style, writes } = await theme();
    await t.set({ Cor_A: '#111111', Cor_B: '#222222' });
    // Emptied in place, because the style recorder keeps pushing to this same array.
    writes.length = 0;
    await t.set({ Cor_A: '#111111', Cor_B: '#222222' });
    expect(writes).toEqual([]);
    await t.set({ Cor_A: '#333333' });
    // Both greys take white text: that variable stays as it was.
    expect(writes.sort()).toEqual(['--Cor_A', '--Cor_A-text', '--Cor_B', '--Cor_B-contrast', '--Cor_B-text']);
    expect(style.has('--Cor_B')).toBe(false);
    expect(JSON.parse(data.get('theme')!)).toEqual({ Cor_A: '#333333' });
  });

  it('colours the status bar once the platform is ready, in the order of the calls', async () => {
    const colours: string[] = [];
    const { t, markReady } = await theme(async (c) => void colours.push(c));
    await t.set({ StatusBar: '#aaaaaa' });
    // With no argument the default is applied even though a record is already stored. The record
    // after it has no StatusBar and adds no colour, so three calls give two colours.
    await t.set();
    await t.set({ Cor_A: '#111111' });
    expect(colours).toEqual([]);
    markReady();
    // The colours arrive in promise callbacks after markReady returns, so the check is repeated
    // until they are there.
    await vi.waitFor(() => expect(colours).toEqual(['#aaaaaa', '#072B0D']));
  });
});
