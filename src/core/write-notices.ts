// When a refused write is told to the user. The text itself is shown by the
// composition root; this is only the rule, kept pure so it is tested alone.
import type { WriteKind } from './storage';
import { TEXTS } from './texts';

/** The one text for every refused write. */
export const STORAGE_FULL_TEXT = TEXTS.shell.storageFull;

/** ms during which further refusals of one key's automatic writes stay silent */
export const AUTOMATIC_NOTICE_GAP_MS = 30_000;

export class WriteFailureNotices {
  private readonly lastAutomatic = new Map<string, number>();

  /**
   * Whether a refused write of `key` is told now. Every refused user action
   * is told; automatic writes repeat every second or so while the store is
   * full (the view on each pan, the track every 30 s), so those are told
   * once per key and then not again for AUTOMATIC_NOTICE_GAP_MS.
   */
  shouldTell(key: string, kind: WriteKind, now: number = Date.now()): boolean {
    if (kind === 'user') return true;
    const last = this.lastAutomatic.get(key);
    if (last !== undefined && now - last < AUTOMATIC_NOTICE_GAP_MS) return false;
    this.lastAutomatic.set(key, now);
    return true;
  }
}
