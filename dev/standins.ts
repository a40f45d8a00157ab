import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { demoConfigStandin } from './configStandin.ts';
import { demoContentStandin } from './contentStandin.ts';

/**
 * Local stand-ins for the maker's services: the configuration web service, the IP geolocation
 * service and the content pages. `npm start` serves them on the dev server itself, `vite preview`
 * on the preview server, and tests mount the same handlers on their own servers.
 *
 * A handler returns true when it answered the request.
 */
export type StandinHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Every stand-in, asked in order. */
const standinHandlers: readonly StandinHandler[] = [demoContentStandin.handle, demoConfigStandin.handle];

/** Runs the handlers in order; false when none takes the request. */
async function handleStandin(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  for (const handler of standinHandlers) {
    if (await handler(req, res)) return true;
  }
  return false;
}

export function standinsPlugin(): Plugin {
  const mount = (middlewares: { use: (fn: (req: IncomingMessage, res: ServerResponse, next: () => void) => void) => void }) => {
    middlewares.use((req, res, next) => {
      handleStandin(req, res).then(
        (handled) => {
          if (!handled) next();
        },
        (error: unknown) => {
          res.statusCode = 500;
          res.end(String(error));
        },
      );
    });
  };
  return {
    name: 'korvanta-standins',
    configureServer(server) {
      mount(server.middlewares);
    },
    configurePreviewServer(server) {
      mount(server.middlewares);
    },
  };
}
