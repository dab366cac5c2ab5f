// Time of validating the largest announcements answer the client accepts:
// 20 items at their text limits in three languages, close to 65536 bytes.

import { bench, describe } from 'vitest';
import { validateFeed } from '../desktop/connect/news';

/**
 * Repeats the characters of `word` in a cycle until there are exactly n: `line(24, 'added now ')`
 * is that ten-character text twice, then "adde".
 */
const line = (n: number, word: string) => Array.from({ length: n }, (_, i) => word[i % word.length]).join('');
/**
 * The body comes to 160 characters, 52 + 1 + 52 + 1 + 54 with the two line breaks counted.
 */
const text = (word: string) => ({ title: line(60, word), body: `${line(52, word)}\n${line(52, word)}\n${line(54, word)}`, action: line(24, word) });
const items = Array.from({ length: 20 }, (_, i) => ({
  id: `ann_${String(i).padStart(10, 'a')}${'b'.repeat(30)}`,
  priority: i % 2 ? 'high' : 'normal',
  starts_at: 1_800_000_000,
  ends_at: 1_800_000_000 + 86400,
  audience: { tiers: ['paid'], langs: ['uz', 'ru', 'en'], platforms: ['linux', 'win32'], channels: ['stable', 'beta'], min_version: '0.1.0', max_version: '9.9.9' },
  art: 'squad',
  link: { dest: 'telegram', post: 12345 },
  text: { uz: text('qo‘shildi '), ru: text('добавлено '), en: text('added now ') },
}));
let answer = JSON.stringify({ v: 1, server_time: 1_800_000_000, announcements: items });
// Spaces after the closing brace are legal JSON, so they add bytes without changing the value. The
// gap is counted in UTF-8 bytes because each Cyrillic letter takes two.
answer += ' '.repeat(Math.max(0, 65536 - Buffer.byteLength(answer)));
console.log(`[bench] announcements answer: ${Buffer.byteLength(answer)} bytes, ${items.length} items`);
const result = validateFeed(answer);
// Checked once before timing, so the bench can't end up measuring an early refusal.
if (!result.ok || result.items.length !== 20) throw new Error(`the sample answer does not validate: ${JSON.stringify(result).slice(0, 300)}`);

describe('validateFeed', () => {
  bench('a 65536-byte answer of 20 items at their limits', () => {
    validateFeed(answer);
  });
});
