/*
 * Puts three flags, the brand mark at two sizes and the icon on one page and saves a screenshot to
 * /tmp/flags.png. The files are read from public/ under the working directory, so it must run from
 * the folder that holds it.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 900, height: 520 } });
const f = (n: string) => readFileSync(`public/${n}`, 'utf8');
// The size is inserted into each svg tag so that the inline flag fills its box.
await p.setContent(`<body style="margin:10px;background:#ddd">${['flags/uz.svg','flags/ru.svg','flags/gb.svg'].map(n=>`<div style="display:inline-block;width:280px;height:210px;margin:4px">${f(n).replace('<svg ','<svg width="280" height="210" ')}</div>`).join('')}<div style="background:#fff;display:inline-block;padding:10px"><img src="data:image/svg+xml;base64,${Buffer.from(f('brand/pelarix-mark.svg')).toString('base64')}" width="172" height="112"><img src="data:image/svg+xml;base64,${Buffer.from(f('brand/pelarix-mark.svg')).toString('base64')}" width="43" height="28"></div><img src="data:image/png;base64,${readFileSync('public/icon.png').toString('base64')}" width="200"></body>`);
await p.screenshot({ path: '/tmp/flags.png' });
await b.close();
