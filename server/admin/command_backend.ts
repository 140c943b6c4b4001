import { openBackend, type Backend, type BackendSettings } from '../backend';
import { readSettings, type ServerSettings } from '../config';
import { databaseLabel, openProblem } from '../start_problems';

/** Prints the message and ends the command with status 1. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * The backend of an operator's command, on the server's own settings (with `change` over
 * them). With the embedded database a running server holds its folder, and the command refuses
 * rather than lose what it writes; on PostgreSQL it runs beside the server. Whatever keeps the
 * database from opening ends the command with one line.
 */
export async function openCommandBackend(change: Partial<BackendSettings> = {}): Promise<Backend> {
  const settings = settingsOrFail();
  return openBackend({ ...settings, ...change }).catch((error: unknown) =>
    fail(
      openProblem(error, settings) ??
        `Cannot open the ${databaseLabel(settings)} (${textOf(error)}).`,
    ),
  );
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The server's settings, or the command ends with the one that is wrong. */
function settingsOrFail(): ServerSettings {
  try {
    return readSettings();
  } catch (error) {
    return fail(textOf(error));
  }
}
