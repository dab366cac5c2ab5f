// What a render window shows: it asks for its job, checks it, and mounts the
// route's page on a stage of fixed size. Without a bridge (a developer at the
// page's address) the job comes from the query.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CHARACTERS, TRACKS } from '../../lib/catalogue';
import { PACK_IDS, PURPOSES, type Deck, type Pack, type Purpose } from '../../lib/deck';
import { hasBridge, readRenderJob, renderer } from '../../lib/platform/bridge';
import { starterDeck } from '../../lib/starters';
import { isLang, LangProvider, type Lang } from '../../lib/texts';
import type { ExportOptions } from '../../../common/bridge';
import { parseRenderJob, type RenderJob } from './timeline';
import { isPptxMode, isSlideSeconds, RENDER_ROUTES } from './vocabulary';
export { RenderStage, type RenderStageProps } from './render-stage';
import { PrintPage } from './print-page';
import { PptxLayerPage } from './pptx-layer';
import { VideoRenderPage } from './video-page';

export type RenderRouteName = keyof typeof RENDER_ROUTES;

export const INVALID_JOB = 'the render job is not valid';

/** The job a developer's query describes. */
export function developmentJob(route: RenderRouteName, query: string): RenderJob {
  // Each value is checked before use and has a default, so an empty query still gives a complete
  // job: language uz, 6 seconds, the scene pack, the first character, purpose lesson, no music,
  // watermark on.
  const q = new URLSearchParams(query);
  const lang: Lang = isLang(q.get('lang')) ? (q.get('lang') as Lang) : 'uz';
  const queryFormat = q.get('format');
  // Just the render route lets the query choose, and then between video and reel; format=reel on
  // the print route is ignored and the route's own entry in RENDER_ROUTES decides.
  const format = route === 'render' && (queryFormat === 'video' || queryFormat === 'reel') ? queryFormat : RENDER_ROUTES[route];
  const secondsValue = Number(q.get('seconds'));
  // Number(null) is 0, so the null test keeps a missing parameter from being judged as if the
  // query had said zero.
  const seconds = q.get('seconds') !== null && isSlideSeconds(secondsValue) ? secondsValue : 6;
  const pack: Pack = (PACK_IDS as readonly string[]).includes(q.get('pack') ?? '') ? (q.get('pack') as Pack) : 'scene';
  const characterValue = q.get('character');
  const character = CHARACTERS.some((c) => c.id === characterValue) ? (characterValue as string) : CHARACTERS[0].id;
  const purpose: Purpose = (PURPOSES as readonly string[]).includes(q.get('purpose') ?? '') ? (q.get('purpose') as Purpose) : 'lesson';
  const musicValue = q.get('music');
  const music = TRACKS.some((track) => track.id === musicValue) ? musicValue : null;
  const deck: Deck = { ...starterDeck({ pack, character, lang, purpose, title: '', presenter: '' }), music: music as Deck['music'] };
  // Just the exact text 0 turns the watermark off.
  const options: ExportOptions = { format, seconds, watermark: q.get('watermark') !== '0' };
  if (route === 'pptx-layer') {
    const mode = q.get('mode');
    options.pptxMode = isPptxMode(mode) ? mode : 'exact';
  }
  return { deck, options, lang };
}

const BLACK: CSSProperties = { position: 'fixed', inset: 0, background: '#000' };

export interface RenderRouteProps {
  route: RenderRouteName;
  fallback: ReactNode;
}

/**
 * Waiting and invalid both draw plain black, none gives way to the fallback, and job carries the
 * checked data the page needs.
 */
type Loaded = { kind: 'waiting' } | { kind: 'none' } | { kind: 'invalid' } | { kind: 'job'; job: RenderJob };

export function RenderRoute({ route, fallback }: RenderRouteProps) {
  // Without a bridge the job is there on the first draw and the effect below has nothing to do;
  // with one the state waits for the answer.
  const [loaded, setLoaded] = useState<Loaded>(() =>
    hasBridge ? { kind: 'waiting' } : { kind: 'job', job: developmentJob(route, typeof window === 'undefined' ? '' : window.location.search) },
  );
  useEffect(() => {
    if (!hasBridge) return;
    // A reply that arrives after unmount must neither set state nor report a result.
    let alive = true;
    void readRenderJob().then((value) => {
      if (!alive) return;
      // Null means there is no job to draw and shows the fallback without a report. A value that
      // is there but fails the check is reported as failed, with INVALID_JOB as the reason.
      if (value === null) {
        setLoaded({ kind: 'none' });
        return;
      }
      const job = parseRenderJob(value);
      if (!job) {
        renderer.done('failed', INVALID_JOB);
        setLoaded({ kind: 'invalid' });
        return;
      }
      setLoaded({ kind: 'job', job });
    });
    return () => {
      alive = false;
    };
  }, []);

  if (loaded.kind === 'none') return <>{fallback}</>;
  if (loaded.kind !== 'job') return <div style={BLACK} />;
  const { job } = loaded;
  return (
    <LangProvider value={job.lang}>
      <RoutePage route={route} job={job} />
    </LangProvider>
  );
}

function RoutePage({ route, job }: { route: RenderRouteName; job: RenderJob }) {
  useHideDevOverlay();
  // Without a bridge ready and record are false: PrintPage then draws without reporting, and
  // VideoRenderPage plays without recording.
  if (route === 'print') return <PrintPage job={job} ready={hasBridge} />;
  if (route === 'pptx-layer') return <PptxLayerPage job={job} ready={hasBridge} />;
  if (route === 'render') return <VideoRenderPage job={job} record={hasBridge} />;
  return <MissingRenderPage route={route} />;
}

/** A route whose page this build does not have: the export fails with a reason. */
function MissingRenderPage({ route }: { route: RenderRouteName }) {
  useEffect(() => {
    renderer.done('failed', `no render page for ${route}`);
  }, [route]);
  return <div style={BLACK} />;
}

/** The development build's error overlay must never end up in a render. */
function useHideDevOverlay() {
  useEffect(() => {
    const style = document.createElement('style');
    // The !important lets this rule win over ordinary display values the overlay sets for itself,
    // inline ones included.
    style.textContent = 'rsbuild-error-overlay, #webpack-dev-server-client-overlay { display: none !important; }';
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
}
