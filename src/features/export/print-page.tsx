// The PDF's page: every slide as its own 13.333 x 7.5 in print page, drawn in
// its final state (the clip's still, no entrance), questions answered, the
// brand mark in the corner when the job wants it.

import { useEffect, useRef } from 'react';
import { deckTitle } from '../../lib/deck';
import { renderer } from '../../lib/platform/bridge';
import { useTexts } from '../../lib/texts';
import { loadSlideFonts } from '../slides/fonts-ready';
import { SlideView } from '../slides/stage';
import { BrandMark } from './mark';
import { waitRendered } from './render-kit';
import { RenderStage } from './render-stage';
import type { RenderJob } from './timeline';
import { wantsMark } from './vocabulary';

export const PRINT_SHEET = `
@page { size: 13.333in 7.5in; margin: 0; }
html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; min-height: 0 !important; height: auto !important; }
`;

const PAGE_WIDTH = 1280;
const PAGE_HEIGHT = 720;

export function PrintPage({ job, ready = true }: { job: RenderJob; ready?: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  const { deck } = job;
  const mark = wantsMark(job.options);
  // The PDF's Title: a reader's window and file list name it as its file is named.
  const t = useTexts();
  const title = deckTitle(deck) || t.common.presentation;

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    let mounted = true;
    const node = root.current;
    // Off-screen pages would wait for scrolling that never comes.
    for (const picture of Array.from(node?.querySelectorAll('img') ?? [])) picture.loading = 'eager';
    // The Cyrillic halves of the faces arrive on demand; fonts.ready alone can settle before them.
    loadSlideFonts()
      .then(() => waitRendered(node))
      .then(
        () => {
          if (mounted && ready) renderer.done('ok');
        },
        (error: unknown) => {
          if (mounted && ready) renderer.done('failed', error instanceof Error ? error.message : String(error));
        },
      );
    return () => {
      mounted = false;
    };
  }, [ready]);

  const count = deck.slides.length;
  return (
    <div ref={root} data-print-root="">
      <style>{PRINT_SHEET}</style>
      {deck.slides.map((slide, index) => (
        <section
          key={slide.id}
          data-print-page=""
          style={{
            position: 'relative',
            width: PAGE_WIDTH,
            height: PAGE_HEIGHT,
            overflow: 'hidden',
            breakInside: 'avoid',
            pageBreakInside: 'avoid',
            ...(index < count - 1 ? { breakAfter: 'page', pageBreakAfter: 'always' } : {}),
          }}
        >
          <RenderStage width={PAGE_WIDTH} height={PAGE_HEIGHT} scale={1} background="#fff">
            <SlideView
              pack={deck.pack}
              slide={slide}
              revealed={slide.kind === 'question'}
              look={deck.look}
              character={deck.character}
              background="poster"
            />
            {mark && <BrandMark placement="video" />}
          </RenderStage>
        </section>
      ))}
    </div>
  );
}
