/** Types of nginx.mjs, so that the TypeScript preview and tests share its lookup. */

/** The nginx binary: NGINX_PATH, else nginx on PATH, else /usr/sbin/nginx; undefined when there is none. */
export function findNginx(env?: NodeJS.ProcessEnv): string | undefined;
/** The command that starts nginx with `args` so that it gets SIGTERM once the starting process ends. */
export function tiedToParent(nginx: string, args: readonly string[]): [string, string[]];
