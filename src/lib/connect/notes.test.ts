/*
 * Checks the release notes lookups and the notes themselves. The lookups run against the shipped
 * list, whose one entry is 0.2.0, so the expected values in the tables follow from that entry and
 * must be revisited when a release is added. The second half checks the data: order, dates,
 * languages, and that the texts pass through normalizeConnect unchanged.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../versions';
import {
  OLDER_NOTES,
  WHATS_NEW_NOTES,
  notesAtOrBefore,
  notesFor,
  notesText,
  setOlderNotes,
  whatsNewVersion,
} from './notes';
import { DEV_OFFER, DEV_OLDER_NOTES } from './samples';
import { normalizeConnect, type ReleaseNotes } from './state';

const versionOf = (notes: ReleaseNotes | null) => notes?.version ?? null;

describe('release notes lookups', () => {
  // A prerelease has no entry of its own and falls back to its base: 0.2.0-beta.3 finds 0.2.0.
  // There is no step back to older notes, so 0.2.1 gives null.
  it.each([
    ['0.2.0', '0.2.0'],
    ['0.2.0-beta.3', '0.2.0'],
    ['0.2.1', null],
    ['0.1.9', null],
    ['0.2', null],
    ['', null],
  ])('notesFor %j gives %j', (version, expected) => {
    expect(versionOf(notesFor(version))).toBe(expected);
  });

  it.each([
    ['0.1.9', null],
    ['0.2.0-beta.1', '0.2.0'],
    ['0.2.0', '0.2.0'],
    ['0.2.5', '0.2.0'],
    ['10.0.0', '0.2.0'],
    ['dev-build', null],
    [undefined, null],
  ])('notesAtOrBefore %j gives %j', (version, expected) => {
    expect(versionOf(notesAtOrBefore(version))).toBe(expected);
  });

  // A valid version older than every entry gives null, while a value that is not a version gives
  // the newest notes.
  it.each([
    ['0.2.0-beta.1', '0.2.0'],
    ['0.2.1', '0.2.0'],
    ['0.1.5', null],
    ['', '0.2.0'],
    ['dev-build', '0.2.0'],
    [null, '0.2.0'],
  ])('whatsNewVersion %j gives %j', (current, expected) => {
    expect(whatsNewVersion(current)).toBe(expected);
  });

  it('notesText falls back to English, then Uzbek', () => {
    const uz = { title: 'Uz', items: ['u'] };
    const en = { title: 'En', items: ['e'] };
    expect(notesText({ version: '1.0.0', date: '2026-01-01', uz }, 'ru')).toBe(uz);
    expect(notesText({ version: '1.0.0', date: '2026-01-01', uz, en }, 'ru')).toBe(en);
    expect(notesText({ version: '1.0.0', date: '2026-01-01', uz, en }, 'uz')).toBe(uz);
  });

  // The list is module state, so the test empties it again before it ends.
  it('setOlderNotes fills the one shared list', () => {
    const list = OLDER_NOTES;
    expect(list).toEqual([]);
    setOlderNotes([DEV_OLDER_NOTES]);
    expect(OLDER_NOTES).toBe(list);
    expect(list.map((n) => n.version)).toEqual(['0.1.0']);
    setOlderNotes([]);
    expect(list).toEqual([]);
  });
});

describe('the notes the page carries', () => {
  const all = [...WHATS_NEW_NOTES, DEV_OLDER_NOTES];

  it('lists newest first, with dated entries in all three languages', () => {
    for (let i = 1; i < WHATS_NEW_NOTES.length; i++) {
      // A result of 1 means strictly newer, so a repeated version fails too.
      expect(compareVersions(WHATS_NEW_NOTES[i - 1].version, WHATS_NEW_NOTES[i].version)).toBe(1);
    }
    for (const notes of all) {
      expect(notes.date).toMatch(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/);
      expect(Object.keys(notes).sort()).toEqual(['date', 'en', 'ru', 'uz', 'version']);
    }
    expect(WHATS_NEW_NOTES[0]).toMatchObject({ version: '0.2.0', date: '2026-10-16' });
    expect(WHATS_NEW_NOTES[0].en!.items).toHaveLength(4);
  });

  it('keeps every text within the limits the desktop half checks', () => {
    // What an offer carries must survive the page's own check untouched.
    for (const { uz, ru, en } of [...all, DEV_OFFER.notes!]) {
      // The version and size are fillers; only the three texts are compared.
      const offer = { version: '1.0.0', sizeBytes: 1, notes: { uz, ru, en } };
      const out = normalizeConnect({ update: { offer, phase: 'ready' } });
      expect(out.update.offer?.notes).toEqual({ uz, ru, en });
    }
  });
});
