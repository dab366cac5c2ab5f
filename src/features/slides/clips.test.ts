/*
 * Checks which clip a slide shows for a character or a pack, and when the background video counts
 * as a new take. The expected addresses come from the real catalogue, so a change to its records
 * can fail these tables without any change to the lookup. Several cases compare objects by
 * identity, because main clips are built once per record and then reused. The last block covers
 * the focus point of a portrait crop, which depends on a clip's safe line.
 */
import { describe, expect, it } from 'vitest';
import { CHARACTERS, findCharacter } from '../../lib/catalogue';
import type { Pack, Slide, SlideKind } from '../../lib/deck';
import { blankSlide } from '../../lib/starters';
import { clipForSlide, clipOf, takeKey, titleClip } from './clips';
import { portraitFocus } from './stage-tables';

const slide = (kind: SlideKind, id = 's1'): Slide => blankSlide(kind, id, 'en');

describe('clipForSlide', () => {
  // The name of the video misleads: this is the puppy's main clip, the fallback, while a dance
  // slide shows the disco clip.
  const puppyMain = '/mascots/puppy-dance.mp4';
  const disco = '/scenes/puppy-disco.mp4';
  // A slide kind asks for its action clips in order and ends at the character's main clip. A text
  // slide tries `text`, then `points`: p-girl has the first, puppy only the second, and panda
  // neither, so it shows its main clip. A revealed question asks for the cheer alone, never the
  // question clip. An unknown character is answered with fluffy's clips.
  it.each<[string, SlideKind, boolean, string]>([
    ['puppy', 'intro', false, puppyMain],
    ['puppy', 'section', false, puppyMain],
    ['puppy', 'points', false, '/scenes/puppy-points.mp4'],
    ['puppy', 'image', false, '/scenes/puppy-points.mp4'],
    ['puppy', 'text', false, '/scenes/puppy-points.mp4'],
    ['puppy', 'question', false, '/scenes/puppy-question.mp4'],
    ['puppy', 'question', true, '/scenes/puppy-cheer.mp4'],
    ['puppy', 'outro', false, '/scenes/puppy-bye.mp4'],
    ['puppy', 'dance', false, disco],
    ['puppy-disco', 'intro', false, disco],
    ['puppy-disco', 'section', false, disco],
    ['puppy-disco', 'dance', false, disco],
    ['puppy-disco', 'points', false, '/scenes/puppy-points.mp4'],
    ['puppy-disco', 'text', false, '/scenes/puppy-points.mp4'],
    ['puppy-disco', 'question', false, '/scenes/puppy-question.mp4'],
    ['puppy-disco', 'question', true, '/scenes/puppy-cheer.mp4'],
    ['puppy-disco', 'outro', false, disco],
    ['kitten', 'question', false, '/mascots/kitten-dance.mp4'],
    ['kitten', 'question', true, '/mascots/kitten-dance.mp4'],
    ['panda', 'text', false, '/mascots/panda-dance.mp4'],
    ['p-fox', 'dance', false, '/mascots/p-fox-dance.mp4'],
    ['p-girl', 'text', false, '/mascots/p-girl-text.mp4'],
    ['fluffy', 'dance', false, '/scenes/fluffy-party.mp4'],
    ['fluffy', 'question', true, '/mascots/fluffy-cheer.mp4'],
    ['nobody', 'intro', false, '/mascots/fluffy-intro.mp4'],
  ])('scene %s %s (revealed %s) shows %s', (character, kind, revealed, video) => {
    expect(clipForSlide('scene', character, slide(kind), revealed).video).toBe(video);
  });

  // Outside the scene pack there are two clips: intro, section and outro take the title, and the
  // other kinds take the content clip, dance included.
  it.each<[Pack, SlideKind, string]>([
    ['lofi', 'intro', '/scenes/lofi-title.mp4'],
    ['lofi', 'section', '/scenes/lofi-title.mp4'],
    ['lofi', 'outro', '/scenes/lofi-title.mp4'],
    ['lofi', 'points', '/scenes/lofi-content.mp4'],
    ['kino', 'text', '/scenes/kino-content.mp4'],
    ['mini', 'image', '/scenes/mini-content.mp4'],
    ['mini', 'question', '/scenes/mini-content.mp4'],
    ['kino', 'dance', '/scenes/kino-content.mp4'],
  ])('world %s %s shows %s', (pack, kind, video) => {
    // The character is passed but has no say here; a pack other than scene is answered before any
    // character is looked up.
    expect(clipForSlide(pack, 'puppy', slide(kind), false).video).toBe(video);
  });

  it('returns action clips as the catalogue holds them and the main clip as one stable object', () => {
    const fox = findCharacter('p-fox');
    // An action clip is handed out as it stands in the record, not as a copy.
    expect(clipForSlide('scene', 'p-fox', slide('points'), false)).toBe(fox.clips!.points);
    // Kitten falls back to its main clip for both kinds, and the cache keyed by its record returns
    // the same object twice.
    expect(clipForSlide('scene', 'kitten', slide('intro'), false)).toBe(clipForSlide('scene', 'kitten', slide('outro'), false));
  });
});

