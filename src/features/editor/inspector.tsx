/*
 * Draws the editor's side panel for one slide, with its text fields, list of points or answers,
 * picture, character and music. The deck and slide come down as props. Text, list, look, character
 * and music changes go back through `edit` as functions of the present deck built on ./edits,
 * while pictures leave through callbacks to the owner. Typing also passes a key that names the
 * field or item, so edits of one field can be coalesced. What is kept here is short-lived state:
 * which new row to focus, whether a file is dragged over the picture, and the audio being
 * previewed.
 */
import {
  memo,
  useEffect,
  useId,
  useRef,
  useState,
  type ClipboardEvent,
  type CSSProperties,
  type DragEvent,
  type ReactNode,
} from 'react';
import { updateSlide } from '../../lib/app/slide-edits';
import { musicUrl, TRACKS, type TrackId } from '../../lib/catalogue';
import { cutText, type Deck, type Slide } from '../../lib/deck';
import { useTexts } from '../../lib/texts';
import { CharacterPicker } from '../forms';
import { Field, fitPaste, showsCounter } from '../forms/field';
import { Button, IconButton, joinClasses, radioKeyIndex, focusRadio, useCalm, useMinWidth } from '../kit';
import {
  IconCheck,
  IconChevronDown,
  IconImage,
  IconMusic,
  IconPlay,
  IconPlus,
  IconShuffle,
  IconStop,
  IconTrash,
} from '../kit/icons';
import { dragHasFiles, firstPicture } from './canvas';
import {
  addItem,
  chooseAnswer,
  fieldKey,
  itemKey,
  LIST_LIMITS,
  removeItem,
  setCharacter,
  setMusic,
  setSlideText,
  shuffleLook,
  SLIDE_FIELDS,
  typeItem,
  type ListName,
} from './edits';

/** The editor's edit callback: an update of the present deck and, for typing, a coalescing key. */
export type EditDeck = (update: (deck: Deck) => Deck, coalesce?: string) => void;

/**
 * `imageBusy` and `preview` belong to the owner; the panel shows them and asks for changes through
 * the callbacks. `onImage` must accept null, since a drop can hold files with no picture among
 * them.
 */
export interface SlideInspectorProps {
  deck: Deck;
  slide: Slide;
  presenting: boolean;
  edit: EditDeck;
  imageBusy: boolean;
  onPickImage: () => void;
  onImage: (file: File | null) => void;
  onRemoveImage: () => void;
  preview: boolean;
  onPreview: (on: boolean) => void;
}

/**
 * The slide's kind picks the fields from `SLIDE_FIELDS` and which list or picture section follows.
 * The character section depends on the deck's pack instead, and the music section is there for
 * each slide, as music belongs to the deck.
 */
export function SlideInspector({
  deck,
  slide,
  presenting,
  edit,
  imageBusy,
  onPickImage,
  onImage,
  onRemoveImage,
  preview,
  onPreview,
}: SlideInspectorProps) {
  const t = useTexts();
  // A question's single field hides its label, so the section title is what names it on screen.
  const textTitle =
    slide.kind === 'question' ? t.editor.field.question : slide.kind === 'dance' ? t.common.kinds.dance : t.editor.sections.text;
  // Widened to plain string keys so that `spec.field` can index it. A field with no blank text
  // simply gets an undefined placeholder.
  const blank = t.common.blank[slide.kind] as unknown as Record<string, string>;

  return (
    <aside aria-label={t.editor.fields} className="ed-inspector">
      <div className="ed-inspector-scroll">
        <InspectorSection title={textTitle}>
          <div className="ed-fields">
            {SLIDE_FIELDS[slide.kind].map((spec) => {
              const value = (slide as unknown as Record<string, unknown>)[spec.field];
              // A text the slide doesn't hold as a string gets no field. `setSlideText` refuses
              // the same case, so such a field could be typed in without any effect.
              if (typeof value !== 'string') return null;
              // The slide's id is part of the key, so selecting another slide mounts fresh inputs
              // instead of handing focus and input state over to the other slide's field.
              return (
                <Field
                  key={`${slide.id}:${spec.field}`}
                  label={t.editor.field[spec.label]}
                  hideLabel={spec.hideLabel}
                  value={value}
                  maxLength={spec.limit}
                  multiline={spec.lines > 1}
                  rows={spec.lines > 1 ? spec.lines : undefined}
                  placeholder={blank[spec.field]}
                  hint={spec.hint ? t.editor.danceHint : undefined}
                  onChange={(text: string) => {
                    const next = cutText(text, spec.limit);
                    // The slide is looked up by id when the update runs, so the edit applies to
                    // the present deck and not to the one last rendered. The key, such as
                    // `id:title`, is the same for each keystroke in this field and differs between
                    // fields and slides.
                    edit((d) => updateSlide(d, slide.id, (s) => setSlideText(s, spec.field, next)), fieldKey(slide.id, spec.field));
                  }}
                />
              );
            })}
          </div>
        </InspectorSection>

        {slide.kind === 'points' && (
          <ListEditor
            key={`${slide.id}:points`}
            title={t.editor.sections.points}
            list="points"
            slide={slide}
            items={slide.points}
            edit={edit}
            itemLabel={t.editor.field.point}
            removeLabel={t.editor.removePoint}
            addLabel={t.editor.addPoint}
            itemLimit={LIST_LIMITS.points.item}
          />
        )}
        {slide.kind === 'question' && (
          <ListEditor
            key={`${slide.id}:options`}
            title={t.editor.sections.answers}
            list="options"
            slide={slide}
            items={slide.options}
            edit={edit}
            itemLabel={t.editor.field.option}
            removeLabel={t.editor.removeOption}
            addLabel={t.editor.addOption}
            itemLimit={LIST_LIMITS.options.item}
            answer={slide.answer}
          />
        )}

        {slide.kind === 'image' && (
          <InspectorSection title={t.common.kinds.image} divided>
            <PictureWell image={slide.image} busy={imageBusy} onPick={onPickImage} onImage={onImage} onRemove={onRemoveImage} />
          </InspectorSection>
        )}

        {deck.pack === 'scene' && <CharacterSection character={deck.character} edit={edit} />}
      </div>

      <MusicSection music={deck.music} presenting={presenting} edit={edit} preview={preview} onPreview={onPreview} />
    </aside>
  );
}

