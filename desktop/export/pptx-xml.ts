// The pieces of slide XML the PowerPoint writing library cannot express,
// written as text: shared media, the reveal on the first click, transitions,
// numbered text bodies with a colour per number, fonts with their fallbacks,
// speaker notes on several lines. Lengths come in canvas px.

/** The slide canvas in px; PowerPoint's wide slide is exactly 1280/96 by 720/96 in. */
export const CANVAS = Object.freeze({ width: 1280, height: 720 });
export const PX_PER_IN = 96;
/**
 * Left unrounded, because 13.333 in would fall short of the full slide width once turned into EMU.
 */
export const SLIDE_IN = Object.freeze({ width: 1280 / 96, height: 720 / 96 });
/**
 * An inch is 914400 EMU, so one px at 96 per inch is 9525.
 */
export const EMU_PER_PX = 914400 / 96;
/**
 * Serves as the length of the reveal fade and as the delay before the first layer is hidden, so
 * the two stay in step.
 */
export const REVEAL_FADE_MS = 300;

/**
 * inch and pt keep fractions for the library's arguments; emu and centiPt round, since the XML
 * attributes they fill take whole numbers.
 */
export const inch = (px: number) => px / PX_PER_IN;
export const pt = (px: number) => px * 0.75;
export const emu = (px: number) => Math.round(px * EMU_PER_PX);
export const centiPt = (px: number) => Math.round(px * 75);

/**
 * An angle in degrees, rounded to 0.01 and brought into 0 up to 360. Rounding
 * comes first: reducing first lets 359.996 round up to 360, which no angle
 * attribute of the format accepts.
 */
export function degrees(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const rounded = Math.round(n * 100);
  // The remainder of a negative number is negative in JavaScript, so a full turn is added and
  // reduced again: -9000 becomes 27000, which is 270 degrees. This also turns -0 into 0.
  const reduced = ((rounded % 36000) + 36000) % 36000;
  return reduced / 100;
}

export const LANG_TAG: Readonly<Record<string, string>> = Object.freeze({ uz: 'uz-Latn-UZ', ru: 'ru-RU', en: 'en-US' });
/**
 * Only the table's own keys count, so a name inherited from Object.prototype falls back to en-US
 * like any unknown language.
 */
export const langTag = (lang: string) => (Object.hasOwn(LANG_TAG, lang) ? LANG_TAG[lang] : 'en-US');

/** PANOSE numbers that steer Office's substitute towards the same build of letter. */
export const FONT_HINTS: Readonly<Record<string, { latin: string; cyrillic: string }>> = Object.freeze({
  Rubik: { latin: '020F0704030504030204', cyrillic: '020B0604020202020204' },
  Manrope: { latin: '020B0502040204020203', cyrillic: '020B0502040204020203' },
  Unbounded: { latin: '020B0A04020102020204', cyrillic: '020B0A04020102020204' },
});

export const TRANSITIONS: Readonly<Record<string, string>> = Object.freeze({
  scene: '<p:transition spd="fast"><p:fade/></p:transition>',
  lofi: '<p:transition spd="slow"><p:fade/></p:transition>',
  kino: '<p:transition spd="slow"><p:fade thruBlk="1"/></p:transition>',
  mini: '<p:transition spd="med"><p:fade/></p:transition>',
});
export const transitionXml = (pack: string) => (Object.hasOwn(TRANSITIONS, pack) ? TRANSITIONS[pack] : TRANSITIONS.scene);

/**
 * The video and audio keys equal the kinds of a media object, which finishSlide uses to look up
 * the link's type.
 */
export const REL = Object.freeze({
  video: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/video',
  audio: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/audio',
  media: 'http://schemas.microsoft.com/office/2007/relationships/media',
});
export const P14 = 'http://schemas.microsoft.com/office/powerpoint/2010/main';

// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export const dropForbidden = (text: string) => text.replace(XML_FORBIDDEN, '');

