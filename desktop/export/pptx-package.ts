// The finished PowerPoint package: the writing library lays out pictures,
// empty text boxes and shapes, each named by a marker; this pass finds them
// again in its XML and makes posters videos, placeholders GIFs, writes the
// application's text bodies, names, the transition and the timing tree, and
// keeps every medium once. Data in, ZIP out: no window, no file system.

import { createHash } from 'node:crypto';
import JSZip from 'jszip';
import pptxgen from 'pptxgenjs';
import type { GifInfo } from '../../common/gif.js';
import type { DeckPlan, PlanSlide, SlideItem, Line } from './pptx-bounds.js';
import { MARK_NAME, musicRuns, pptxShadow, type MarkPlacement, type MusicRun } from './pptx-objects.js';
import {
  framedPicXml,
  inch,
  mediaPicXml,
  notesParagraphsXml,
  pt,
  radiusAdj,
  REL,
  REVEAL_FADE_MS,
  SLIDE_IN,
  textBodyXml,
  timingXml,
  transitionXml,
  xmlAttr,
  type SlideTiming,
} from './pptx-xml.js';

/**
 * The exact mode lays a slide down as one or two full-slide pictures over the video; the other two
 * lay down separate items. The google mode also turns videos into GIFs and carries no music.
 * PptxMode is derived from this tuple, so a new mode is added here.
 */
export const MODES = Object.freeze(['exact', 'editable', 'google'] as const);
export type PptxMode = (typeof MODES)[number];
/**
 * Play length in milliseconds for a medium whose url has no entry in the media map.
 */
export const DEFAULT_MEDIA_MS = 10000;
/**
 * The library writes this into every slide's notes and buildPresentation finds it again by a
 * pattern built straight from the string, so it must hold no characters special to a regular
 * expression or to XML.
 */
export const NOTES_PLACEHOLDER = 'PELARIX_NOTES';
/** A 1x1 PNG where a GIF goes; the finishing pass points the picture at the GIF. */
export const PLACEHOLDER_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
// 13.333 in comes out 12191695 EMU against the slide's 12192000.
const COVER = Object.freeze({ x: 0, y: 0, w: 1280 / 96, h: 7.5 });

/**
 * The name is the file name under ppt/media, a folder shared with the GIF entries. Two entries
 * with one name would overwrite each other there, so names must differ across both maps.
 */
export interface MediaEntry {
  name: string;
  data: Uint8Array;
  ms: number;
}
export interface GifEntry {
  name: string;
  data: Uint8Array;
  info: GifInfo | null;
  still: boolean;
}

/**
 * One thing placed on a slide, told apart by role. The marker is the name the library writes into
 * the XML and the only link back to this record. A reveal object appears on the first click, while
 * an auto medium starts with the slide. The mark declares an optional false reveal so that the
 * field can be read on the whole union.
 */
export type SlideObject =
  | { role: 'media'; kind: 'video' | 'audio'; url: string; poster: string; name: string; mute: boolean; loop: boolean; auto: boolean; reveal: boolean; slides?: number; volume?: number; marker: string }
  | { role: 'gif'; url: string; name: string; reveal: boolean; marker: string }
  | { role: 'layer'; src: Uint8Array; name: string; descr: string; hideOnReveal: boolean; reveal: boolean; marker: string }
  | { role: 'item'; item: SlideItem; name: string; reveal: boolean; marker: string }
  | { role: 'mark'; mark: MarkPlacement; name: string; marker: string; reveal?: false };

/**
 * The two layers are read in exact mode and the items in the other modes, so a slide needs only
 * what its mode reads.
 */
export interface WriterSlide extends PlanSlide {
  layer?: Uint8Array | null;
  revealLayer?: Uint8Array | null;
  items?: SlideItem[];
}

/**
 * Omit on a union would keep just the fields common to all roles; the conditional type applies it
 * to one member at a time, so each draft keeps its own fields.
 */