// Typing in a field leaves these sections as they are.
const CharacterSection = memo(function CharacterSection({ character, edit }: { character: Deck['character']; edit: EditDeck }) {
  // The memo holds only while `edit` keeps its identity between renders; an owner that passes a
  // new function each time makes this section render on every keystroke. `shuffleLook` already
  // maps a deck to a deck, so it's handed to `edit` as it is.
  const t = useTexts();
  return (
    <InspectorSection
      title={t.common.ui.character}
      divided
      action={
        <Button variant="ghost" size="sm" icon={<IconShuffle />} title={t.editor.look.hint} onClick={() => edit(shuffleLook)}>
          {t.editor.look.shuffle}
        </Button>
      }
    >
      <CharacterPicker size="xs" value={character} onChange={(id) => edit((d) => setCharacter(d, id))} />
    </InspectorSection>
  );
});

// ---------------------------------------------------------------- InspectorSection

export interface InspectorSectionProps {
  title: ReactNode;
  action?: ReactNode;
  divided?: boolean;
  className?: string;
  children?: ReactNode;
}

export function InspectorSection({ title, action, divided = false, className, children }: InspectorSectionProps) {
  // A generated id ties the section to its heading, so several sections on one page don't clash.
  const id = useId();
  return (
    <section aria-labelledby={id} className={joinClasses('ed-section', divided && 'ed-section--divided', className)}>
      <div className="ed-section-head">
        <h2 id={id} className="ed-section-title">
          {title}
        </h2>
        {action}
      </div>
      {children}
    </section>
  );
}

// ---------------------------------------------------------------- ListEditor

interface FocusMemory {
  slide: string;
  list: ListName;
  index: number;
}

export interface ListEditorProps {
  title: ReactNode;
  list: ListName;
  slide: Slide;
  items: readonly string[];
  edit: EditDeck;
  itemLabel: (n: number) => string;
  removeLabel: (n: number) => string;
  addLabel: string;
  itemLimit: number;
  /** The correct answer: given for a list of answers. */
  answer?: number;
}

/**
 * Serves both lists: points as a numbered list, answers as a radio group where the checked row is
 * the correct one. Rows report changes by index, and the functions of ./edits check that index
 * again against the present slide.
 */
