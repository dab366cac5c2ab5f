/*
 * Pins the exact text speakerNotes returns for six kinds of slide, one table row each. The points
 * and question rows hold blank entries, which take no number or letter, while the answer still
 * counts the original options: index 2 is the third option, yet it is lettered B.
 */
import { describe, expect, it } from 'vitest';
import type { Slide } from '../../lib/deck';
import { speakerNotes } from './pptx-notes';

describe('speakerNotes', () => {
  it.each<[string, Slide, string]>([
    ['points, numbered among the kept ones', { id: 'a', kind: 'points', title: 'Plan', points: ['  first  ', ' ', 'second'] }, 'Plan\n1. first\n2. second'],
    ['a question, lettered among the kept options', { id: 'b', kind: 'question', question: 'Which?', options: ['yes', '', 'no'], answer: 2 }, 'Which?\nA. yes\nB. no ✓'],
    ['a dance without a caption', { id: 'c', kind: 'dance', caption: '' }, ''],
    ['an image without title and body', { id: 'd', kind: 'image', title: ' ', body: '', image: null }, ''],
    ['an intro', { id: 'e', kind: 'intro', title: 'T', subtitle: '', presenter: ' Ann ' }, 'T\nAnn'],
    ['an outro', { id: 'f', kind: 'outro', title: 'Bye', subtitle: 'S', contact: 'c@x' }, 'Bye\nS\nc@x'],
  ])('%s', (_name, slide, notes) => {
    expect(speakerNotes(slide)).toBe(notes);
  });
});
