/*
 * Draws the slide being edited, sized to the space around it, with a bar for moving, duplicating
 * and deleting it and, on image slides, ways to drop or choose a picture. The component leaves the
 * deck alone: each action goes out through a callback, and the result comes back as new props. A
 * layout effect measures the region and sets the frame's width, while the drag handlers share a
 * depth counter and a dragging flag that pick between the overlay and the choose bar. During the
 * show an empty stage takes the slide's place.
 */
import { MotionConfig } from 'motion/react';
import { memo, useLayoutEffect, useRef, useState, type DragEvent } from 'react';
import { SLIDE_LIMITS, type Deck, type Slide } from '../../lib/deck';
import { useTexts } from '../../lib/texts';
import { Button, IconButton, useCalm } from '../kit';
import { IconArrowDown, IconArrowUp, IconCopy, IconImage, IconTrash } from '../kit/icons';
import { SlideView, Stage } from '../slides/stage';
import { canvasStageWidth } from './edits';

/** True when the dragged data includes files. */
export function dragHasFiles(event: { dataTransfer?: { types?: ArrayLike<string> | null } | null }): boolean {
  // Browsers announce the type "Files" while a drag is still in progress and its contents are
  // withheld, so this works on enter and over events. A missing dataTransfer or type list counts
  // as no files.
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

/** The first dropped file that is a picture, or null. */
export function firstPicture(files: ArrayLike<File> | null | undefined): File | null {
  if (!files) return null;
  // The MIME type decides, not the file name, and the drop's order is kept: a PDF followed by two
  // PNGs gives the first PNG.
  for (const file of Array.from(files)) if (file.type.startsWith('image/')) return file;
  return null;
}

export interface SlideCanvasProps {
  deck: Deck;
  slide: Slide;
  /**
   * Zero-based; the labels add one.
   */
  index: number;
  presenting: boolean;
  /** The importing marker names this slide. */
  busy: boolean;
  /**
   * Receives null when a drop on an image slide held no picture, so the receiver has to handle
   * both cases.
   */
  onImage: (file: File | null) => void;
  onPickImage: () => void;
  onMove: (by: -1 | 1) => void;
  onDuplicate: () => void;
  onDelete: () => void;
}

export const SlideCanvas = memo(function SlideCanvas({
  deck,
  slide,
  index,
  presenting,
  busy,
  onImage,
  onPickImage,
  onMove,
  onDuplicate,
  onDelete,
}: SlideCanvasProps) {
  const t = useTexts();
  const calm = useCalm();
  const regionRef = useRef<HTMLDivElement>(null);
  // Stays 0 until the layout effect measures the region, which happens before the browser paints.
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Enter and leave come in pairs per element; the count tells a move between
  // elements inside the region from leaving it.
  const depth = useRef(0);
  const total = deck.slides.length;
  const isImage = slide.kind === 'image';
  const full = total >= SLIDE_LIMITS.maxSlides;
  const single = total <= SLIDE_LIMITS.minSlides;

  // The first measurement is made by hand, so the width is right even where ResizeObserver does
  // not exist; the observer then follows later size changes until unmount.
  useLayoutEffect(() => {
    const region = regionRef.current;
    if (!region) return;
    const measure = (w: number, h: number) => setWidth(Math.floor(canvasStageWidth(w, h)));
    measure(region.clientWidth, region.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // Several entries may arrive in one call; the last one holds the latest size.
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) measure(rect.width, rect.height);
    });
    observer.observe(region);
    return () => observer.disconnect();
  }, []);

  // A slide enters with its motion when it is shown, or when its look or
  // character changes; once it is edited, what the edit adds appears at once
  // (replaying a word's entrance on every key press is noise, and costs the
  // frame). The background clip plays on either way.
  const shownAs = useRef({ key: '', slide });
  const key = `${slide.id}\n${deck.look}\n${deck.character}`;
  if (shownAs.current.key !== key) shownAs.current = { key, slide };
  // Edits replace the slide object but keep its id. Typing a letter leaves the key equal and the
  // object different, so this turns true and animations are skipped; selecting another slide
  // changes the key, records that slide and turns it false again.
  const editing = shownAs.current.slide !== slide;

  // A drag over another kind of slide is not accepted.
  const draggingHere = dragging && isImage;

  const onDragEnter = (event: DragEvent<HTMLDivElement>) => {
    depth.current += 1;
    onDragOver(event);
  };
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Without preventDefault the browser refuses the drop, so returning early is what rejects
    // other slide kinds and drags without files.
    if (!isImage || !dragHasFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    // Over events repeat for as long as the pointer stays, so the state is set just on the first.
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    depth.current = Math.max(0, depth.current - 1);
    const to = event.relatedTarget;
    // With a known target, containment decides. With none, the count does: entering the region
    // gives 1, entering a child 2, leaving the region 1, so the drag goes on; leaving the child
    // gives 0 and ends it.
    if (to instanceof Node ? event.currentTarget.contains(to) : depth.current > 0) return;
    depth.current = 0;
    setDragging(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // A drop brings no matching leave event, so the count has to be reset here or the next drag
    // would start too high.
    depth.current = 0;
    setDragging(false);
    if (!isImage) return;
    event.preventDefault();
    onImage(firstPicture(event.dataTransfer?.files));
  };

  // The bar gives way to the overlay while a picture is dragged over or prepared, so the two never
  // show together.
  const showBar = isImage && slide.image === null && !draggingHere && !busy && !presenting;

  return (
    <div
      ref={regionRef}
      role="region"
      aria-label={t.editor.slide(index + 1)}
      className="ed-canvas"
      data-dragging={draggingHere || undefined}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <div className="ed-canvas-frame" style={{ width }}>
        {presenting ? (
          <div className="ed-canvas-stage ed-canvas-empty" />
        ) : (
          <MotionConfig skipAnimations={editing}>
            <Stage className="ed-canvas-stage">
              <SlideView
                pack={deck.pack}
                slide={slide}
                revealed={false}
                look={deck.look}
                character={deck.character}
                background={calm ? 'poster' : 'video'}
              />
            </Stage>
          </MotionConfig>
        )}
        {isImage && !presenting && (draggingHere || busy) && (
          <div className="ed-canvas-overlay" data-dragging={draggingHere || undefined}>
            <span className="ed-canvas-overlay-icon">
              <IconImage size={28} />
            </span>
            <span className="ed-canvas-overlay-text">{draggingHere ? t.editor.image.drop : t.editor.image.busy}</span>
          </div>
        )}
        {showBar && (
          <div className="ed-canvas-choose">
            <IconImage size={18} />
            <span className="ed-canvas-choose-hint">{t.editor.image.emptyHint}</span>
            <Button variant="primary" size="sm" onClick={onPickImage}>
              {t.editor.image.pick}
            </Button>
          </div>
        )}
        <div className="ed-canvas-bar">
          <div className="ed-canvas-info">
            <span className="ed-chip">{t.common.kinds[slide.kind]}</span>
            <span className="ed-canvas-position">{t.editor.position(index + 1, total)}</span>
          </div>
          <div role="group" aria-label={t.editor.slideActions} className="ed-canvas-actions">
            <IconButton size="sm" icon={<IconArrowUp />} label={t.editor.moveUp} disabled={index === 0} onClick={() => onMove(-1)} />
            <IconButton
              size="sm"
              icon={<IconArrowDown />}
              label={t.editor.moveDown}
              disabled={index >= total - 1}
              onClick={() => onMove(1)}
            />
            <span className="ed-divider" aria-hidden="true" />
            <IconButton
              size="sm"
              icon={<IconCopy />}
              label={t.common.actions.duplicate}
              title={full ? t.editor.slidesFull(SLIDE_LIMITS.maxSlides) : t.editor.duplicateHint}
              disabled={full}
              onClick={onDuplicate}
            />
            <IconButton
              size="sm"
              icon={<IconTrash />}
              label={t.common.actions.delete}
              title={single ? t.editor.lastSlide : t.editor.deleteHint}
              disabled={single}
              onClick={onDelete}
            />
          </div>
        </div>
      </div>
    </div>
  );
});