type Draft = SlideObject extends infer T ? (T extends SlideObject ? Omit<T, 'marker'> : never) : never;

// The library's typings describe a CommonJS default; the module it loads as is the class itself.
type PptxModule = typeof pptxgen;
type PptxClass = PptxModule extends { default: infer C } ? C : PptxModule;
/**
 * Takes the default member where the loaded module has one and the module itself otherwise, so the
 * constructor is found under either way of loading.
 */
const PptxGenJS = ((pptxgen as unknown as { default?: PptxClass }).default ?? pptxgen) as unknown as PptxClass;

const baseName = (path: string) => path.split('/').pop() ?? path;

/**
 * Lists a slide's objects from back to front: addObject is called in this order, so the videos lie
 * lowest, then layers or items, then the music icon, then the mark. finishSlide needs the same
 * list to match markers to objects.
 */
export function slideObjects(
  slide: WriterSlide,
  options: { mode: PptxMode; posters: Map<string, string>; icon: string | null; musicRun: MusicRun | null; plan: DeckPlan; gifs: Map<string, GifEntry>; mark: MarkPlacement | null },
): SlideObject[] {
  const out: Draft[] = [];
  const { mode } = options;
  const clips = [slide.clip, ...(slide.reveal ? [slide.reveal] : [])];
  clips.forEach((clip, i) => {
    // The list holds the main clip and at most one reveal clip, so index 1 is the one that waits
    // for the click.
    const reveal = i === 1;
    if (mode === 'google') {
      // A clip with no GIF entry is left out here; in this mode nothing else represents it.
      const entry = options.gifs.get(clip.video);
      if (entry) out.push({ role: 'gif', url: clip.video, name: entry.name, reveal });
    } else {
      // The main video plays by itself, the reveal video only from the click step. Without a
      // poster for the clip the 1x1 picture takes its place.
      out.push({ role: 'media', kind: 'video', url: clip.video, poster: options.posters.get(clip.poster) ?? PLACEHOLDER_PNG, name: baseName(clip.video), mute: !slide.sound, loop: true, auto: !reveal, reveal });
    }
  });
  if (mode === 'exact') {
    // This layer is hidden on the click only when a reveal layer exists to replace it; otherwise
    // it stays for the whole slide. The slide's notes serve as the picture's description.
    if (slide.layer) out.push({ role: 'layer', src: slide.layer, name: 'Pelarix Brisel', descr: slide.notes, hideOnReveal: Boolean(slide.revealLayer), reveal: false });
    if (slide.revealLayer) out.push({ role: 'layer', src: slide.revealLayer, name: 'Pelarix Brisel ✓', descr: slide.notes, hideOnReveal: false, reveal: true });
  } else {
    for (const item of slide.items ?? []) out.push({ role: 'item', item, name: item.name, reveal: item.reveal });
  }
  // Music is attached only to the slide where a run starts. The run's count tells the timing how
  // many slides the sound lasts, so the later slides of the run get no audio object.
  if (mode !== 'google' && options.musicRun && options.icon && options.plan.music) {
    out.push({ role: 'media', kind: 'audio', url: options.plan.music, poster: options.icon, name: baseName(options.plan.music), mute: false, loop: true, auto: true, reveal: false, slides: options.musicRun.count, volume: options.plan.musicVolume });
  }
  if (options.mark) out.push({ role: 'mark', mark: options.mark, name: MARK_NAME });
  // Markers are numbered from 1 in list order, so they are unique within a slide but repeat from
  // slide to slide. Each slide must be finished with its own list.
  return out.map((o, i) => ({ ...o, marker: `pelarix~${i + 1}` }) as SlideObject);
}

type LibrarySlide = ReturnType<InstanceType<PptxClass>['addSlide']>;
type ShapeName = Parameters<LibrarySlide['addShape']>[0];
const pngDataUrl = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * The library takes transparency in percent, the reverse of alpha: an alpha of 0.82 becomes 18.
 */