export function xmlText(value: unknown): string {
  // Ampersands are replaced first; later they would escape the entities just written, turning &lt;
  // into &amp;lt;.
  return dropForbidden(String(value)).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function xmlAttr(value: unknown): string {
  // A parser turns a bare line break inside an attribute into a space, so it is written as a
  // character reference. This comes after xmlText, which would otherwise escape the reference's
  // own ampersand.
  return xmlText(String(value).replace(/\r?\n/g, '\n')).replace(/\n/g, '&#10;');
}

export function fillXml(color: string, alpha: number): string {
  // From 0.995 up the colour counts as opaque and no alpha is written; 0.5 becomes 50000, in
  // thousandths of a percent.
  const a = alpha < 0.995 ? `<a:alpha val="${Math.round(alpha * 100000)}"/>` : '';
  return `<a:solidFill><a:srgbClr val="${color}">${a}</a:srgbClr></a:solidFill>`;
}

/**
 * Writes the same face for Latin and complex scripts. The hint follows the text's language, as a
 * substitute font has to suit the letters used; a font without a hint is named without one.
 */
export function latinXml(font: string, lang: string): string {
  const hint = Object.hasOwn(FONT_HINTS, font) ? FONT_HINTS[font] : null;
  const panose = hint ? ` panose="${lang === 'ru' ? hint.cyrillic : hint.latin}"` : '';
  const face = `typeface="${xmlText(font)}"${panose} pitchFamily="34" charset="0"`;
  return `<a:latin ${face}/><a:cs ${face}/>`;
}

export interface ShadowRecord {
  color: string;
  alpha: number;
  blur: number;
  x: number;
  y: number;
}

/** The direction of (x, y) in degrees, clockwise from the right as y points down; 90 with no offset. */
export function shadowAngle(x: number, y: number): number {
  // atan2 would give 0 here, pointing right; an offset of nothing is treated as straight down
  // instead.
  if (Math.hypot(x, y) === 0) return 90;
  return degrees((Math.atan2(y, x) * 180) / Math.PI);
}

export function shadowXml(shadow: ShadowRecord): string {
  // The attribute counts sixty-thousandths of a degree, so 90 becomes 5400000. As shadowAngle
  // stays below 360, the value stays below a full turn of 21600000.
  const dir = Math.round(shadowAngle(shadow.x, shadow.y) * 60000);
  return (
    `<a:outerShdw blurRad="${emu(shadow.blur)}" dist="${emu(Math.hypot(shadow.x, shadow.y))}" dir="${dir}" algn="ctr" rotWithShape="0">` +
    `<a:srgbClr val="${shadow.color}"><a:alpha val="${Math.round(shadow.alpha * 100000)}"/></a:srgbClr></a:outerShdw>`
  );
}

/**
 * The colour is six hex digits without a hash, as it goes straight into the attribute. br asks for
 * a line break before the run, not after it.
 */
export interface PptxRun {
  text: string;
  color: string;
  alpha: number;
  br: boolean;
}

export interface PptxParagraph {
  runs: PptxRun[];
  spaceBefore: number;
  bullet: { number: number; color: string } | null;
}

/**
 * Lengths are in canvas px. A lineHeight or letterSpacing of 0 means that no attribute is written
 * and the default applies; the indent matters only to paragraphs with a number.
 */
export interface PptxText {
  paragraphs: PptxParagraph[];
  font: string;
  size: number;
  bold: boolean;
  italic: boolean;
  lineHeight: number;
  letterSpacing: number;
  align: 'left' | 'center' | 'right';
  anchor: 'top' | 'middle';
  inset: { l: number; t: number; r: number; b: number };
  wrap: boolean;
  indent: number;
  shadow: ShadowRecord | null;
}

const ALIGN = { left: 'l', center: 'ctr', right: 'r' } as const;

/**
 * Builds the complete text body from one set of font properties for all runs, with colour and
 * alpha per run. Autofit is turned off so that PowerPoint keeps the given size.
 */
export function textBodyXml(body: PptxText, lang: string): string {
  const tag = langTag(lang);
  const size = centiPt(body.size);
  const bodyPr =
    `<a:bodyPr wrap="${body.wrap ? 'square' : 'none'}" lIns="${emu(body.inset.l)}" tIns="${emu(body.inset.t)}" rIns="${emu(body.inset.r)}" bIns="${emu(body.inset.b)}" ` +
    `rtlCol="0" anchor="${body.anchor === 'middle' ? 'ctr' : 't'}"><a:noAutofit/></a:bodyPr>`;
  const spc = body.letterSpacing !== 0 ? ` spc="${centiPt(body.letterSpacing)}"` : '';
  const effects = body.shadow ? `<a:effectLst>${shadowXml(body.shadow)}</a:effectLst>` : '';
  // The order inside the run properties is fixed by the schema: fill, then effects, then fonts.
  const rPr = (run: PptxRun) =>
    `<a:rPr lang="${tag}" sz="${size}" b="${body.bold ? '1' : '0'}"${body.italic ? ' i="1"' : ''}${spc} dirty="0">` +
    `${fillXml(run.color, run.alpha)}${effects}${latinXml(body.font, lang)}</a:rPr>`;
  const lnSpc = body.lineHeight > 0 ? `<a:lnSpc><a:spcPts val="${centiPt(body.lineHeight)}"/></a:lnSpc>` : '';
  const paragraphs = body.paragraphs.map((p) => {
    const spacing = `${lnSpc}<a:spcBef><a:spcPts val="${p.spaceBefore > 0 ? centiPt(p.spaceBefore) : 0}"/></a:spcBef>`;
    const algn = ALIGN[body.align] ?? 'l';
    let pPr: string;
    if (p.bullet) {
      // The margin moves the paragraph in and the equal negative indent moves its first line back,
      // so the number hangs left of the text. With 30 px these are 285750 and -285750.
      const mar = emu(body.indent);
      // Each paragraph states its own start number, so numbering does not depend on the paragraphs
      // before it, and the number takes its own colour.
      pPr =
        `<a:pPr marL="${mar}" indent="-${mar}" algn="${algn}">${spacing}` +
        `<a:buClr><a:srgbClr val="${p.bullet.color}"/></a:buClr><a:buSzPct val="100000"/>` +
        `<a:buFont typeface="${xmlText(body.font)}" pitchFamily="34" charset="0"/><a:buAutoNum type="arabicPlain" startAt="${p.bullet.number}"/></a:pPr>`;
    } else {
      pPr = `<a:pPr marL="0" indent="0" algn="${algn}">${spacing}<a:buNone/></a:pPr>`;
    }
    // Empty runs go before the index is used, so a break in front of the first run that remains is
    // left out and the text does not begin with a blank line.
    const runs = p.runs.filter((run) => run.text !== '');
    const parts = runs.map((run, i) => `${run.br && i > 0 ? `<a:br>${rPr(run)}</a:br>` : ''}<a:r>${rPr(run)}<a:t>${xmlText(run.text)}</a:t></a:r>`);
    // The end properties carry the size too, so a paragraph left without runs still has the height
    // of its text.
    return `<a:p>${pPr}${parts.join('')}<a:endParaRPr lang="${tag}" sz="${size}" dirty="0"/></a:p>`;
  });
  return `<p:txBody>${bodyPr}<a:lstStyle/>${paragraphs.join('')}</p:txBody>`;
}

export function notesParagraphsXml(notes: string, lang: string): string {
  const tag = langTag(lang);
  const lines = notes.split('\n').filter((line) => line.trim() !== '');
  // A text body must hold at least one paragraph, so empty notes give one without runs.
  if (lines.length === 0) return `<a:p><a:endParaRPr lang="${tag}" dirty="0"/></a:p>`;
  return lines.map((line) => `<a:p><a:r><a:rPr lang="${tag}" dirty="0"/><a:t>${xmlText(line)}</a:t></a:r></a:p>`).join('');
}

/**
 * Turns a plain picture into a playable medium and keeps the picture as its poster. The link and
 * embed ids must be added to the slide's relationships by the caller.
 */
export function mediaPicXml(block: string, media: { kind: 'video' | 'audio'; link: string; embed: string }): string {
  const hlink = '<a:hlinkClick r:id="" action="ppaction://media"/>';
  // The media action has to sit inside the name element, so a self-closing one is opened and
  // closed around it, while an open one gets it as its first child.
  let out = block.replace(/<p:cNvPr\b([^>]*?)(\/>|>)/, (_all, attrs: string, end: string) =>
    end === '/>' ? `<p:cNvPr${attrs}>${hlink}</p:cNvPr>` : `<p:cNvPr${attrs}>${hlink}`,
  );
  const file = media.kind === 'audio' ? 'a:audioFile' : 'a:videoFile';
  const nvPr =
    `<p:nvPr><${file} r:link="${media.link}"/><p:extLst><p:ext uri="{DAA4B4D4-6D71-4841-9C94-3DE7FCFB9230}">` +
    `<p14:media xmlns:p14="${P14}" r:embed="${media.embed}"/></p:ext></p:extLst></p:nvPr>`;
  out = out.replace(/<p:nvPr\s*\/>|<p:nvPr>\s*<\/p:nvPr>/, nvPr);
  return out;
}

export function radiusAdj(radius: number, w: number, h: number): number {
  const shorter = Math.min(w, h);
  // Written as a negation so that NaN is caught along with zero and negative sides, before the
  // division.
  if (!(shorter > 0)) return 0;
  // The radius counts as a share of the shorter side, at most half: 10 px on 200 by 60 gives
  // 16667, and 30 or more gives 50000.
  return Math.round(Math.min(0.5, Math.max(0, radius / shorter)) * 100000);
}

export function framedPicXml(block: string, frame: { radiusAdj: number; line: { color: string; alpha: number; width: number } | null }): string {
  const geometry =
    frame.radiusAdj > 0
      ? `<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val ${frame.radiusAdj}"/></a:avLst></a:prstGeom>`
      : '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>';
  const line = frame.line ? `<a:ln w="${emu(frame.line.width)}">${fillXml(frame.line.color, frame.line.alpha)}</a:ln>` : '';
  // The line goes right behind the geometry, where the schema wants it, ahead of any effects such
  // as a shadow. A block without this plain rectangle comes back unchanged.
  return block.replace(/<a:prstGeom prst="rect">\s*(?:<a:avLst\s*\/>|<a:avLst>\s*<\/a:avLst>)\s*<\/a:prstGeom>/, () => geometry + line);
}

/**
 * The auto list starts with the slide and the click list runs on the first click, both in list
 * order; media holds one node per medium, whether or not an effect plays it. Durations and delays
 * are in milliseconds.
 */
export interface SlideTiming {
  auto: { spid: number; dur: number }[];
  click: { spid: number; effect: 'fade' | 'hide' | 'play'; dur?: number; delay?: number; shape?: boolean }[];
  media: { spid: number; kind: 'video' | 'audio'; loop: boolean; mute: boolean; volume: unknown; slides?: number }[];
}

const sldTgt = '<p:tgtEl><p:sldTgt/></p:tgtEl>';
const spTgt = (spid: number) => `<p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl>`;

/**
 * Builds the timing tree as text, handing out ids from one counter while the string grows. Each
 * helper therefore takes its own id before building its children, which keeps the ids in document
 * order.
 */
export function timingXml(timing: SlideTiming): string {
  const { auto, click, media } = timing;
  // A slide with nothing to time gets no timing element at all.
  if (auto.length === 0 && click.length === 0 && media.length === 0) return '';
  let next = 1;
  const id = () => next++;
  const rootId = id();
  const mainId = id();

  const setVisibility = (spid: number, value: string) => {
    const setId = id();
    return (
      `<p:set><p:cBhvr><p:cTn id="${setId}" dur="1" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst></p:cTn>` +
      `${spTgt(spid)}<p:attrNameLst><p:attrName>style.visibility</p:attrName></p:attrNameLst></p:cBhvr>` +
      `<p:to><p:strVal val="${value}"/></p:to></p:set>`
    );
  };
  const play = (spid: number, dur: number, delay: number, nodeType: string) => {
    const own = id();
    // The command's node has an id of its own, and its duration is at least 1 ms, so a length that
    // rounds to 0 stays valid.
    const inner = id();
    return (
      `<p:par><p:cTn id="${own}" presetID="1" presetClass="mediacall" presetSubtype="0" fill="hold" nodeType="${nodeType}">` +
      `<p:stCondLst><p:cond delay="${delay}"/></p:stCondLst><p:childTnLst><p:cmd type="call" cmd="playFrom(0.0)"><p:cBhvr>` +
      `<p:cTn id="${inner}" dur="${Math.max(1, Math.round(dur))}" fill="hold"/>${spTgt(spid)}</p:cBhvr></p:cmd></p:childTnLst></p:cTn></p:par>`
    );
  };
  const hide = (spid: number, delay: number, nodeType: string) => {
    const own = id();
    return (
      `<p:par><p:cTn id="${own}" presetID="1" presetClass="exit" presetSubtype="0" fill="hold" grpId="0" nodeType="${nodeType}">` +
      `<p:stCondLst><p:cond delay="${delay}"/></p:stCondLst><p:childTnLst>${setVisibility(spid, 'hidden')}</p:childTnLst></p:cTn></p:par>`
    );
  };
  const fade = (spid: number, dur: number | undefined, delay: number, nodeType: string) => {
    const own = id();
    // The shape is made visible in the same effect that fades it in. This call must stay between
    // the two ids, since its node stands between theirs in the output.
    const set = setVisibility(spid, 'visible');
    const inner = id();
    return (
      `<p:par><p:cTn id="${own}" presetID="10" presetClass="entr" presetSubtype="0" fill="hold" grpId="0" nodeType="${nodeType}">` +
      `<p:stCondLst><p:cond delay="${delay}"/></p:stCondLst><p:childTnLst>${set}` +
      `<p:animEffect transition="in" filter="fade"><p:cBhvr><p:cTn id="${inner}" dur="${dur ?? REVEAL_FADE_MS}"/>${spTgt(spid)}</p:cBhvr></p:animEffect>` +
      `</p:childTnLst></p:cTn></p:par>`
    );
  };
  // The effects come as a function so that they run after the step's two ids are taken; a ready
  // string would have claimed lower numbers than its parents.
  const step = (conditions: string, effects: () => string) => {
    const outer = id();
    const inner = id();
    return (
      `<p:par><p:cTn id="${outer}" fill="hold"><p:stCondLst>${conditions}</p:stCondLst><p:childTnLst>` +
      `<p:par><p:cTn id="${inner}" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst>${effects()}</p:childTnLst></p:cTn></p:par>` +
      `</p:childTnLst></p:cTn></p:par>`
    );
  };

  let steps = '';
  if (auto.length > 0) {
    // The second condition fires when the main sequence begins, so this step runs without a click,
    // although steps of the sequence otherwise wait for one.
    steps += step(`<p:cond delay="indefinite"/><p:cond evt="onBegin" delay="0"><p:tn val="${mainId}"/></p:cond>`, () =>
      auto.map((a, i) => play(a.spid, a.dur, 0, i === 0 ? 'afterEffect' : 'withEffect')).join(''),
    );
  }
  if (click.length > 0) {
    steps += step('<p:cond delay="indefinite"/>', () =>
      click
        .map((c, i) => {
          // Only the first effect carries the click; the rest start along with it, shifted by
          // their delays.
          const nodeType = i === 0 ? 'clickEffect' : 'withEffect';
          const delay = c.delay ?? 0;
          if (c.effect === 'play') return play(c.spid, c.dur ?? 1, delay, nodeType);
          if (c.effect === 'hide') return hide(c.spid, delay, nodeType);
          return fade(c.spid, c.dur, delay, nodeType);
        })
        .join(''),
    );
  }
  const mainSeq =
    `<p:seq concurrent="1" nextAc="seek"><p:cTn id="${mainId}" dur="indefinite" nodeType="mainSeq"><p:childTnLst>${steps}</p:childTnLst></p:cTn>` +
    `<p:prevCondLst><p:cond evt="onPrev" delay="0">${sldTgt}</p:cond></p:prevCondLst>` +
    `<p:nextCondLst><p:cond evt="onNext" delay="0">${sldTgt}</p:cond></p:nextCondLst></p:seq>`;
  const mediaNodes = media
    .map((m) => {
      // A volume that is not a number counts as full, and others are held between 0 and 1: 3 gives
      // 100000 and 0.4 gives 40000.
      const volume = typeof m.volume === 'number' && !Number.isNaN(m.volume) ? m.volume : 1;
      const vol = Math.round(Math.min(1, Math.max(0, volume)) * 100000);
      // Only audio with a slide count plays on across slides; it is hidden while stopped and ends
      // when another sound stops the audio.
      const withSlides = m.kind === 'audio' && m.slides !== undefined;
      const attrs = `vol="${vol}"${m.mute ? ' mute="1"' : ''}${withSlides ? ` numSld="${m.slides}" showWhenStopped="0"` : ''}`;
      const ctn = id();
      const end = withSlides ? `<p:endCondLst><p:cond evt="onStopAudio" delay="0">${sldTgt}</p:cond></p:endCondLst>` : '';
      const tag = m.kind === 'audio' ? 'p:audio' : 'p:video';
      return (
        `<${tag}><p:cMediaNode ${attrs}><p:cTn id="${ctn}"${m.loop ? ' repeatCount="indefinite"' : ''} fill="hold" display="0">` +
        `<p:stCondLst><p:cond delay="indefinite"/></p:stCondLst>${end}</p:cTn>${spTgt(m.spid)}</p:cMediaNode></${tag}>`
      );
    })
    .join('');
  // Shapes with text must be declared as built for their animation to hold. A shape with several
  // effects is listed once, under the same group id 0 that the effects use.
  const built: number[] = [];
  for (const c of click) if (c.effect !== 'play' && c.shape && !built.includes(c.spid)) built.push(c.spid);
  const bldLst = built.length > 0 ? `<p:bldLst>${built.map((spid) => `<p:bldP spid="${spid}" grpId="0" animBg="1"/>`).join('')}</p:bldLst>` : '';
  return (
    `<p:timing><p:tnLst><p:par><p:cTn id="${rootId}" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst>` +
    `${mainSeq}${mediaNodes}</p:childTnLst></p:cTn></p:par></p:tnLst>${bldLst}</p:timing>`
  );
}
