/*
 * Checks the XML builders mostly by comparing exact strings, since small differences in attributes
 * or element order matter to PowerPoint. A base text body is varied per case, a picture builder
 * imitates the library's blocks, and longer results also go through xmllint to prove that their
 * tags balance. The numbers in the tables follow from 9525 EMU and 75 hundredths of a point per
 * px. The timing tests depend on the order in which node ids are handed out, so a change in that
 * order shows up here first.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  centiPt,
  degrees,
  emu,
  fillXml,
  framedPicXml,
  latinXml,
  mediaPicXml,
  notesParagraphsXml,
  radiusAdj,
  shadowXml,
  textBodyXml,
  timingXml,
  transitionXml,
  xmlAttr,
  xmlText,
  type PptxText,
} from './pptx-xml';

/** Well-formed to the system's XML reader, with the prefixes of a slide declared. */
function wellFormed(fragment: string): void {
  // A fragment using an undeclared prefix would be reported, so the wrapper declares a, p and r.
  // The p14 prefix is declared by the media element itself.
  const doc =
    '<r xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" ' +
    `xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${fragment}</r>`;
  // A failing exit status makes execFileSync throw, and that fails the test. The xmllint program
  // must be installed on the machine that runs the tests.
  execFileSync('xmllint', ['--noout', '-'], { input: doc });
}

/**
 * The smallest useful body: one paragraph, one opaque run, nothing optional switched on. Overrides
 * are merged at the top level only, so a case that changes the paragraphs or the inset must give
 * them whole.
 */
const body = (over: Partial<PptxText> = {}): PptxText => ({
  paragraphs: [{ runs: [{ text: 'Hi', color: 'FFFFFF', alpha: 1, br: false }], spaceBefore: 0, bullet: null }],
  font: 'Rubik',
  size: 24,
  bold: false,
  italic: false,
  lineHeight: 0,
  letterSpacing: 0,
  align: 'left',
  anchor: 'top',
  inset: { l: 0, t: 0, r: 0, b: 0 },
  wrap: true,
  indent: 0,
  shadow: null,
  ...over,
});

describe('units and angles', () => {
  // The rows around 360 guard the order of rounding and reducing: 359.996 becomes 36000 hundredths
  // and so 0, while 359.994 becomes 35999 and stays 359.99. Values that are not finite numbers
  // count as 0, the string '12' included.
  it.each([
    [-90, 270],
    [725, 5],
    [359.996, 0],
    [-0.004, 0],
    [359.994, 359.99],
    [360, 0],
    [Number.NaN, 0],
    ['12', 0],
  ])('degrees(%s) = %s, never 360', (value, expected) => {
    // toBe tells 0 from -0, so the row for -0.004 also proves that the result carries no minus
    // sign.
    expect(degrees(value)).toBe(expected);
  });

  // The last row shows the rounding: 13.333 px are 126996.825 EMU and 999.975 hundredths of a
  // point.
  it.each([
    [1, 9525, 75],
    [30, 285750, 2250],
    [13.333, 126997, 1000],
  ])('%s px is %s EMU and %s hundredths of a point', (px, e, c) => {
    expect(emu(px)).toBe(e);
    expect(centiPt(px)).toBe(c);
  });
});

describe('text for XML', () => {
  it('drops what XML forbids, keeps tabs and escapes the rest', () => {
    // The null, the vertical tab and U+FFFE vanish, the tab stays, and the ampersand is escaped
    // once rather than twice.
    expect(xmlText('a\u0000\tb<c&d"e\u000B\uFFFE')).toBe('a\tb&lt;c&amp;d&quot;e');
    // Both kinds of line end come out as one character reference, because a bare line break in an
    // attribute is read back as a space.
    expect(xmlAttr('one\r\ntwo\nthree')).toBe('one&#10;two&#10;three');
  });

  // 0.995 is the first alpha written as opaque, without an alpha element.
  it.each([
    ['FF0000', 0.995, '<a:solidFill><a:srgbClr val="FF0000"></a:srgbClr></a:solidFill>'],
    ['FF0000', 0.5, '<a:solidFill><a:srgbClr val="FF0000"><a:alpha val="50000"/></a:srgbClr></a:solidFill>'],
  ])('fillXml %s at %s', (color, alpha, xml) => {
    expect(fillXml(color, alpha)).toBe(xml);
  });

  // Rubik has different hints for Russian and for other languages, and a font outside the table
  // gets no panose attribute at all.
  it.each([
    ['Rubik', 'ru', ' panose="020B0604020202020204"'],
    ['Rubik', 'uz', ' panose="020F0704030504030204"'],
    ['Unbounded', 'en', ' panose="020B0A04020102020204"'],
    ['Comic Sans', 'en', ''],
  ])('latinXml %s in %s', (font, lang, panose) => {
    const face = `typeface="${font}"${panose} pitchFamily="34" charset="0"`;
    expect(latinXml(font, lang)).toBe(`<a:latin ${face}/><a:cs ${face}/>`);
  });

  // Four px down give 38100 EMU and 90 degrees, which is 5400000 in sixty-thousandths. A shadow
  // without offset gets the same direction with a distance of 0.
  it.each([
    [{ x: 0, y: 4 }, '38100', '5400000'],
    [{ x: 0, y: 0 }, '0', '5400000'],
    [{ x: 3, y: 0 }, '28575', '0'],
    // Straight right but a hair upwards: the angle rounds to 360 and must come out as 0.
    [{ x: 4, y: -0.0002 }, '38100', '0'],
  ])('shadowXml of %o has dist %s and dir %s', (offset, dist, dir) => {
    expect(shadowXml({ color: '0F0C29', alpha: 0.18, blur: 16, ...offset })).toBe(
      `<a:outerShdw blurRad="152400" dist="${dist}" dir="${dir}" algn="ctr" rotWithShape="0"><a:srgbClr val="0F0C29"><a:alpha val="18000"/></a:srgbClr></a:outerShdw>`,
    );
  });
});

