/*
 * Checks the fixed character and music catalogue in two ways: the lookup functions are fed good,
 * unknown and wrongly typed ids, and the tables themselves are walked for consistent paths, clips,
 * positions and colours. The table checks start from CHARACTERS and TRACKS, so a new entry is
 * covered by the general rules without a new test. Media paths are also compared with the text of
 * catalogue.ts, since how a path is written there matters as well as its value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CHARACTERS,
  CLIP_ACTIONS,
  DISCO_CLIP,
  PUPPY_CLIPS,
  TRACKS,
  characterId,
  findCharacter,
  musicLoopEnd,
  musicUrl,
  type Clip,
} from './catalogue';

/**
 * Throws on an unknown id instead of using findCharacter, whose fallback to the first character
 * would hide a missing entry behind fluffy's data.
 */
const byId = (id: string) => {
  const c = CHARACTERS.find((x) => x.id === id);
  if (!c) throw new Error(`no character ${id}`);
  return c;
};

describe('findCharacter and characterId', () => {
  // Matching is exact and case-sensitive, for aliases too: bunny maps to p-bunny but BUNNY falls
  // back. The array holding p-fox would turn into a valid id if converted to a string, so it shows
  // that non-strings are refused, not converted.
  it.each<[unknown, string]>([
    ['bunny', 'p-bunny'],
    ['p-bunny', 'p-bunny'],
    ['P-Bunny', 'fluffy'],
    ['BUNNY', 'fluffy'],
    ['', 'fluffy'],
    ['unknown', 'fluffy'],
    ['puppy-disco', 'puppy-disco'],
    // Names that live on every object's prototype must not leak through the alias table.
    ['constructor', 'fluffy'],
    ['__proto__', 'fluffy'],
    ['toString', 'fluffy'],
    ['hasOwnProperty', 'fluffy'],
    [42, 'fluffy'],
    [null, 'fluffy'],
    [undefined, 'fluffy'],
    [['p-fox'], 'fluffy'],
    [{ id: 'p-fox' }, 'fluffy'],
    [Symbol('p-fox'), 'fluffy'],
  ])('%s → %s', (value, id) => {
    expect(findCharacter(value).id).toBe(id);
    expect(characterId(value)).toBe(id);
  });

  // Lookup returns the first match, so a duplicate id would make the later entry unreachable. The
  // first position matters because that entry is the fallback.
  it('finds every catalogue entry by its own id, the first being fluffy', () => {
    expect(CHARACTERS[0].id).toBe('fluffy');
    expect(new Set(CHARACTERS.map((c) => c.id)).size).toBe(CHARACTERS.length);
    for (const c of CHARACTERS) expect(findCharacter(c.id)).toBe(c);
  });
});

describe('clips', () => {
  const patterned = ['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl'];
  const seven = ['intro', 'section', 'points', 'text', 'question', 'cheer', 'outro'];

  // Fluffy alone of these five also has a dance clip, with its own still and length, so the loop
  // below checks just the seven shared actions.
  it.each(patterned)('%s has the seven patterned clips on its own still', (id) => {
    const c = byId(id);
    const actions = Object.keys(c.clips ?? {}).sort();
    // Both sides are sorted, so the order of the clips in the catalogue is free.
    expect(actions).toEqual((id === 'fluffy' ? [...seven, 'dance'] : seven).sort());
    for (const action of seven) {
      const clip = c.clips?.[action as keyof typeof c.clips] as Clip;
      expect(clip.video).toBe(`/mascots/${id}-${action}.mp4`);
      expect(clip.poster).toBe(c.poster);
      expect(clip.seconds).toBeUndefined();
      expect(clip.ink).toBeUndefined();
    }
  });

  const puppyShared = {
    points: '/scenes/puppy-points.mp4',
    question: '/scenes/puppy-question.mp4',
    cheer: '/scenes/puppy-cheer.mp4',
  };
  // The two differ in their extras: puppy says goodbye with its own clip and dances to the disco
  // one, while puppy-disco uses the disco clip as its outro and has no dance.
  it.each<[string, Record<string, string>]>([
    ['puppy', { ...puppyShared, outro: '/scenes/puppy-bye.mp4', dance: '/scenes/puppy-disco.mp4' }],
    ['puppy-disco', { ...puppyShared, outro: '/scenes/puppy-disco.mp4' }],
  ])('%s has exactly the shared puppy clips and its own extras', (id, videos) => {
    const clips = byId(id).clips ?? {};
    expect(Object.fromEntries(Object.entries(clips).map(([action, clip]) => [action, clip.video]))).toEqual(videos);
    // Compares by identity, so a copied clip with equal paths would fail; both characters must use
    // the shared objects.
    for (const action of ['points', 'question', 'cheer'] as const) expect(clips[action]).toBe(PUPPY_CLIPS[action]);
  });

  // The character entry repeats the length 15.104 as its own number, so changing it in one place
  // and not the other fails here.
  it('takes the disco character main loop from the disco clip', () => {
    const disco = byId('puppy-disco');
    expect({ video: disco.video, poster: disco.poster, safe: disco.safe, seconds: disco.seconds, ink: disco.ink }).toEqual(
      DISCO_CLIP,
    );
  });

  it.each(['kitten', 'panda'])('%s has no clip of any action', (id) => {
    const c = byId(id);
    expect(c.clips).toBeUndefined();
    for (const action of CLIP_ACTIONS) expect(c.clips?.[action]).toBeUndefined();
  });
});

