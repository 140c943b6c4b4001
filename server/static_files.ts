import { existsSync } from 'node:fs';
import { serveStatic, type ServeStaticOptions } from '@hono/node-server/serve-static';
import type { MiddlewareHandler } from 'hono';

/**
 * The files of a built folder in `root`, served once the folder exists. The file server is made
 * only then: made earlier, it warns at once that the folder is missing (every test without a
 * build, a server started before `npm start` built the board or the page). Until then the paths
 * get the reply that nothing has been built, which says the same to whoever opens them.
 */
export function builtFiles(
  root: string,
  options: Omit<ServeStaticOptions, 'root'> = {},
): MiddlewareHandler {
  let files: MiddlewareHandler | undefined;
  return async (c, next) => {
    if (files === undefined) {
      if (!existsSync(root)) return next();
      files = serveStatic({ ...options, root });
    }
    return files(c, next);
  };
}