describe('textBodyXml', () => {
  // The whole string is compared, so this case pins the element order and also that italic,
  // spacing and line height leave no trace when unset.
  it('writes a plain body exactly', () => {
    const face = 'typeface="Rubik" panose="020F0704030504030204" pitchFamily="34" charset="0"';
    expect(textBodyXml(body(), 'uz')).toBe(
      '<p:txBody><a:bodyPr wrap="square" lIns="0" tIns="0" rIns="0" bIns="0" rtlCol="0" anchor="t"><a:noAutofit/></a:bodyPr><a:lstStyle/>' +
        '<a:p><a:pPr marL="0" indent="0" algn="l"><a:spcBef><a:spcPts val="0"/></a:spcBef><a:buNone/></a:pPr>' +
        `<a:r><a:rPr lang="uz-Latn-UZ" sz="1800" b="0" dirty="0"><a:solidFill><a:srgbClr val="FFFFFF"></a:srgbClr></a:solidFill><a:latin ${face}/><a:cs ${face}/></a:rPr><a:t>Hi</a:t></a:r>` +
        '<a:endParaRPr lang="uz-Latn-UZ" sz="1800" dirty="0"/></a:p></p:txBody>',
    );
  });

  // Turns on every option that the plain body leaves off. The indent of 30 px appears twice, as a
  // margin of 285750 and as its negative, which hangs the number to the left of the text.
  it('numbers a paragraph with its own colour and indent, with line height and spacing', () => {
    const xml = textBodyXml(
      body({
        indent: 30,
        lineHeight: 32,
        letterSpacing: -0.5,
        italic: true,
        bold: true,
        anchor: 'middle',
        align: 'center',
        wrap: false,
        inset: { l: 1, t: 2, r: 3, b: 4 },
        shadow: { color: '000000', alpha: 0.5, blur: 4, x: 0, y: 2 },
        paragraphs: [{ runs: [{ text: 'One', color: 'FF0000', alpha: 0.5, br: false }], spaceBefore: 12, bullet: { number: 3, color: '7845F6' } }],
      }),
      'en',
    );
    expect(xml).toContain('<a:bodyPr wrap="none" lIns="9525" tIns="19050" rIns="28575" bIns="38100" rtlCol="0" anchor="ctr">');
    expect(xml).toContain(
      '<a:pPr marL="285750" indent="-285750" algn="ctr"><a:lnSpc><a:spcPts val="2400"/></a:lnSpc><a:spcBef><a:spcPts val="900"/></a:spcBef>' +
        '<a:buClr><a:srgbClr val="7845F6"/></a:buClr><a:buSzPct val="100000"/><a:buFont typeface="Rubik" pitchFamily="34" charset="0"/><a:buAutoNum type="arabicPlain" startAt="3"/></a:pPr>',
    );
    // The spacing of -0.5 px is -37.5 hundredths, and Math.round takes halves upwards, so -37 is
    // expected.
    expect(xml).toContain('<a:rPr lang="en-US" sz="1800" b="1" i="1" spc="-37" dirty="0"><a:solidFill><a:srgbClr val="FF0000"><a:alpha val="50000"/></a:srgbClr></a:solidFill><a:effectLst><a:outerShdw ');
    wellFormed(xml);
  });

  // The empty run is dropped before breaks are decided. 'A ' then comes first and loses its break,
  // which leaves one break, in front of 'B'.
  it('breaks lines before every br run but the first kept one; an indent of 0 is "-0"', () => {
    const runs = [
      { text: '', color: '000000', alpha: 1, br: false },
      { text: 'A ', color: '000000', alpha: 1, br: true },
      { text: 'B', color: '000000', alpha: 1, br: true },
    ];
    const xml = textBodyXml(body({ paragraphs: [{ runs, spaceBefore: 0, bullet: { number: 1, color: '000000' } }] }), 'ru');
    expect(xml.match(/<a:br>/g)?.length).toBe(1);
    expect(xml.indexOf('<a:br>')).toBeGreaterThan(xml.indexOf('<a:t>A </a:t>'));
    expect(xml).toContain('marL="0" indent="-0"');
    wellFormed(xml);
  });
});

