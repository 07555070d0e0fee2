/**
 * What the bank's schema cannot tell about its markup and figures: whether tags are closed in order, and
 * whether a figure is a plain picture.
 */

const TAG = /<(\/?)(p|strong|em|sub|sup|ul|ol|li|table|thead|tbody|tr|th|td|blockquote)>/g;

/** Why the markup's tags are not closed in order, if they are not; `<br>` and `<img>` stand alone. */
export function markupProblem(markup: string): string | undefined {
  const open: string[] = [];
  for (const [, closing, name = ''] of markup.matchAll(TAG)) {
    if (closing === '') {
      open.push(name);
      continue;
    }
    const last = open.pop();
    if (last === undefined) {
      return `</${name}> fecha uma marca que não foi aberta.`;
    }
    if (last !== name) {
      return `</${name}> fecha <${last}>, que precisa ser fechada antes.`;
    }
  }
  const unclosed = open.at(-1);
  return unclosed === undefined ? undefined : `<${unclosed}> não foi fechada.`;
}

/** Larger than this is no drawing for a phone screen. */
export const MAX_FIGURE_BYTES = 512 * 1024;

const SVG_RULES: Array<[RegExp, string]> = [
  [/<(?:script|foreignObject|style|iframe|object|embed|image|a)\b/i, 'tem scripts, estilos, links ou conteúdo embutido'],
  [/\son[a-z]+\s*=/i, 'tem atributos de eventos (on…)'],
  [/\sstyle\s*=/i, 'tem atributos style'],
  [/\s(?:xlink:)?href\s*=\s*["'](?!#)/i, 'referencia arquivos ou endereços externos'],
  [/url\(\s*["']?(?!#)/i, 'referencia arquivos ou endereços externos'],
];

/** Why a figure file cannot be shown as it is, if it cannot: an SVG drawing with a viewBox, running and loading nothing. */
export function svgProblem(svg: string): string | undefined {
  if (Buffer.byteLength(svg) > MAX_FIGURE_BYTES) {
    return `tem mais de ${MAX_FIGURE_BYTES / 1024} KiB.`;
  }
  const root = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b[^>]*>/.exec(svg);
  if (root === null) {
    return 'não começa por <svg>.';
  }
  if (!/\sviewBox\s*=/.test(root[0])) {
    return 'não tem viewBox.';
  }
  const broken = SVG_RULES.find(([rule]) => rule.test(svg));
  return broken === undefined ? undefined : `${broken[1]}.`;
}
