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
  const cause = typeof code === 'string' ? SYSTEM_CAUSES[code] : undefined;
  if (!cause) return null;
  if (code === 'EADDRINUSE') return `Cannot listen: ${cause}.`;
  return `Cannot use the data directory ${dataDir} (DATA_DIR): ${cause}.`;
}
