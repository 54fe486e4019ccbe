/** Resolves an app-absolute static path ("/static/...") against the deployment base. */
export function staticUrl(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return import.meta.env.BASE_URL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
