/** The request's path, without the query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export function isAuthPath(path: string): boolean {
  return path === '/api/v1/auth' || path.startsWith('/api/v1/auth/');
}

/** Whether the last segment names a file (`/assets/app.js`) rather than a route of the app (`/app/visao-geral`). */
export function hasExtension(path: string): boolean {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment.lastIndexOf('.') > 0;
}
