/*
 * Holds the icon module to its contract in two ways: it renders the icons to static markup and
 * inspects the attributes, and it reads the module's source text. The source is needed for the
 * declaration order, because a namespace object lists its exports alphabetically however they were
 * written.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as icons from './icons';

/**
 * The list must stay sorted, as toEqual compares position by position; a new icon needs its entry
 * here and a new count in the test title below.
 */
const NAMES = [
  'Alert', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'Board', 'Bot', 'Bulb', 'Camera', 'Cap',
  'Chart', 'Check', 'ChevronDown', 'ChevronLeft', 'ChevronRight', 'ChevronUp', 'Clock', 'Close', 'Copy', 'Crown',
  'Edit', 'Export', 'External', 'File', 'Folder', 'Globe', 'Help', 'Home', 'Image', 'Import',
  'Info', 'Library', 'List', 'Lock', 'Megaphone', 'Minus', 'More', 'Music', 'Pause', 'Play',
  'Plus', 'Present', 'Redo', 'Refresh', 'Send', 'Settings', 'Shuffle', 'SoundOff', 'SoundOn', 'Sparkle',
  'Stop', 'Text', 'Trash', 'Undo', 'User',
].map((n) => `Icon${n}`);

/**
 * The cast allows lookup by a computed name.
 */
const all = icons as unknown as Record<string, (props: icons.IconProps) => React.ReactNode>;

describe('the icon set', () => {
  it('exports exactly the 55 icons, in order', () => {
    expect(Object.keys(icons)).toEqual(NAMES);
  });

  it('draws each as a hidden, unfocusable line drawing on the 24-unit grid in the text colour', () => {
    for (const name of NAMES) {
      const Icon = all[name];
      const svg = renderToStaticMarkup(<Icon />);
      // The pattern fixes the order of the attributes as well as their values, so reordering them
      // in draw fails here.
      expect(svg, name).toMatch(
        /^<svg [^>]*width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"[^>]*aria-hidden="true" focusable="false">/,
      );
      // A hex or rgb() colour in a drawing would not follow the surrounding text colour.
      expect(svg, name).not.toMatch(/#[0-9a-f]{3,6}|rgb\(/i);
    }
  });

  it('keeps the grid at any size and passes other attributes to the drawing', () => {
    const svg = renderToStaticMarkup(<icons.IconPlay size={16} strokeWidth={2.8} className="x" />);
    expect(svg).toContain('width="16" height="16" viewBox="0 0 24 24"');
    expect(svg).toContain('stroke-width="2.8"');
    expect(svg).toContain('class="x"');
  });

  it('cannot be made visible to assistive technology by a caller', () => {
    const svg = renderToStaticMarkup(<icons.IconInfo aria-hidden={false} focusable />);
    // Holds because draw writes these two attributes after the caller's props.
    expect(svg).toContain('aria-hidden="true" focusable="false"');
  });

  it('IconMore stays three filled dots when given a stroke width', () => {
    const svg = renderToStaticMarkup(<icons.IconMore strokeWidth={3} />);
    const dots = svg.match(/<circle [^>]*>/g) ?? [];
    expect(dots).toHaveLength(3);
    // Each circle sets its own stroke to none, which overrides the width inherited from the svg.
    for (const d of dots) expect(d).toMatch(/r="1.6" fill="currentColor" stroke="none"/);
  });
});

describe('the icons module', () => {
  it('declares its icons in name order, the order a namespace import lists them', () => {
    const source = readFileSync(fileURLToPath(new URL('./icons.tsx', import.meta.url)), 'utf8');
    const declared = [...source.matchAll(/^export const (Icon\w+)\s*=/gm)].map((m) => m[1]);
    // Compares with a sorted copy, since sort works in place and would otherwise reorder the list
    // under test.
    expect(declared).toEqual([...declared].sort());
    expect(declared).toEqual(Object.keys(icons).filter((k) => k.startsWith('Icon')));
  });
});
