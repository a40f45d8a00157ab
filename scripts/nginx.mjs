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

/**
 * The command and arguments that start `nginx` with `args` so that it ends with the process that
 * starts it, even one killed outright (a test worker stopped on a time-out, a killed preview):
 * util-linux's setpriv gives it a parent-death signal. Without setpriv, nginx as it is.
 */
export function tiedToParent(nginx, args) {
  const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find(isExecutable);
  return setpriv ? [setpriv, ['--pdeathsig', 'TERM', nginx, ...args]] : [nginx, args];
}
