// Finds Debian's nginx for the deployment preview and its browser tests: NGINX_PATH, else nginx
// on PATH, else /usr/sbin/nginx (where the package puts it; not on every user's PATH).
// Types: nginx.d.mts.
import { delimiter, join } from 'node:path';
import { isExecutable } from './chromium.mjs';

/** The nginx binary, or undefined when there is none. */
export function findNginx(env = process.env) {
  const explicit = env.NGINX_PATH?.trim();
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  const candidates = [...(env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'nginx')), '/usr/sbin/nginx'];
  return candidates.find(isExecutable);
}