const fillOf = (paint: { color: string; alpha: number }) => ({ color: paint.color, transparency: Math.round((1 - paint.alpha) * 100) });
const lineProps = (line: Line) => ({ color: line.color, width: pt(line.width), transparency: Math.round((1 - line.alpha) * 100) });

/**
 * Adds exactly one library object per record, named by its marker. Texts go in empty and GIFs as
 * the 1x1 picture, because finishSlide writes the real content once the library has produced its
 * XML.
 */
export function addObject(slide: LibrarySlide, object: SlideObject): void {
  const objectName = object.marker;
  switch (object.role) {
    case 'media':
      // The icon starts 0.15 in past the right edge, at about 13.483 in, so it is out of sight
      // during the show while the sound still has a picture to belong to.
      if (object.kind === 'audio') slide.addImage({ data: object.poster, x: SLIDE_IN.width + 0.15, y: 0.2, w: 0.55, h: 0.55, objectName });
      else slide.addImage({ data: object.poster, ...COVER, objectName });
      return;
    case 'layer':
      slide.addImage({ data: pngDataUrl(object.src), ...COVER, objectName });
      return;
    case 'gif':
      slide.addImage({ data: PLACEHOLDER_PNG, ...COVER, objectName });
      return;
    case 'mark':
      slide.addImage({ data: object.mark.src, x: object.mark.x, y: object.mark.y, w: object.mark.w, h: object.mark.h, objectName });
      return;
    case 'item': {
      const { item } = object;
      // Item rectangles come in canvas px and the library takes inches: 96 px become 1. The
      // rotation is passed only when it is not 0.
      const box = { x: inch(item.rect.x), y: inch(item.rect.y), w: inch(item.rect.w), h: inch(item.rect.h), ...(item.rotate !== 0 ? { rotate: item.rotate } : {}), objectName };
      if (item.type === 'picture') {
        slide.addImage({ data: item.src, ...box, ...(item.shadow ? { shadow: pptxShadow(item.shadow) } : {}) });
      } else if (item.type === 'text') {
        slide.addText('', box);
      } else {
        // The corner radius is capped at half the shorter side: for a 200 by 60 px box a radius of
        // 40 becomes 30 px, which is 0.3125 in.
        const shape = {
          ...box,
          ...(item.fill ? { fill: fillOf(item.fill) } : {}),
          ...(item.line ? { line: lineProps(item.line) } : {}),
          ...(item.geometry === 'roundRect' ? { rectRadius: inch(Math.min(item.radius, Math.min(item.rect.w, item.rect.h) / 2)) } : {}),
          ...(item.shadow ? { shadow: pptxShadow(item.shadow) } : {}),
        };
        const preset = item.geometry === 'roundRect' ? 'roundRect' : item.geometry === 'ellipse' ? 'ellipse' : 'rect';
        // A shape with text goes through addText so that the library treats it as a text shape;
        // the body is still empty and is replaced in finishSlide.
        if (item.text) slide.addText('', { ...shape, shape: preset as ShapeName });
        else slide.addShape(preset as ShapeName, shape);
      }
    }
  }
}