describe('clipOf and titleClip', () => {
  it('copies ink, safe and seconds only where the record has them', () => {
    const disco = clipOf(findCharacter('puppy-disco'));
    expect(disco).toEqual({ video: '/scenes/puppy-disco.mp4', poster: '/scenes/puppy-disco.webp', ink: '#FFFFFF', safe: 584, seconds: 15.104 });
    const plain = clipOf({ video: '/v.mp4', poster: '/p.webp' });
    // toEqual treats a key holding undefined like an absent one, so the keys are listed to prove
    // that the optional ones are really left out.
    expect(Object.keys(plain).sort()).toEqual(['poster', 'video']);
  });

  it('gives one clip object per record, also through titleClip', () => {
    for (const c of CHARACTERS) expect(titleClip('scene', c.id)).toBe(titleClip('scene', c.id));
    // Both routes share one cache entry, so a cover and a slide can hold the same object.
    expect(titleClip('scene', 'puppy')).toBe(clipOf(findCharacter('puppy')));
    expect(titleClip('kino', 'puppy').video).toBe('/scenes/kino-title.mp4');
  });
});

describe('takeKey', () => {
  // Slides a and b share the points clip and so one key, which lets the video run on. A dance adds
  // its slide id, so two dances differ even with the same video.
  it('keeps one take across slides that share a clip, and restarts every dance', () => {
    const points = clipForSlide('scene', 'puppy', slide('points', 'a'), false);
    expect(takeKey(slide('points', 'a'), points)).toBe(takeKey(slide('points', 'b'), points));
    const dance = clipForSlide('scene', 'puppy', slide('dance', 'a'), false);
    expect(takeKey(slide('dance', 'a'), dance)).toBe('/scenes/puppy-disco.mp4#a');
    expect(takeKey(slide('dance', 'a'), dance)).not.toBe(takeKey(slide('dance', 'b'), dance));
  });
});

describe('portraitFocus', () => {
  // Without a safe line the focus is the middle. A larger one moves it right until it stops at
  // 100%: 900 and 1280 give the same result.
  it.each<[{ video: string; safe?: number }, string]>([
    [{ video: '/x.mp4' }, '50.00% 50%'],
    [{ video: '/x.mp4', safe: 644 }, '86.80% 50%'],
    [findCharacter('fluffy').clips!.dance!, '53.43% 50%'],
    [{ video: '/x.mp4', safe: 900 }, '100.00% 50%'],
    [{ video: '/x.mp4', safe: 1280 }, '100.00% 50%'],
  ])('%o gives %s', (clip, focus) => {
    expect(portraitFocus('scene', clip)).toBe(focus);
  });
});
