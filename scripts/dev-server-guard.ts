import type { Connect, Plugin } from 'vite';

/** The local backend's data folder (keys, demo passwords, database, private images) sits in the project. */
export const DATA_FOLDER_NAME = '.velmora';

// Enough rounds to see through any encoding a request can stack before the file server decodes it.
const MAX_DECODING_ROUNDS = 4;

function decodedPath(url: string): string {
  let pathname = url.split(/[?#]/, 1)[0] ?? '';
  for (let round = 0; round < MAX_DECODING_ROUNDS; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      break;
    }
    if (decoded === pathname) break;
    pathname = decoded;
  }
  return pathname;
}

/** Whether any segment of the address names the data folder, however it is spelled or encoded. */
export function namesDataFolder(url: string): boolean {
  return decodedPath(url)
    .split(/[/\\]/)
    .some((segment) => segment.toLowerCase().startsWith(DATA_FOLDER_NAME));
}

const refuseDataFolder: Connect.NextHandleFunction = (req, res, next) => {
  if (!namesDataFolder(req.url ?? '')) {
    next();
    return;
  }
  res.statusCode = 404;
  res.setHeader('content-type', 'text/plain; charset=utf-8');
  res.end('Not Found');
};

/**
 * Answers 404 for every address inside the data folder before any of the dev
 * or preview server's own file serving sees it, whatever their allow lists say.
 */
export function dataFolderGuard(): Plugin {
  return {
    name: 'velmora-data-folder-guard',
    configureServer(server) {
      server.middlewares.use(refuseDataFolder);
    },
    configurePreviewServer(server) {
      server.middlewares.use(refuseDataFolder);
    },
  };
}