/** The end of the first element of this tag opened at `from`, counting nested ones of the same tag. */
function elementEnd(xml: string, tag: string, from: number): number {
  // The closing bracket is part of the pattern, so a search for p:sp does not count p:spPr or
  // p:spTree as nesting.
  const pattern = new RegExp(`<${tag}>|</${tag}>`, 'g');
  pattern.lastIndex = from;
  let depth = 0;
  for (let m = pattern.exec(xml); m; m = pattern.exec(xml)) {
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  // An element that never closes is taken to run to the end of the string.
  return xml.length;
}

/**
 * Rewrites one slide in two passes. The first walks the shapes and pictures, finds each object by
 * its marker, replaces its block and records its shape id; the second turns those ids into the
 * timing tree. Inputs are not changed: the new XML and relationships are returned with the id of
 * each object found.
 */
export function finishSlide(
  slideXml: string,
  relsXml: string,
  objects: readonly SlideObject[],
  context: { pack: string; lang: string; media: Map<string, MediaEntry>; gifs: Map<string, GifEntry> },
): { xml: string; rels: string; spids: Map<SlideObject, number> } {
  // Ids are renumbered from 1 in document order before any is read, so they are unique on the
  // slide and the timing tree can point at exactly one shape.
  let id = 0;
  let xml = slideXml.replace(/(<p:cNvPr\s+id=")\d+(")/g, (_m, a: string, b: string) => `${a}${++id}${b}`);
  // New relationships continue after the highest number in use: with rId1 to rId3 present the next
  // is rId4, and with none it is rId1.
  let nextRel = 1 + Math.max(0, ...[...relsXml.matchAll(/Id="rId(\d+)"/g)].map((m) => Number(m[1])));
  const newRels: string[] = [];
  const gifTargets = new Map<string, string>();
  const spids = new Map<SlideObject, number>();
  const byMarker = new Map(objects.map((o) => [o.marker, o]));

  const parts: string[] = [];
  let at = 0;
  // Only tags without attributes match, which leaves out p:spTree and p:spPr.
  const open = /<p:(sp|pic)>/g;
  for (let m = open.exec(xml); m; m = open.exec(xml)) {
    const start = m.index;
    const end = elementEnd(xml, `p:${m[1]}`, start);
    let block = xml.slice(start, end);
    const name = /<p:cNvPr\s+id="(\d+)"\s+name="(pelarix~\d+)"/.exec(block);
    const object = name ? byMarker.get(name[2]) : undefined;
    // A block without a known marker is skipped without moving the copy position, so its text is
    // carried over unchanged with the next slice.
    if (!name || !object) continue;
    spids.set(object, Number(name[1]));
    if (object.role === 'media') {
      const entry = context.media.get(object.url);
      if (entry) {
        // A medium needs two relationships to the same file, one typed video or audio for the link
        // and one typed media for the embedded copy.
        const link = `rId${nextRel++}`;
        const embed = `rId${nextRel++}`;
        const target = `../media/${entry.name}`;
        newRels.push(`<Relationship Id="${link}" Type="${REL[object.kind]}" Target="${target}"/>`, `<Relationship Id="${embed}" Type="${REL.media}" Target="${target}"/>`);
        block = mediaPicXml(block, { kind: object.kind, link, embed });
      }
    } else if (object.role === 'gif') {
      const blip = /<a:blip\s+r:embed="([^"]+)"/.exec(block);
      if (!blip) throw new Error("pptx: a GIF's picture has no image");
      const entry = context.gifs.get(object.url);
      // Only the relationship is redirected, further down; the picture's XML keeps its id, and the
      // 1x1 file loses this reference.
      if (entry) gifTargets.set(blip[1], entry.name);
    } else if (object.role === 'item') {
      const { item } = object;
      if (item.type === 'picture') {
        // A picture with neither a radius nor a line keeps the library's plain rectangle.
        if (item.radius > 0 || item.line) block = framedPicXml(block, { radiusAdj: radiusAdj(item.radius, item.rect.w, item.rect.h), line: item.line });
      } else {
        const body = item.text ? textBodyXml(item.text, context.lang) : '';
        // Swaps the library's text body for the application's, or puts one after the shape
        // properties where the library wrote none. With no text the old body is simply removed.
        // The replacement is a function because user text may hold dollar signs, which a
        // replacement string would interpret.
        const first = block.indexOf('<p:txBody>');
        const last = block.lastIndexOf('</p:txBody>');
        if (first >= 0 && last > first) block = block.slice(0, first) + body + block.slice(last + '</p:txBody>'.length);
        else block = block.replace('</p:spPr>', () => `</p:spPr>${body}`);
      }
    }
    // An empty line element does not say that there is no outline, so that is written out.
    block = block.replace(/<a:ln>\s*<\/a:ln>|<a:ln\/>/g, '<a:ln><a:noFill/></a:ln>');
    const descr = object.role === 'layer' && object.descr ? ` descr="${xmlAttr(object.descr)}"` : '';
    // The marker gives way to the readable name only now, after the lookup. A description from the
    // library is dropped, and only layers get a new one.
    block = block.replace(/(<p:cNvPr\s+id="\d+"\s+)name="[^"]*"(\s+descr="[^"]*")?/, (_all, head: string) => `${head}name="${xmlAttr(object.name || 'Pelarix Brisel')}"${descr}`);
    parts.push(xml.slice(at, start), block);
    // The search resumes after the old block in the source string, so freshly written XML is never
    // scanned and nested shapes are not visited again.
    at = end;
    open.lastIndex = end;
  }
  parts.push(xml.slice(at));
  xml = parts.join('');

  const timing: SlideTiming = { auto: [], click: [], media: [] };
  const hides: number[] = [];
  for (const object of objects) {
    const spid = spids.get(object);
    if (spid === undefined) continue;
    if (object.role === 'media') {
      const ms = context.media.get(object.url)?.ms ?? DEFAULT_MEDIA_MS;
      timing.media.push({ spid, kind: object.kind, loop: object.loop, mute: object.mute === true, volume: object.volume ?? 1, ...(object.slides !== undefined ? { slides: object.slides } : {}) });
      if (object.auto) timing.auto.push({ spid, dur: ms });
      // A reveal video fades in and starts playing in the same click step; fading alone would
      // leave it standing on its poster.
      if (object.reveal) timing.click.push({ spid, effect: 'fade' }, { spid, effect: 'play', dur: ms });
    } else if (object.reveal) {
      timing.click.push({ spid, effect: 'fade', shape: object.role === 'item' && object.item.type !== 'picture' });
    }
    if (object.role === 'layer' && object.hideOnReveal) hides.push(spid);
  }
  // The first layer is hidden after 300 ms, when the fade above it is complete, so the video does
  // not show bare in between. With no click effects there is nothing to replace it, and it stays.
  if (timing.click.length > 0) for (const spid of hides) timing.click.push({ spid, effect: 'hide', delay: REVEAL_FADE_MS });
  const tail = transitionXml(context.pack) + timingXml(timing);
  // The slide schema fixes the order: colour map, transition, timing. When the slide does not end
  // in a colour map override, the tail goes right before the closing slide tag.
  const ending = /<\/p:clrMapOvr>\s*<\/p:sld>\s*$/.exec(xml);
  if (ending) xml = xml.slice(0, ending.index) + '</p:clrMapOvr>' + tail + xml.slice(ending.index + '</p:clrMapOvr>'.length);
  else {
    const close = xml.lastIndexOf('</p:sld>');
    xml = close >= 0 ? xml.slice(0, close) + tail + xml.slice(close) : xml + tail;
  }

  let rels = relsXml.replace(/<Relationship\b[^>]*\/>/g, (rel) => {
    const idMatch = /Id="([^"]+)"/.exec(rel);
    const gif = idMatch ? gifTargets.get(idMatch[1]) : undefined;
    return gif ? rel.replace(/Target="[^"]*"/, `Target="../media/${gif}"`) : rel;
  });
  const closeRels = rels.lastIndexOf('</Relationships>');
  rels = rels.slice(0, closeRels) + newRels.join('') + rels.slice(closeRels);
  return { xml, rels, spids };
}

