// The export dialog's controls, notes and previews. None of them starts
// anything: each hands its change to the dialog.

import { Component, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Deck } from '../../lib/deck';
import { useTexts } from '../../lib/texts';
import { Segmented, Switch } from '../forms';
import { ChoiceCard, IconCheck, IconGlobe, IconImage, IconText, Poster, radioKeyHandler, StillScope } from '../kit';
import { clipForSlide } from '../slides/clips';
import { GuardedReelSlide } from '../slides/reel';
import { portraitFocus, SlideView, Stage } from '../slides/stage';
import { BrandMark } from './mark';
import { ANSWER_SECONDS } from './timeline';
import {
  FORMAT_ORDER,
  FORMAT_PICTURES,
  noteKeys,
  PPTX_MODES,
  PREVIEW_GAP,
  previewMaxWidth,
  SLIDE_SECONDS,
  STAGE_TEXT_RESET,
  type ExportFormat,
  type PptxMode,
  type SlideSeconds,
} from './vocabulary';

/**
 * Each mode in PPTX_MODES needs an entry here: PptxModePicker renders the value as a component,
 * and React throws when that is undefined.
 */
export const PPTX_MODE_ICONS = Object.freeze({ exact: IconImage, editable: IconText, google: IconGlobe });

// ---------------------------------------------------------------- FormatPicker

export function FormatPicker({ value, onChange, compact, busy }: { value: ExportFormat; onChange(format: ExportFormat): void; compact: boolean; busy: boolean }) {
  const t = useTexts();
  // Position of the chosen card, which becomes the group's one Tab stop. If the value is not in
  // the list, indexOf gives -1 and the first card takes the stop, so the group can still be
  // reached by keyboard.
  const chosen = FORMAT_ORDER.indexOf(value);
  return (
    <div role="radiogroup" aria-label={t.export.format} className="xp-formats">
      {FORMAT_ORDER.map((format, index) => {
        // The reel card gets no image of its own; it passes ReelCardPicture as media, which lays a
        // window over the same kind of poster. While busy, cards that are not selected are only
        // dimmed here: blocking input is up to the caller.
        const picture = FORMAT_PICTURES[format];
        const selected = format === value;
        return (
          <ChoiceCard
            key={format}
            role="radio"
            tabIndex={index === (chosen < 0 ? 0 : chosen) ? 0 : -1}
            title={t.export.formats[format].name}
            subtitle={t.export.formats[format].hint}
            image={format === 'reel' ? undefined : picture.src}
            imageFocus={picture.focus}
            media={format === 'reel' ? <ReelCardPicture /> : undefined}
            aspect="16 / 10"
            maxPictureHeight={compact ? 72 : undefined}
            align="start"
            selected={selected}
            onSelect={() => onChange(format)}
            onKeyDown={radioKeyHandler(FORMAT_ORDER, index, onChange)}
            data-format={format}
            style={busy && !selected ? { opacity: 0.45 } : undefined}
          />
        );
      })}
    </div>
  );
}

export function ReelCardPicture() {
  const { src, focus } = FORMAT_PICTURES.reel;
  return (
    <span className="xp-reel-picture">
      <Poster src={src} focus={focus} eager />
      <span aria-hidden="true" className="xp-reel-window" />
    </span>
  );
}

// ---------------------------------------------------------------- the options

export function SecondsControl({ value, onChange }: { value: SlideSeconds; onChange(seconds: SlideSeconds): void }) {
  // The segmented control works with text, so the seconds go out through String and come back
  // through Number. The cast holds because the options are built from SLIDE_SECONDS alone.
  const t = useTexts();
  return (
    <Segmented
      label={t.export.seconds}
      showLabel
      full
      options={SLIDE_SECONDS.map((n) => ({ value: String(n), label: t.export.secondsValue(n) }))}
      value={String(value)}
      onChange={(text) => onChange(Number(text) as SlideSeconds)}
    />
  );
}

