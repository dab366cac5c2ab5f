/*
 * Checks two small rules behind the views: which earlier release notes are listed for a version,
 * and when an update downloads by itself. The notes cases fill the shared older list first and
 * then read the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECT_OFF, setOlderNotes, WHATS_NEW_NOTES, type Connect, type ReleaseNotes } from '../../lib/connect';
import { DEV_OLDER_NOTES } from '../../lib/connect/samples';
import { autoDownloadActive } from './social';
import { earlierNotes } from './whats-new';

/**
 * Only the version matters to earlierNotes, so the rest of the sample is reused as it is.
 */
const note = (version: string): ReleaseNotes => ({ ...DEV_OLDER_NOTES, version });

describe('earlier versions', () => {
  // The older list is module state, so it is emptied after each test to keep one case's notes out
  // of the next.
  afterEach(() => setOlderNotes([]));

  it('there are none for the newest notes without older ones', () => {
    expect(earlierNotes(WHATS_NEW_NOTES[0].version)).toEqual([]);
  });

  it('lists only notes strictly older, the page’s own before the older list, at most five', () => {
    setOlderNotes(['0.3.0', '0.2.0', '0.1.9', '0.1.8', '0.1.7', '0.1.6', '0.1.5', '0.1.4'].map(note));
    // Of the eight notes set, 0.3.0 and 0.2.0 are not strictly older; six remain, and the limit of
    // five cuts 0.1.4.
    expect(earlierNotes('0.2.0').map((n) => n.version)).toEqual(['0.1.9', '0.1.8', '0.1.7', '0.1.6', '0.1.5']);
    expect(earlierNotes('0.2.1').map((n) => n.version)[0]).toBe('0.2.0');
  });

  it('a text that is not a version has none', () => {
    setOlderNotes([DEV_OLDER_NOTES]);
    expect(earlierNotes('dev')).toEqual([]);
  });
});

describe('autoDownloadActive', () => {
  // Leaving out updates gives a null policy, which must behave like "auto".
  const connect = (autoDownload: boolean, updates?: 'auto' | 'notify' | 'off'): Connect => ({
    ...CONNECT_OFF,
    prefs: { ...CONNECT_OFF.prefs, autoDownload },
    policy: updates ? { updates, news: true, stats: true } : null,
  });
  it.each([
    [true, undefined, true],
    [true, 'auto', true],
    [true, 'notify', false],
    [true, 'off', false],
    [false, undefined, false],
  ] as const)('preference %s under policy %s gives %s', (pref, policy, expected) => {
    expect(autoDownloadActive(connect(pref, policy))).toBe(expected);
  });
});