const isMediaFile = (zip: JSZip, name: string) => name.startsWith('ppt/media/') && !zip.files[name].dir;
const targetsOf = (rels: string) => [...rels.matchAll(/Target="\.\.\/media\/([^"]+)"/g)].map((m) => m[1]);

/**
 * Removes media that no relationship in the package points to, such as 1x1 pictures replaced by
 * GIFs, and returns how many went. It must run after the slides' relationships are rewritten, or
 * it would judge by the old targets.
 */
export async function pruneMedia(zip: JSZip): Promise<number> {
  const used = new Set<string>();
  for (const name of Object.keys(zip.files)) if (name.endsWith('.rels')) for (const t of targetsOf(await zip.files[name].async('string'))) used.add(t);
  let removed = 0;
  for (const name of Object.keys(zip.files)) {
    if (isMediaFile(zip, name) && !used.has(name.slice('ppt/media/'.length))) {
      zip.remove(name);
      removed += 1;
    }
  }
  return removed;
}

/**
 * Keeps one file per content and extension among those sharing a hash with the first one seen,
 * then points relationships to the survivor. Returns the number of files removed.
 */
export async function dedupeMedia(zip: JSZip): Promise<number> {
  const first = new Map<string, string>();
  const moved = new Map<string, string>();
  // Sorting makes the survivor independent of the order of writing: of two equal files a.png and
  // b.png, a.png stays.
  for (const name of Object.keys(zip.files).sort()) {
    if (!isMediaFile(zip, name)) continue;
    const digest = createHash('sha256').update(await zip.files[name].async('uint8array')).digest('hex');
    const base = name.slice('ppt/media/'.length);
    // The extension decides a part's content type, so equal bytes under different extensions are
    // not merged.
    const ext = base.includes('.') ? base.slice(base.lastIndexOf('.')) : '';
    const earlier = first.get(digest);
    if (earlier === undefined) first.set(digest, base);
    else if ((earlier.includes('.') ? earlier.slice(earlier.lastIndexOf('.')) : '') === ext) {
      zip.remove(name);
      moved.set(base, earlier);
    }
  }
  if (moved.size > 0) {
    for (const name of Object.keys(zip.files)) {
      if (!/^ppt\/.*_rels\/[^/]+\.rels$/.test(name)) continue;
      const text = await zip.files[name].async('string');
      const next = text.replace(/Target="\.\.\/media\/([^"]+)"/g, (all, t: string) => (moved.has(t) ? `Target="../media/${moved.get(t)}"` : all));
      if (next !== text) zip.file(name, next);
    }
  }
  return moved.size;
}

