import { SaxesParser } from 'saxes';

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

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** The drawing elements of SVG, by local name in the SVG namespace: nothing that runs, styles, links or loads. */
const SVG_ELEMENTS = new Set([
  'svg', 'g', 'defs', 'title', 'desc', 'symbol', 'use', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline',
  'polygon', 'text', 'tspan', 'linearGradient', 'radialGradient', 'stop', 'pattern', 'clipPath', 'mask', 'marker',
]);

/** Their geometry and presentation attributes, in no namespace. */
const SVG_ATTRIBUTES = new Set([
  'id', 'class', 'version', 'viewBox', 'preserveAspectRatio', 'width', 'height', 'x', 'y', 'x1', 'y1', 'x2', 'y2',
  'cx', 'cy', 'r', 'rx', 'ry', 'fx', 'fy', 'd', 'points', 'pathLength', 'transform', 'href',
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-dasharray',
  'stroke-dashoffset', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'opacity', 'color', 'visibility',
  'display', 'vector-effect', 'clip-path', 'clip-rule', 'mask', 'marker-start', 'marker-mid', 'marker-end',
  'font-family', 'font-size', 'font-style', 'font-weight', 'font-variant', 'text-anchor', 'text-decoration',
  'dominant-baseline', 'alignment-baseline', 'baseline-shift', 'letter-spacing', 'word-spacing', 'writing-mode',
  'dx', 'dy', 'rotate', 'textLength', 'lengthAdjust', 'offset', 'stop-color', 'stop-opacity', 'gradientUnits',
  'gradientTransform', 'spreadMethod', 'patternUnits', 'patternContentUnits', 'patternTransform', 'clipPathUnits',
  'maskUnits', 'maskContentUnits', 'markerWidth', 'markerHeight', 'markerUnits', 'refX', 'refY', 'orient',
  'role', 'aria-label', 'aria-hidden',
]);

/** Attributes of other namespaces that a drawing may carry: XML's own, and XLink's reference within the file. */
const OTHER_ATTRIBUTES = new Set([`${XML_NS} space`, `${XML_NS} lang`, `${XLINK_NS} href`]);

/** Anything but a reference to a part of the same file (`#seta`) could load something. */
const OUTSIDE_REFERENCE = /url\(\s*["']?(?!#)/i;

class FigureProblem extends Error {}

/** An element or attribute as written, with the namespace its prefix stands for. */
function written(name: string, uri: string): string {
  return uri === '' ? name : `${name} (${uri})`;
}

/**
 * Why a figure file cannot be shown as it is, if it cannot: an SVG drawing with a viewBox, running and loading
 * nothing. It is read as XML, so that elements and attributes are judged by the namespace their prefixes stand
 * for, not by how they are spelled.
 */
export function svgProblem(svg: string): string | undefined {
  if (Buffer.byteLength(svg) > MAX_FIGURE_BYTES) {
    return `tem mais de ${MAX_FIGURE_BYTES / 1024} KiB.`;
  }
  const parser = new SaxesParser({ xmlns: true });
  let root = true;
  const refuse = (problem: string) => {
    throw new FigureProblem(problem);
  };
  parser.on('doctype', () => refuse('tem uma declaração DOCTYPE.'));
  parser.on('processinginstruction', ({ target }) => refuse(`tem a instrução de processamento <?${target}?>.`));
  parser.on('opentag', (tag) => {
    const { local = '', uri = '' } = tag;
    if (root) {
      root = false;
      if (local !== 'svg') return refuse('não começa por <svg>.');
      if (uri !== SVG_NS) return refuse(`não declara o espaço de nomes do SVG (xmlns="${SVG_NS}").`);
      if (tag.attributes.viewBox === undefined) return refuse('não tem viewBox.');
    }
    if (uri !== SVG_NS || !SVG_ELEMENTS.has(local)) {
      return refuse(`tem o elemento <${written(tag.name, uri)}>, que não é permitido.`);
    }
    for (const attribute of Object.values(tag.attributes)) {
      const allowed =
        attribute.uri === XMLNS_NS ||
        (attribute.uri === '' ? SVG_ATTRIBUTES.has(attribute.local) : OTHER_ATTRIBUTES.has(`${attribute.uri} ${attribute.local}`));
      if (!allowed) {
        return refuse(`tem o atributo ${written(attribute.name, attribute.uri)} em <${tag.name}>, que não é permitido.`);
      }
      const reference = attribute.local === 'href' ? !attribute.value.trim().startsWith('#') : OUTSIDE_REFERENCE.test(attribute.value);
      if (reference) {
        return refuse('referencia arquivos ou endereços externos.');
      }
    }
    return undefined;
  });
  try {
    parser.write(svg).close();
  } catch (error) {
    if (error instanceof FigureProblem) return error.message;
    return `não é um XML bem formado (linha ${parser.line}, coluna ${parser.column + 1}).`;
  }
  return undefined;
}