export function ListEditor({ title, list, slide, items, edit, itemLabel, removeLabel, addLabel, itemLimit, answer }: ListEditorProps) {
  const t = useTexts();
  const wide = useMinWidth(1280);
  // Remembers the row that an add is about to create, so its input can take focus as it mounts.
  // Leaving an item field clears it, so a row that mounts later at the same index doesn't take
  // focus.
  const [focusNext, setFocusNext] = useState<FocusMemory | null>(null);
  const limits = LIST_LIMITS[list];
  // Compared with undefined because 0 is a valid answer, the first one.
  const answers = answer !== undefined;
  const id = slide.id;

  // Without a key the edit stands by itself, as for adding, removing or choosing; typing passes
  // the item's key.
  const change = (update: (s: Slide) => Slide, key?: string) => edit((d) => updateSlide(d, id, update), key);

  // Answers are radios of one group, not items of a list.
  const Row = answers ? 'div' : 'li';
  // Rows are keyed by index because items are plain strings that may be equal or empty, and a key
  // made from the text would remount the input on each keystroke. Removing row 1 of 3 therefore
  // moves the texts up and unmounts the last row.
  const rows = items.map((value, i) => {
    // One radio of the group takes part in tab order: the correct one, or the first when the
    // answer lies beyond the list. With 3 items and an answer of 5, no row is correct and row 0
    // stays reachable by Tab.
    const correct = answers && answer === i;
    return (
      <Row key={i} className="ed-item" data-correct={correct || undefined}>
        {answers ? (
          <button
            type="button"
            role="radio"
            aria-checked={correct}
            aria-label={t.editor.markCorrect(i + 1)}
            tabIndex={correct || (answer! >= items.length && i === 0) ? 0 : -1}
            className="ed-item-radio"
            onClick={() => change((s) => chooseAnswer(s, i))}
            onKeyDown={(event) => {
              // Null means the key doesn't move within the group, and the browser keeps its
              // default. Otherwise focus and choice move together, as in a native radio group.
              const next = radioKeyIndex(event.key, i, items.length);
              if (next === null) return;
              event.preventDefault();
              focusRadio(event, next);
              change((s) => chooseAnswer(s, next));
            }}
          />
        ) : (
          <span className="ed-item-badge" aria-hidden="true">
            {i + 1}
          </span>
        )}
        <ItemField
          label={itemLabel(i + 1)}
          placeholder={itemLabel(i + 1)}
          value={value}
          limit={itemLimit}
          highlight={correct}
          endMark={
            correct && wide ? (
              <>
                <IconCheck size={16} strokeWidth={2.6} />
                <span className="kit-sr-only">{t.editor.correct}</span>
              </>
            ) : undefined
          }
          autoFocus={focusNext !== null && focusNext.slide === id && focusNext.list === list && focusNext.index === i}
          onBlur={() => setFocusNext(null)}
          onChange={(text) => change((s) => typeItem(s, list, i, cutText(text, itemLimit)), itemKey(id, list, i))}
        />
        <IconButton
          size="sm"
          icon={<IconTrash />}
          label={removeLabel(i + 1)}
          disabled={items.length <= limits.min}
          onClick={() => change((s) => removeItem(s, list, i))}
        />
      </Row>
    );
  });

  return (
    <InspectorSection title={title} divided>
      {answers ? (
        <div role="radiogroup" aria-label={t.editor.correct} className="ed-items">
          {rows}
        </div>
      ) : (
        <ol className="ed-items">{rows}</ol>
      )}
      {items.length < limits.max && (
        <AddItemButton
          label={addLabel}
          onClick={() => {
            // The new item is appended, so its index is the present length: 3 when there are 3
            // items. This is set before the edit so that the new row finds it on its first render,
            // since `autoFocus` acts only when an input mounts.
            setFocusNext({ slide: id, list, index: items.length });
            change((s) => addItem(s, list));
          }}
        />
      )}
    </InspectorSection>
  );
}

// ---------------------------------------------------------------- ItemField

export interface ItemFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  limit: number;
  placeholder?: string;
  endMark?: ReactNode;
  highlight?: boolean;
  autoFocus?: boolean;
  onBlur?: () => void;
}