describe('notes, media and frames', () => {
  // Blank lines disappear, and the second row covers two fallbacks at once: empty notes still give
  // one paragraph, and an unknown language is tagged en-US.
  it.each([
    ['one\n\n  \ntwo & <three>', 'uz', '<a:p><a:r><a:rPr lang="uz-Latn-UZ" dirty="0"/><a:t>one</a:t></a:r></a:p><a:p><a:r><a:rPr lang="uz-Latn-UZ" dirty="0"/><a:t>two &amp; &lt;three&gt;</a:t></a:r></a:p>'],
    ['', 'xx', '<a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p>'],
  ])('notesParagraphsXml(%j)', (notes, lang, xml) => {
    expect(notesParagraphsXml(notes, lang)).toBe(xml);
  });

  // A reduced picture block in the library's shape; the two arguments vary the elements that
  // mediaPicXml has to rewrite.
  const pic = (cNvPr: string, nvPr: string) =>
    `<p:pic><p:nvPicPr>${cNvPr}<p:cNvPicPr/>${nvPr}</p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/></p:blipFill><p:spPr><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`;

  // The name element may be self-closing or open, and the properties element may be empty or hold
  // white space. All these forms must end in the same result.
  it.each([
    ['self-closing', '<p:cNvPr id="3" name="pelarix~1" descr="x"/>', '<p:nvPr/>'],
    ['open and closed', '<p:cNvPr id="3" name="pelarix~1"></p:cNvPr>', '<p:nvPr>\n </p:nvPr>'],
  ])('mediaPicXml on a %s name element', (_name, cNvPr, nvPr) => {
    const xml = mediaPicXml(pic(cNvPr, nvPr), { kind: 'video', link: 'rId4', embed: 'rId5' });
    expect(xml).toContain('<a:hlinkClick r:id="" action="ppaction://media"/></p:cNvPr>');
    expect(xml).toContain(
      '<p:nvPr><a:videoFile r:link="rId4"/><p:extLst><p:ext uri="{DAA4B4D4-6D71-4841-9C94-3DE7FCFB9230}"><p14:media xmlns:p14="http://schemas.microsoft.com/office/powerpoint/2010/main" r:embed="rId5"/></p:ext></p:extLst></p:nvPr>',
    );
    wellFormed(xml);
    expect(mediaPicXml(pic(cNvPr, nvPr), { kind: 'audio', link: 'rId4', embed: 'rId5' })).toContain('<a:audioFile r:link="rId4"/>');
  });

  // 30 of 60 px is the largest ratio, 50000, and 10 of 60 gives 16667. A negative radius and a
  // side of 0 both give 0.
  it.each([
    [30, 200, 60, 50000],
    [10, 200, 60, 16667],
    [-4, 200, 60, 0],
    [10, 0, 60, 0],
  ])('radiusAdj(%s, %s, %s) = %s', (r, w, h, adj) => {
    expect(radiusAdj(r, w, h)).toBe(adj);
  });

  it('frames a picture with a rounded corner and a line, or keeps it plain', () => {
    const block = pic('<p:cNvPr id="3" name="n"/>', '<p:nvPr/>');
    expect(framedPicXml(block, { radiusAdj: 16667, line: { color: 'FFFFFF', alpha: 1, width: 2 } })).toContain(
      '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 16667"/></a:avLst></a:prstGeom><a:ln w="19050"><a:solidFill><a:srgbClr val="FFFFFF"></a:srgbClr></a:solidFill></a:ln>',
    );
    // With no radius and no line the rewritten geometry equals the one found, so the block must
    // come back unchanged.
    expect(framedPicXml(block, { radiusAdj: 0, line: null })).toBe(block);
  });

  // 'toString' exists on every object's prototype, so this row proves that only the table's own
  // keys count and that others get the scene transition.
  it.each([
    ['scene', '<p:transition spd="fast"><p:fade/></p:transition>'],
    ['kino', '<p:transition spd="slow"><p:fade thruBlk="1"/></p:transition>'],
    ['toString', '<p:transition spd="fast"><p:fade/></p:transition>'],
  ])('the %s transition', (pack, xml) => {
    expect(transitionXml(pack)).toBe(xml);
  });
});

