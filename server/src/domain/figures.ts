/**
 * Figures of the question bank: SVG files that statements and alternatives show. Markup names one as
 * `<img src="figuras/<name>.svg" ...>`; served, the address becomes absolute, since the phone app runs on an
 * origin of its own.
 */

/** A figure's file name: lower-case words of letters and digits joined by hyphens, ending in .svg. */
export const FIGURE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*\.svg$/;

export const FIGURES_PATH = '/api/v1/figuras/';

const FIGURE_SOURCE = /(<img\b[^>]*?\ssrc=")figuras\/([a-z0-9]+(?:-[a-z0-9]+)*\.svg)"/g;

/** The file names of the figures that markup shows, each once. */
export function figureNames(markup: string): string[] {
  return [...new Set(Array.from(markup.matchAll(FIGURE_SOURCE), (match) => match[2] ?? ''))];
}

/** The markup as stored, with each figure's address made absolute under `publicUrl`. */
export function withFigureAddresses(markup: string, publicUrl: string): string {
  return markup.replace(FIGURE_SOURCE, (_match, start: string, name: string) => `${start}${publicUrl}${FIGURES_PATH}${name}"`);
}