export function PptxModePicker({ value, onChange }: { value: PptxMode; onChange(mode: PptxMode): void }) {
  const t = useTexts();
  const chosen = PPTX_MODES.indexOf(value);
  // Looked up by mode next to the title, so a new mode needs a line here as well as an icon.
  const hints = { exact: t.export.pptxMode.exactHint, editable: t.export.pptxMode.editableHint, google: t.export.pptxMode.googleHint };
  return (
    <div className="xp-modes">
      <span className="xp-label" id="xp-pptx-mode-label">
        {t.export.pptxMode.label}
      </span>
      <div role="radiogroup" aria-labelledby="xp-pptx-mode-label" className="xp-mode-list">
        {PPTX_MODES.map((mode, index) => {
          const Icon = PPTX_MODE_ICONS[mode];
          return (
            <ChoiceCard
              key={mode}
              role="radio"
              tabIndex={index === (chosen < 0 ? 0 : chosen) ? 0 : -1}
              layout="row"
              size="sm"
              indicator="radio"
              icon={<Icon />}
              title={t.export.pptxMode[mode]}
              subtitle={hints[mode]}
              selected={mode === value}
              onSelect={() => onChange(mode)}
              onKeyDown={radioKeyHandler(PPTX_MODES, index, onChange)}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Holds no state: the switch and its description follow the value passed in, and change once the
 * caller hands the new one back.
 */
export function MarkSwitch({ on, onChange }: { on: boolean; onChange(on: boolean): void }) {
  const t = useTexts();
  return (
    <Switch
      checked={on}
      onChange={onChange}
      label={t.export.watermarkSwitch.label}
      description={on ? t.export.watermarkSwitch.on : t.export.watermarkSwitch.off}
    />
  );
}

export function ExportNotes({ deck, format, seconds, pptxMode, watermark }: { deck: Deck; format: ExportFormat; seconds: SlideSeconds; pptxMode: PptxMode; watermark: boolean }) {
  const t = useTexts();
  // noteKeys decides which notes apply and in what order. The question note is a function, since
  // it names the chosen seconds and the answer time; the others are used as they are.
  const notes = t.export.notes;
  return (
    <ul className="xp-notes">
      {noteKeys(deck, format, pptxMode, watermark).map((key) => (
        <li key={key}>
          <span className="xp-note-check" aria-hidden="true">
            <IconCheck />
          </span>
          <span>{key === 'question' ? notes.question(seconds, ANSWER_SECONDS) : notes[key]}</span>
        </li>
      ))}
    </ul>
  );
}

// ---------------------------------------------------------------- previews

/** Shows nothing for good once its children failed to draw; reports nothing. */
export class SilentBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * React calls this when a child throws while rendering, and the next render then gives null.
   * Nothing sets failed back to false, so only a fresh mount tries the children again.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch() {}
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The grow factor is the picture's own width divided by its height, which makes two figures side
 * by side equally high. Of 700 px without the gap, 16/9 and 9/16 take about 532 and 168 px, and
 * both pictures come out about 299 px high.
 */
export function PreviewFigure({ grow, label, active, children }: { grow: number; label: string; active: boolean; children?: ReactNode }) {
  return (
    <figure className="xp-figure" data-active={active || undefined} style={{ flex: `${grow} 1 0`, opacity: active ? 1 : 0.45 }}>
      <div className="xp-figure-box">{children}</div>
      <figcaption className="xp-figure-caption">{label}</figcaption>
    </figure>
  );
}

/**
 * Shows the first slide unrevealed, and nothing for a deck without slides.
 */
export function DeckCover({ deck, mark }: { deck: Deck; mark: boolean }) {
  const slide = deck.slides[0];
  if (!slide) return null;
  return (
    <>
      <SlideView pack={deck.pack} slide={slide} revealed={false} look={deck.look} character={deck.character} background="poster" />
      {mark && <BrandMark placement="video" />}
    </>
  );
}

/**
 * The canvas keeps this fixed size in layout, whatever the size of the preview; TallStage shrinks
 * it by a transform.
 */
const TALL_WIDTH = 1080;
const TALL_HEIGHT = 1920;

/**
 * Lays its children out on the full canvas and scales the result to the box, so text wraps as it
 * does at full size. A box 270 px wide gives a scale of 270 / 1080 = 0.25, and the canvas shows as
 * 270 by 480.
 */
export function TallStage({ children }: { children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    // Measured before the first paint, so the empty box is not seen. This width includes
    // transforms of outer elements, such as a dialog that is still scaling in; the observer's
    // contentRect leaves them out, and its first report puts the layout width in place.
    setWidth(node.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest size when several arrive together.
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) setWidth(rect.width);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', aspectRatio: '9 / 16', overflow: 'hidden' }}>
      {width !== null && (
        <div
          data-tall-canvas=""
          style={{ ...(STAGE_TEXT_RESET as CSSProperties), width: TALL_WIDTH, height: TALL_HEIGHT, transform: `scale(${width / TALL_WIDTH})` }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * The poster lies under the slide and outside the boundary. If drawing the slide throws, the slide
 * vanishes but the poster and the mark stay, so the preview is not left empty. One clip feeds both
 * layers.
 */
export function TallPreview({ deck, mark }: { deck: Deck; mark: boolean }) {
  const slide = deck.slides[0];
  if (!slide) return null;
  const clip = clipForSlide(deck.pack, deck.character, slide, false);
  return (
    <>
      <Poster src={clip.poster} focus={portraitFocus(deck.pack, clip)} eager style={{ position: 'absolute', inset: 0 }} />
      <SilentBoundary>
        <StillScope>
          <GuardedReelSlide
            pack={deck.pack}
            slide={slide}
            revealed={false}
            index={0}
            total={deck.slides.length}
            look={deck.look}
            character={deck.character}
            clip={clip}
          />
        </StillScope>
      </SilentBoundary>
      {mark && <BrandMark placement="reel" />}
    </>
  );
}

/**
 * Both shapes stay mounted and the format only decides which one is dimmed, so switching formats
 * does not redraw them from nothing. The height limit is turned into a width limit, because the
 * figures' heights follow from their widths.
 */
export function ExportPreview({ deck, format, watermark, maxHeight }: { deck: Deck; format: ExportFormat; watermark: boolean; maxHeight?: number }) {
  const t = useTexts();
  return (
    <div
      aria-hidden="true"
      className="xp-preview"
      style={{ gap: PREVIEW_GAP, maxWidth: maxHeight === undefined ? undefined : previewMaxWidth(maxHeight) }}
    >
      <PreviewFigure grow={16 / 9} label={t.export.shapes.wide} active={format !== 'reel'}>
        <Stage>
          <DeckCover deck={deck} mark={watermark} />
        </Stage>
      </PreviewFigure>
      <PreviewFigure grow={9 / 16} label={t.export.shapes.tall} active={format === 'reel'}>
        <TallStage>
          <TallPreview deck={deck} mark={watermark} />
        </TallStage>
      </PreviewFigure>
    </div>
  );
}
