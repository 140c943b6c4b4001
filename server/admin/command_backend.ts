import { openBackend, type Backend } from '../backend';
import { readSettings } from '../config';
import { DataDirLockedError } from '../data_dir_lock';

/** Prints the message and ends the command with status 1. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * The backend of an operator's command, on the server's own settings. With the embedded
 * database a running server holds its folder, and the command refuses rather than lose what it
 * writes; on PostgreSQL it runs beside the server.
 */
export async function openCommandBackend(): Promise<Backend> {
  return openBackend(readSettings()).catch((error: unknown) => {
    if (error instanceof DataDirLockedError) fail(error.message);
    return fail(
      `Cannot open the database (${error instanceof Error ? error.message : String(error)}).`,
    );
  });
}