describe('timingXml', () => {
  it('gives nothing for nothing, and the root and an empty main sequence for media alone', () => {
    // Media alone still need the root and the main sequence, here with ids 1 and 2, so the media
    // node takes 3. An undefined volume means full volume.
    expect(timingXml({ auto: [], click: [], media: [] })).toBe('');
    expect(timingXml({ auto: [], click: [], media: [{ spid: 4, kind: 'video', loop: true, mute: true, volume: undefined }] })).toBe(
      '<p:timing><p:tnLst><p:par><p:cTn id="1" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst>' +
        '<p:seq concurrent="1" nextAc="seek"><p:cTn id="2" dur="indefinite" nodeType="mainSeq"><p:childTnLst></p:childTnLst></p:cTn>' +
        '<p:prevCondLst><p:cond evt="onPrev" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:prevCondLst>' +
        '<p:nextCondLst><p:cond evt="onNext" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:nextCondLst></p:seq>' +
        '<p:video><p:cMediaNode vol="100000" mute="1"><p:cTn id="3" repeatCount="indefinite" fill="hold" display="0"><p:stCondLst><p:cond delay="indefinite"/></p:stCondLst></p:cTn>' +
        '<p:tgtEl><p:spTgt spid="4"/></p:tgtEl></p:cMediaNode></p:video></p:childTnLst></p:cTn></p:par></p:tnLst></p:timing>',
    );
  });

  // Models a slide with a video and music that start by themselves and one click that reveals,
  // plays and hides. Shape 5 fades twice on purpose, to test that the build list names it once.
  it('numbers a question slide\'s nodes in order and builds only the shapes', () => {
    const xml = timingXml({
      auto: [{ spid: 2, dur: 6400 }, { spid: 9, dur: 0.4 }],
      click: [
        { spid: 3, effect: 'fade' },
        { spid: 3, effect: 'play', dur: 6400 },
        { spid: 5, effect: 'fade', shape: true },
        { spid: 5, effect: 'fade', shape: true },
        { spid: 4, effect: 'hide', delay: 300 },
      ],
      media: [
        { spid: 2, kind: 'video', loop: true, mute: false, volume: 1 },
        { spid: 9, kind: 'audio', loop: true, mute: false, volume: 3, slides: 4 },
      ],
    });
    wellFormed(xml);
    const ids = [...xml.matchAll(/<p:cTn id="(\d+)"/g)].map((m) => Number(m[1]));
    // Ids must run from 1 without gaps in the order they appear in the text, not merely be unique.
    expect(ids).toEqual(ids.map((_id, i) => i + 1));
    // Root, main; step 1 (2 ids), 2 plays (2 each); step 2 (2), fade (3), play (2), fade (3), fade (3), hide (2); 2 media.
    expect(ids.length).toBe(2 + 2 + 4 + 2 + 3 + 2 + 3 + 3 + 2 + 2);
    expect(xml).toContain('<p:cond delay="indefinite"/><p:cond evt="onBegin" delay="0"><p:tn val="2"/></p:cond>');
    expect(xml).toContain('nodeType="afterEffect"');
    // The duration of 0.4 ms would round to 0 and is raised to 1.
    expect(xml).toContain('<p:cTn id="8" dur="1" fill="hold"/><p:tgtEl><p:spTgt spid="9"/>');
    expect(xml).toContain('<p:cTn id="12" dur="1" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst></p:cTn>');
    expect(xml).toContain('<p:cTn id="13" dur="300"/>');
    expect(xml).toContain('presetClass="exit" presetSubtype="0" fill="hold" grpId="0" nodeType="withEffect"><p:stCondLst><p:cond delay="300"/>');
    // The volume of 3 is capped at full, and the slide count appears only on the audio.
    expect(xml).toContain('<p:cMediaNode vol="100000" numSld="4" showWhenStopped="0">');
    expect(xml).toContain('<p:endCondLst><p:cond evt="onStopAudio" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:endCondLst>');
    // One click drives the whole second step: its first effect waits for the click and the others
    // run with it.
    expect(xml.match(/clickEffect/g)?.length).toBe(1);
    // Only effects flagged as shapes are built, so 3 and 4 stay out of the list.
    expect(xml.endsWith('<p:bldLst><p:bldP spid="5" grpId="0" animBg="1"/></p:bldLst></p:timing>')).toBe(true);
  });
});