export interface Presentation {
  plan: DeckPlan;
  slides: WriterSlide[];
  mode: PptxMode;
  posters: Map<string, string>;
  icon: string | null;
  media: Map<string, MediaEntry>;
  gifs: Map<string, GifEntry>;
  mark: MarkPlacement | null;
}

/** Entries written stored stay stored when the package streams out; this marks them. */
export const STORED = Symbol('stored');

/**
 * Has the library write a package with markers, reopens it as a ZIP, adds the media, finishes
 * slide by slide and then tidies the media folder. The slides must stand in the same order as in
 * the plan, since music runs are matched by index.
 */
export async function buildPresentation(input: Presentation): Promise<JSZip> {
  const { plan, mode } = input;
  const pptx = new PptxGenJS();
  pptx.layout = 'LAYOUT_WIDE';
  pptx.author = 'Pelarix Brisel';
  pptx.company = 'Pelarix';
  pptx.title = plan.title || 'Pelarix Brisel';
  pptx.subject = 'Pelarix Brisel';
  pptx.theme = { headFontFace: 'Rubik', bodyFontFace: 'Manrope' };
  const runs = mode !== 'google' && plan.music && input.icon ? musicRuns(plan.slides) : [];
  const perSlide = input.slides.map((slide, i) =>
    slideObjects(slide, { mode, posters: input.posters, icon: input.icon, musicRun: runs.find((r) => r.start === i) ?? null, plan, gifs: input.gifs, mark: input.mark }),
  );
  // Slides are added in list order, so the object list at index i belongs to slide file i + 1 in
  // the loop below.
  for (const objects of perSlide) {
    const slide = pptx.addSlide();
    slide.background = { color: '000000' };
    for (const object of objects) addObject(slide, object);
    slide.addNotes(NOTES_PLACEHOLDER);
  }
  const bytes = (await pptx.write({ outputType: 'uint8array' })) as Uint8Array;
  const zip = await JSZip.loadAsync(bytes);
  const stored = new Set<string>();
  for (const entry of [...input.media.values(), ...input.gifs.values()]) {
    // Video, audio and GIF data is compressed already, so deflating it would cost time for little
    // gain.
    zip.file(`ppt/media/${entry.name}`, entry.data, { compression: 'STORE' });
    stored.add(`ppt/media/${entry.name}`);
  }
  let types = await zip.file('[Content_Types].xml')!.async('string');
  const addType = (ext: string, type: string) => {
    // An extension may have just one default type in this part, so one that is already declared is
    // left alone.
    if (!types.includes(`Extension="${ext}"`)) types = types.replace('</Types>', `<Default Extension="${ext}" ContentType="${type}"/></Types>`);
  };
  if (input.media.size > 0) addType('mp3', 'audio/mpeg');
  if (input.gifs.size > 0) addType('gif', 'image/gif');
  zip.file('[Content_Types].xml', types);
  for (let i = 0; i < perSlide.length; i++) {
    const slidePath = `ppt/slides/slide${i + 1}.xml`;
    const relsPath = `ppt/slides/_rels/slide${i + 1}.xml.rels`;
    const done = finishSlide(await zip.file(slidePath)!.async('string'), await zip.file(relsPath)!.async('string'), perSlide[i], {
      pack: plan.pack,
      lang: plan.lang,
      media: input.media,
      gifs: input.gifs,
    });
    zip.file(slidePath, done.xml);
    zip.file(relsPath, done.rels);
    const notesPath = `ppt/notesSlides/notesSlide${i + 1}.xml`;
    const notes = await zip.file(notesPath)?.async('string');
    if (notes !== undefined) {
      // The library may or may not close the paragraph with end properties, so the pattern takes
      // both. The whole paragraph is replaced, since notes of several lines become several
      // paragraphs.
      const placeholder = new RegExp(`<a:p><a:r><a:rPr[^>]*/><a:t>${NOTES_PLACEHOLDER}</a:t></a:r>(?:<a:endParaRPr[^>]*/>)?</a:p>`);
      zip.file(notesPath, notes.replace(placeholder, () => notesParagraphsXml(input.slides[i].notes, plan.lang)));
    }
  }
  // Unused files go first, so that the hashing below reads fewer files and cannot pick an
  // unreferenced one as the survivor.
  await pruneMedia(zip);
  await dedupeMedia(zip);
  return zip;
}

/** Streams the package into bytes chunk by chunk: stored media as they are, the rest deflated at level 6. */
export function packageStream(zip: JSZip): NodeJS.ReadableStream {
  // With streamFiles an entry's sizes follow its data, so an entry need not be held complete
  // before its first bytes go out.
  return zip.generateNodeStream({ type: 'nodebuffer', streamFiles: true, compression: 'DEFLATE', compressionOptions: { level: 6 } });
}

/** The library's own package for a two-slide deck of one picture and one text box each, before any finishing. */
export async function libraryOutputForTest(plan: DeckPlan, posters: Map<string, string>): Promise<JSZip> {
  const pptx = new PptxGenJS();
  pptx.layout = 'LAYOUT_WIDE';
  for (let i = 0; i < 2; i++) {
    const slide = pptx.addSlide();
    slide.addImage({ data: posters.values().next().value ?? PLACEHOLDER_PNG, ...COVER, objectName: 'pelarix~1' });
    slide.addText('', { x: 1, y: 1, w: 2, h: 1, objectName: 'pelarix~2' });
    slide.addNotes(NOTES_PLACEHOLDER);
  }
  void plan;
  return JSZip.loadAsync((await pptx.write({ outputType: 'uint8array' })) as Uint8Array);
}
