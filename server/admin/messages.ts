import type { Change } from './data';

/** A change of one message, or `stale`: it was edited or the list changed since the page read it. */
export type MessageChange = Change | { ok: false; stale: true };

/**
 * The ticker's messages as the management page edits them: by their ids, each edit carrying the
 * version of the text it was made on, so a page that has not seen the latest list never changes
 * a message other than the one it shows.
 */
export interface MessageEdits {
  editMessage(org: number, id: number, version: number, text: string): Promise<MessageChange>;
  /** Without a version, whatever its text is now. */
  dropMessage(org: number, id: number, version: number | undefined): Promise<MessageChange>;
}

export function messageChange(outcome: 'done' | 'stale' | 'missing'): MessageChange {
  if (outcome === 'done') return { ok: true, value: undefined };
  return outcome === 'stale' ? { ok: false, stale: true } : { ok: false, missing: true };
}
