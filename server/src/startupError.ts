// A fault that stops the server from starting, with a message for the operator (one line,
// no stack): the data directory, the database file, the listening address.
export class StartupError extends Error {
  override name = 'StartupError';
}

const SYSTEM_CAUSES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  EROFS: 'the file system is read-only',
  SQLITE_READONLY: 'the database is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOENT: 'it does not exist and cannot be created',
  ENOTDIR: 'a part of the path is not a directory',
  EEXIST: 'it is a file, not a directory',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  EADDRINUSE: 'the address is already in use',
};

/** The one line to print for an error that stopped the start, or null for a fault of the program. */
export function startupMessage(error: unknown, dataDir: string): string | null {
  if (error instanceof StartupError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  let cause = typeof code === 'string' ? SYSTEM_CAUSES[code] : undefined;
  // the disk refused a read or write (on a full disk, SQLite's shared-memory file)
  if (typeof code === 'string' && code.startsWith('SQLITE_IOERR'))
    cause = 'the disk could not be read or written';
  if (!cause) return null;
  if (code === 'EADDRINUSE') return `Cannot listen: ${cause}.`;
  return `Cannot use the data directory ${dataDir} (DATA_DIR): ${cause}.`;
}

/**
 * Why a database file could not be read at start. Only damage is worth a backup: a full
 * disk or a failing device leaves a good file that restoring would replace.
 */
export function unreadableDatabase(error: unknown, path: string): StartupError {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const detail = (error as Error | null)?.message ?? String(error);
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT_')) {
    return new StartupError(`The database ${path} cannot be read (${detail}); restore it from a backup.`);
  }
  const cause = SYSTEM_CAUSES[code];
  const why =
    cause ?? (code.startsWith('SQLITE_IOERR') ? `the disk could not be read or written (${detail})` : detail);
  return new StartupError(
    `The database ${path} cannot be opened: ${why}. ` +
      'The file was left as it is; check the disk (free space, permissions) and start again.',
  );
}

const LISTEN_CAUSES: Record<string, string> = {
  EADDRINUSE: 'the address is already in use',
  EADDRNOTAVAIL: "the address is not one of this machine's",
  EACCES: 'permission denied (ports below 1024 need privileges)',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name could not be looked up',
};

/** The one line for a fault of listening on HOST and PORT, or null for a fault of the program. */
export function listenMessage(error: unknown, host: string, port: number): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  const cause = typeof code === 'string' ? LISTEN_CAUSES[code] : undefined;
  return cause ? `Cannot listen on ${host} port ${port} (HOST, PORT): ${cause}.` : null;
}
