/**
 * Support materials: what a teacher's material may point to, and the address the app is given. A material's
 * `link` is an https address, or `arquivos/<name>.pdf`, a file imported with it and served by this server.
 */

import type { Visualizador } from '../db/schema.js';

/** A served file's name: lower-case words of letters and digits joined by hyphens, ending in .pdf. */
export const FILE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*\.pdf$/;

export const FILES_PATH = '/api/v1/arquivos/';

const SERVED_FILE = /^arquivos\/([a-z0-9]+(?:-[a-z0-9]+)*\.pdf)$/;

/** The video pages that the app's player embeds: YouTube (watch or short address) and Vimeo. */
const VIDEO_PAGE = /^https:\/\/(?:(?:www\.)?youtube\.com\/watch\?v=[A-Za-z0-9_-]{11}|youtu\.be\/[A-Za-z0-9_-]{11}|vimeo\.com\/\d+(?:\/[0-9a-f]+)?)$/;

/** The name of the served file that `link` points to, if it points to one. */
export function servedFileName(link: string): string | undefined {
  return SERVED_FILE.exec(link)?.[1];
}

/** An absolute https address, without spaces or credentials. */
export function isHttpsAddress(link: string): boolean {
  if (/\s/.test(link)) {
    return false;
  }
  try {
    const url = new URL(link);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** What is wrong with `link` for a material opened by `visualizador`, or undefined when it will open. */
export function linkProblem(visualizador: Visualizador, link: string): string | undefined {
  if (visualizador === 2) {
    return VIDEO_PAGE.test(link) ? undefined : 'um vídeo deve ser um endereço https do YouTube ou do Vimeo.';
  }
  if (visualizador === 1 && servedFileName(link) !== undefined) {
    return undefined;
  }
  if (isHttpsAddress(link)) {
    return undefined;
  }
  return visualizador === 1
    ? 'um documento deve ser um endereço https ou um arquivo arquivos/nome.pdf.'
    : 'uma página deve ser um endereço https.';
}

/** The address the app opens: a served file's under `publicUrl`, any other as stored. */
export function materialAddress(link: string, publicUrl: string): string {
  const name = servedFileName(link);
  return name === undefined ? link : `${publicUrl}${FILES_PATH}${name}`;
}
