// App version and the releases of the changelog panel, newest first; their notes are in the text catalogue.
import { TEXTS } from './texts';

/**
 * Equal to the version of the first CHANGELOG entry. The two are separate literals that nothing
 * here ties together, so a release has to change both.
 */
export const VERSION = '1.7.0';

export interface ChangelogEntry {
  version: string;
  /** ISO calendar date; year and month only for the oldest entry */
  date: string;
  /**
   * The catalogue's own list, not a copy: changing it in place would change TEXTS too, which
   * readonly keeps callers from doing.
   */
  changes: readonly string[];
}

/**
 * The order is that of the literal, as nothing here sorts it, so a new release goes on top. Its
 * version is also the key of its notes in TEXTS.changelog.
 */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '1.7.0',
    date: '2025-09-14',
    changes: TEXTS.changelog['1.7.0'],
  },
  {
    version: '1.6.1',
    date: '2025-07-02',
    changes: TEXTS.changelog['1.6.1'],
  },
  {
    version: '1.6.0',
    date: '2025-06-08',
    changes: TEXTS.changelog['1.6.0'],
  },
  {
    version: '1.5.0',
    date: '2025-04-21',
    changes: TEXTS.changelog['1.5.0'],
  },
  {
    version: '1.4.1',
    date: '2025-02-16',
    changes: TEXTS.changelog['1.4.1'],
  },
  {
    version: '1.4.0',
    date: '2025-01-12',
    changes: TEXTS.changelog['1.4.0'],
  },
  {
    version: '1.3.1',
    date: '2024-11-03',
    changes: TEXTS.changelog['1.3.1'],
  },
  {
    version: '1.3.0',
    date: '2024-10-06',
    changes: TEXTS.changelog['1.3.0'],
  },
  {
    version: '1.2.0',
    date: '2024-08-18',
    changes: TEXTS.changelog['1.2.0'],
  },
  {
    version: '1.1.1',
    date: '2024-07-07',
    changes: TEXTS.changelog['1.1.1'],
  },
  {
    version: '1.1.0',
    date: '2024-06-02',
    changes: TEXTS.changelog['1.1.0'],
  },
  {
    version: '1.0.1',
    date: '2024-04-14',
    changes: TEXTS.changelog['1.0.1'],
  },
  {
    version: '1.0.0',
    date: '2024-03',
    changes: TEXTS.changelog['1.0.0'],
  },
];