export function ItemField({ label, value, onChange, limit, placeholder, endMark, highlight = false, autoFocus, onBlur }: ItemFieldProps) {
  const t = useTexts();
  const countId = useId();
  const [focused, setFocused] = useState(false);
  const counting = showsCounter(value.length, limit);
  const full = value.length >= limit;

  // Takes over a paste so that `fitPaste` decides what fits, instead of leaving the cut to
  // `maxLength`. If the browser refuses `insertText`, the new value is spliced together by hand
  // around the selection.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const start = input.selectionStart ?? input.value.length;
    // With no end reported, the selection counts as empty at `start`, so nothing gets replaced.
    const end = input.selectionEnd ?? start;
    // The selected length is passed because that text is about to be replaced. With a limit of 60,
    // 58 characters present and 10 selected, there is room for 12.
    const text = fitPaste(event.clipboardData.getData('text/plain'), input.value.length, end - start, limit, false);
    // Null leaves the paste to the browser. An empty string is different: the paste is stopped and
    // nothing is inserted.
    if (text === null) return;
    event.preventDefault();
    if (text === '') return;
    // Inserted as typing is, so the field's own undo and the change event follow.
    if (!document.execCommand('insertText', false, text)) onChange(input.value.slice(0, start) + text + input.value.slice(end));
  };

  // Focus hides the mark and gives its room back to the text. With the counter showing, the end
  // room is 12 + 46 + 22 = 80px at rest and 58px while typing.
  const mark = endMark && !focused;
  // Room at the input's end for the counter and the mark, so the text never runs under them.
  const room = 12 + (counting ? 46 : 0) + (mark ? 22 : 0);
  // The visible counter is hidden from screen readers, which get the number left instead: 52 of 60
  // is shown as `52/60` and described as 8 left. The clamp keeps that number from going negative
  // for a value over the limit.
  return (
    <div
      className="ed-itemfield"
      data-highlight={highlight || undefined}
      data-full={full || undefined}
      style={{ '--end-room': `${room}px` } as CSSProperties}
    >
      <input
        className="ed-itemfield-input"
        aria-label={label}
        aria-describedby={counting ? countId : undefined}
        placeholder={placeholder}
        value={value}
        maxLength={limit}
        autoFocus={autoFocus}
        autoComplete="off"
        spellCheck
        onChange={(event) => onChange(event.currentTarget.value)}
        onPaste={onPaste}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
      />
      {(counting || mark) && (
        <span className="ed-itemfield-end">
          {counting && (
            <span className="ed-itemfield-count" aria-hidden="true">
              {value.length}/{limit}
            </span>
          )}
          {mark && <span className="ed-itemfield-mark">{endMark}</span>}
        </span>
      )}
      {counting && (
        <span id={countId} className="kit-sr-only">
          {t.common.ui.charsLeft(Math.max(0, limit - value.length))}
        </span>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- AddItemButton

export function AddItemButton({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  const calm = useCalm();
  return (
    <button type="button" className="ed-additem" data-calm={calm || undefined} disabled={disabled} onClick={onClick}>
      <IconPlus size={18} strokeWidth={2.2} />
      <span>{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------- PictureWell

export interface PictureWellProps {
  image: string | null;
  busy: boolean;
  onPick: () => void;
  onImage: (file: File | null) => void;
  onRemove: () => void;
}

export function PictureWell({ image, busy, onPick, onImage, onRemove }: PictureWellProps) {
  const t = useTexts();
  const [over, setOver] = useState(false);
  // Entering or leaving a child also fires these events on the well, so depth counts enters minus
  // leaves. It's a ref because nothing drawn depends on it.
  const depth = useRef(0);

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!dragHasFiles(event)) return;
    // Without this the browser doesn't accept a drop here. Drags without files return earlier and
    // keep their default.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    // `dragover` fires continually during a drag, so the state is set only on the first one.
    if (!over) setOver(true);
  };
  const drag = {
    onDragEnter: (event: DragEvent<HTMLDivElement>) => {
      // Counted before the check for files, because `onDragLeave` counts down for any drag too.
      depth.current += 1;
      onDragOver(event);
    },
    onDragOver,
    onDragLeave: (event: DragEvent<HTMLDivElement>) => {
      depth.current = Math.max(0, depth.current - 1);
      const to = event.relatedTarget;
      // When the browser names the element being entered, containment decides; otherwise the count
      // does. Moving from the well onto its button enters first (depth 2), then leaves (depth 1),
      // so the highlight stays.
      if (to instanceof Node ? event.currentTarget.contains(to) : depth.current > 0) return;
      depth.current = 0;
      setOver(false);
    },
    onDrop: (event: DragEvent<HTMLDivElement>) => {
      // A drop fires no `dragleave`, so the count and highlight are reset here, before the check
      // for files, or the next drag would start from a stale depth.
      depth.current = 0;
      setOver(false);
      if (!dragHasFiles(event)) return;
      event.preventDefault();
      onImage(firstPicture(event.dataTransfer.files));
    },
  };

  // Both layouts carry the same drag handlers, so a file can be dropped on an empty well or over a
  // picture to replace it.
  if (image === null) {
    return (
      <div className="ed-well" data-over={over || undefined} {...drag}>
        <button type="button" className="ed-well-zone" disabled={busy} data-busy={busy || undefined} onClick={onPick}>
          <span className="ed-well-icon" aria-hidden="true">
            <IconImage size={26} />
          </span>
          {busy ? (
            <span className="ed-well-title">{t.editor.image.busy}</span>
          ) : (
            <>
              <span className="ed-well-title">{t.editor.image.empty}</span>
              <span className="ed-well-hint">{t.editor.image.emptyHint}</span>
            </>
          )}
        </button>
      </div>
    );
  }

  return (
    <div className="ed-well" data-over={over || undefined} {...drag}>
      <div className="ed-well-row">
        <img className="ed-well-picture" src={image} alt={t.editor.image.preview} draggable={false} />
        <IconButton variant="secondary" size="sm" icon={<IconTrash />} label={t.editor.image.remove} disabled={busy} onClick={onRemove} />
      </div>
      <Button full icon={<IconImage />} disabled={busy} onClick={onPick}>
        {busy ? t.editor.image.busy : t.editor.image.replace}
      </Button>
    </div>
  );
}

// ---------------------------------------------------------------- IconSelect

export interface IconSelectOption {
  value: string;
  label: string;
}

export interface IconSelectProps {
  label: string;
  value: string;
  options: readonly IconSelectOption[];
  onChange: (value: string) => void;
  icon: ReactNode;
}

export function IconSelect({ label, value, options, onChange, icon }: IconSelectProps) {
  return (
    <div className="ed-select">
      <span className="ed-select-icon" aria-hidden="true">
        {icon}
      </span>
      <select className="ed-select-input" aria-label={label} value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <IconChevronDown className="ed-select-chevron" size={18} />
    </div>
  );
}

// ---------------------------------------------------------------- music

const MusicSection = memo(function MusicSection({
  music,
  presenting,
  edit,
  preview,
  onPreview,
}: {
  music: Deck['music'];
  presenting: boolean;
  edit: EditDeck;
  preview: boolean;
  onPreview: (on: boolean) => void;
}) {
  const t = useTexts();
  // A null url disables the play button, switches the hint and keeps the player from mounting.
  const url = musicUrl(music);
  const tracks = t.common.tracks as Partial<Record<string, string>>;
  // A track with no translated name is listed by its id. The empty value stands for no music,
  // since an option's value is a string and can't be null.
  const options: IconSelectOption[] = [
    { value: '', label: t.editor.music.none },
    ...TRACKS.map((track) => ({ value: track.id, label: tracks[track.id] ?? track.id })),
  ];
  // The player is mounted only while previewing a track outside a presentation, so starting to
  // present stops the sound through its cleanup even if `preview` stays on.
  return (
    <InspectorSection title={t.editor.sections.music} divided className="ed-music">
      <div className="ed-music-row">
        <IconSelect
          label={t.editor.music.label}
          icon={<IconMusic size={18} />}
          value={music ?? ''}
          options={options}
          onChange={(value) => {
            // Ends the preview first; otherwise the changed url would mount a new player and the
            // newly chosen track would start at once.
            onPreview(false);
            // The empty value matches no track and is stored as null.
            const track = TRACKS.find((entry) => entry.id === value);
            edit((d) => setMusic(d, track ? (track.id as TrackId) : null));
          }}
        />
        <IconButton
          variant="secondary"
          icon={preview ? <IconStop /> : <IconPlay />}
          label={preview ? t.editor.music.stop : t.editor.music.play}
          pressed={preview}
          disabled={url === null}
          onClick={() => onPreview(!preview)}
        />
      </div>
      <p className="ed-music-hint">{url ? t.editor.music.trackHint : t.editor.music.noneHint}</p>
      {preview && url && !presenting && <MusicPreview key={url} url={url} onEnd={() => onPreview(false)} />}
    </InspectorSection>
  );
});

/** Plays a track once from its start, with sound; reports its end or a refusal. */
function MusicPreview({ url, onEnd }: { url: string; onEnd: () => void }) {
  // Holds the latest callback, so the effect can depend on the url alone. `onEnd` is a new
  // function on each render of the section, and as a dependency it would restart the track.
  const end = useRef(onEnd);
  end.current = onEnd;
  useEffect(() => {
    const audio = new Audio(url);
    let live = true;
    const finish = () => {
      if (live) end.current();
    };
    audio.addEventListener('ended', finish);
    audio.addEventListener('error', finish);
    // `play()` returns a promise that rejects when the browser blocks playback or the source
    // fails. A failure may also fire `error`, so `onEnd` can be called twice and must tolerate
    // that.
    audio.play().catch(finish);
    return () => {
      // Must come before `pause()`, which makes a still pending `play()` reject. Otherwise that
      // rejection would report an end after unmounting and could switch off a newer preview.
      live = false;
      audio.removeEventListener('ended', finish);
      audio.removeEventListener('error', finish);
      audio.pause();
      // Dropping the source and then calling `load()` makes the element let go of the track and
      // stop fetching it; pausing alone doesn't.
      audio.removeAttribute('src');
      audio.load();
    };
  }, [url]);
  return null;
}