describe('media paths', () => {
  // Characters without clips give an empty list, so kitten and panda still contribute their main
  // poster and video.
  const clipsOf = (c: (typeof CHARACTERS)[number]) => Object.values(c.clips ?? {}) as Clip[];
  const paths = [
    ...CHARACTERS.flatMap((c) => [c.poster, c.video, ...clipsOf(c).flatMap((k) => [k.video, k.poster])]),
    ...TRACKS.map((t) => t.url),
  ];
  // The portable export rewrites quoted paths in the built code, so each one
  // must stand in the source as one whole literal.
  const source = readFileSync(new URL('./catalogue.ts', import.meta.url), 'utf8');

  // A path is bad if its folder, name or extension does not fit, or if it is missing from the
  // source in single quotes. Joining two pieces would give the right value and still fail the
  // second check. Collecting the bad paths makes a failure name them.
  it('writes each path as a whole quoted literal of a public media folder', () => {
    const bad = [...new Set(paths)].filter(
      (path) =>
        !/^\/(?:mascots|scenes)\/[a-z0-9-]+\.(?:mp4|webp)$|^\/music\/[a-z0-9-]+\.mp3$/.test(path) ||
        !source.includes(`'${path}'`),
    );
    expect(bad).toEqual([]);
  });

  it('gives every clip and main loop a safe x on the stage and colours as #RRGGBB', () => {
    for (const c of CHARACTERS) {
      // The character itself is checked along with its clips, because its main loop carries the
      // same safe and optional ink fields.
      for (const k of [c, ...clipsOf(c)]) {
        expect(k.safe).toBeGreaterThan(0);
        expect(k.safe).toBeLessThan(1280);
        if (k.ink !== undefined) expect(k.ink).toMatch(/^#[0-9A-F]{6}$/);
      }
      expect(c.accents).toHaveLength(4);
      for (const a of c.accents) expect(a).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('music', () => {
  // Unlike the character lookup, an unknown track gives null and not a default.
  it.each<[unknown, string | null]>([
    ['lesson-disco', '/music/lesson-disco.mp3'],
    ['Lesson-Disco', null],
    ['other', null],
    ['toString', null],
    [null, null],
    [undefined, null],
    [12, null],
  ])('musicUrl(%s) → %s', (id, url) => {
    expect(musicUrl(id)).toBe(url);
  });

  // This lookup goes by URL, not id, so lesson-disco gives null while the URL that musicUrl
  // returns for it gives 12.
  it.each<[unknown, number | null]>([
    ['/music/lesson-disco.mp3', 12],
    ['/music/other.mp3', null],
    ['lesson-disco', null],
    [null, null],
    [undefined, null],
  ])('musicLoopEnd(%s) → %s', (url, end) => {
    expect(musicLoopEnd(url)).toBe(end);
  });
});
