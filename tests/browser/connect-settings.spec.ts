/*
 * Opens Settings under a simulated updater state named in the query, then compares what the
 * connect panels show with the application's own English texts. For the status table, readPanel
 * turns the panel into plain strings and each entry of ROWS becomes one test that must match them
 * exactly. The other tests change the state through `push` or real clicks, and read from the spy
 * which preference calls reached the service. Every test opens its own page, so no state carries
 * over between them.
 */
import { expect, test, type Page } from '@playwright/test';
import { siteUrl } from '../../common/links';
import { TEXTS } from '../../src/lib/texts';
import { marks, openViews, push, spyCalls } from './connect-views';

// Settings' connect panels in the prepared application: the status line of
// every simulated updater state with its buttons and switches, the policies,
// the statistics switch and its disclosure, and the tester gesture.

const en = TEXTS.en.connect;
const s = en.updates.status;
const a = en.updates.actions;
const ago = en.updates.checkedAgo;
const panel = (page: Page) => page.locator('.cv-updates');
const statusText = (page: Page) => panel(page).locator('.cv-status-text');

/** The panel as a user meets it: status, lines under it, buttons with their look, switches. */
async function readPanel(page: Page) {
  // The whole panel is read in one evaluate call, so all fields belong to the same moment. It
  // doesn't wait or retry: callers must first make sure the panel is drawn.
  return panel(page).evaluate((root) => {
    const status = root.querySelector('[data-testid="update-status"]') as HTMLElement | null;
    const look = (el: HTMLElement) => {
      // The look comes from the inline --b-fill property, with accent tested before panel. Any
      // other fill, or none at all, reads as ghost.
      const fill = el.style.getPropertyValue('--b-fill');
      return fill.includes('accent') ? 'primary' : fill.includes('panel') ? 'secondary' : 'ghost';
    };
    return {
      text: status?.querySelector('.cv-status-text')?.textContent ?? null,
      icon: status?.getAttribute('data-icon') ?? null,
      tone: status?.getAttribute('data-tone') ?? null,
      lines: [...root.querySelectorAll('.cv-status-more')].map((el) => el.textContent),
      buttons: [...root.querySelectorAll<HTMLElement>('.cv-update-buttons > *')].map((el) => {
        // An element without a label node still gives an entry with no label text, so it shows up
        // as a mismatch instead of being dropped.
        const label = el.querySelector('.kit-btn-label')?.textContent ?? '';
        // Only a real button can be disabled, so a link never gets the suffix.
        const off = el instanceof HTMLButtonElement && el.disabled ? ' (disabled)' : '';
        // The order is look, link, label, disabled: a greyed check button reads "secondary", its
        // label, then "(disabled)", and the download page reads "ghost link" and its label.
        return `${look(el)} ${el.tagName === 'A' ? 'link ' : ''}${label}${off}`;
      }),
      switches: [...root.querySelectorAll<HTMLElement>('[role="switch"]')].map((el) => {
        // The attribute is looked up as one single id; a list of ids would find nothing and leave
        // the name out.
        const label = document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '';
        const state = el.getAttribute('aria-checked') === 'true' ? 'on' : 'off';
        return `${label} ${state}${(el as HTMLButtonElement).disabled ? ' (disabled)' : ''}`;
      }),
    };
  });
}

/**
 * These builders must spell their strings just as readPanel does, including the spaces and the
 * word order.
 */
const auto = (state: 'on' | 'off') => `${en.updates.autoDownload.label} ${state}`;
const beta = `${en.updates.beta.label} off`;
const check = `secondary ${a.check}`;
const whatsNew = `ghost ${a.whatsNew}`;
/**
 * The trailing underscore keeps this string apart from the `page` that tests receive as an
 * argument.
 */
const page_ = `ghost link ${a.downloadPage}`;

// One preset per row of the status table, in the table's order.
const ROWS: { preset: string; text: string; icon: string; tone: string; lines: string[]; buttons: string[]; switches: string[] }[] = [
  { preset: 'update=store', text: s.store, icon: 'info', tone: 'muted', lines: [en.updates.storeHint], buttons: [whatsNew], switches: [] },
  { preset: 'update=policy-off', text: s.policyOff, icon: 'info', tone: 'muted', lines: [], buttons: [], switches: [] },
  { preset: 'update=dev', text: s.dev, icon: 'info', tone: 'muted', lines: [], buttons: [], switches: [] },
  {
    preset: 'update=installing',
    text: s.installing,
    icon: 'refresh',
    tone: 'accent',
    lines: [ago(3)],
    buttons: [`${check} (disabled)`, whatsNew],
    switches: [auto('on'), beta],
  },
  {
    preset: 'update=failed',
    text: s.installFailed('0.3.0'),
    icon: 'info',
    tone: 'muted',
    lines: [ago(0)],
    buttons: [check, page_, whatsNew],
    switches: [auto('on'), beta],
  },
  { preset: 'update=integrity', text: s.integrity, icon: 'info', tone: 'muted', lines: [ago(0)], buttons: [check, whatsNew], switches: [auto('on'), beta] },
  {
    preset: 'update=disk',
    text: s.disk,
    icon: 'alert',
    tone: 'danger',
    lines: [ago(0)],
    buttons: [`primary ${a.download}`, check, whatsNew],
    switches: [auto('on'), beta],
  },
  {
    preset: 'update=ready',
    text: s.ready('0.3.0'),
    icon: 'sparkle',
    tone: 'accent',
    lines: [ago(3)],
    buttons: [`primary ${a.restart}`, check, whatsNew],
    switches: [auto('on'), beta],
  },
  {
    preset: 'update=downloading',
    text: s.downloading('0.3.0', 42),
    icon: 'import',
    tone: 'accent',
    lines: [ago(0)],
    buttons: [check, whatsNew],
    switches: [auto('on'), beta],
  },
  {
    preset: 'slot=update-page',
    text: s.availablePortable('0.3.0'),
    icon: 'import',
    tone: 'accent',
    lines: [ago(0)],
    buttons: [check, page_, whatsNew],
    switches: [beta],
  },
  {
    preset: 'update=available-auto',
    text: s.availableAuto('0.3.0'),
    icon: 'import',
    tone: 'accent',
    lines: [ago(0)],
    buttons: [`secondary ${a.downloadNow}`, check, whatsNew],
    switches: [auto('on'), beta],
  },
  {
    preset: 'update=available',
    text: s.available('0.3.0', en.size(197_000_000)),
    icon: 'import',
    tone: 'accent',
    lines: [ago(0)],
    buttons: [`primary ${a.download}`, check, whatsNew],
    switches: [auto('off'), beta],
  },
  {
    preset: 'update=checking',
    text: s.checking,
    icon: 'refresh',
    tone: 'muted',
    lines: [ago(12)],
    buttons: [`secondary ${a.checking} (disabled)`, whatsNew],
    switches: [auto('on'), beta],
  },
  { preset: 'update=offline', text: s.offline, icon: 'info', tone: 'muted', lines: [ago(300)], buttons: [check, whatsNew], switches: [auto('on'), beta] },
  { preset: 'update=server', text: s.server, icon: 'info', tone: 'muted', lines: [ago(300)], buttons: [check, whatsNew], switches: [auto('on'), beta] },
  { preset: 'update=portable', text: s.portable, icon: 'info', tone: 'muted', lines: [ago(12)], buttons: [check, page_, whatsNew], switches: [beta] },
  { preset: 'update=uptodate', text: s.upToDate, icon: 'check', tone: 'success', lines: [ago(12)], buttons: [check, whatsNew], switches: [auto('on'), beta] },
];

test.describe('the status line of each updater state, with its buttons and switches', () => {
  for (const row of ROWS) {
    // The preset is also the test's title, and Playwright refuses two tests with the same title in
    // one group, so each row needs its own preset.
    test(row.preset, async ({ page }) => {
      // The preset goes into the query as it stands, so a row may set another key than update, as
      // slot=update-page does.
      await openViews(page, `view=settings&lang=en&${row.preset}`);
      // This wait is what makes the single read below reliable, because readPanel takes the panel
      // as it finds it.
      await expect(panel(page).getByRole('heading', { name: en.updates.title })).toBeVisible();
      // With the preset taken out, the row has the same keys as readPanel's result. A field added
      // to one must be added to the other, or every row fails.
      const { preset: _, ...expected } = row;
      expect(await readPanel(page)).toEqual(expected);
    });
  }

  test('with no updater and no policy there is no panel', async ({ page }) => {
    await openViews(page, 'view=settings&lang=en&update=off');
    // Seeing the statistics switch first proves that Settings is drawn; on a page still loading,
    // the count of zero would hold for no reason.
    await expect(page.getByRole('switch', { name: en.stats.label })).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
  });
});

test('policy "notify" with an offer: the size, the primary Download, and the switch fixed by the administrator', async ({ page }) => {
  await openViews(page, 'view=settings&lang=en&update=available&policy=notify');
  await expect(statusText(page)).toHaveText(s.available('0.3.0', en.size(197_000_000)));
  // The literal sentence pins the wording and the number format, which a comparison with TEXTS
  // alone would follow through any change. 197,000,000 bytes read as 197 MB, so a megabyte is a
  // million bytes here. No-break spaces are turned into plain ones first.
  expect((await statusText(page).textContent())!.replace(/\u00a0/g, ' ')).toBe('A new version is available: 0.3.0 (197 MB).');
  expect((await readPanel(page)).buttons[0]).toBe(`primary ${a.download}`);
  const autoSwitch = page.getByRole('switch', { name: en.updates.autoDownload.label });
  // The policy shows the switch as off and locks it, and the reason is tied to it as its
  // accessible description.
  await expect(autoSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(autoSwitch).toBeDisabled();
  await expect(autoSwitch).toHaveAccessibleDescription(en.updates.managed);
  await expect(panel(page).getByText('This setting is fixed by this computer’s administrator.')).toBeVisible();
  // Download works from here.
  await panel(page).getByRole('button', { name: a.download }).click();
  // The percentage is left open because this test doesn't set the progress.
  await expect(statusText(page)).toHaveText(/^Downloading version 0\.3\.0: \d+%$/);
});

test('numbers the status reads: the percent and its bar, the size, the time since the check', async ({ page }) => {
  await openViews(page, 'view=settings&lang=en&update=downloading');
  // 0.426 must read as 42: the percentage is cut down, where rounding to the nearest would give
  // 43.
  await push(page, 'return { ...c, update: { ...c.update, progress: 0.426 } };');
  await expect(statusText(page)).toHaveText(s.downloading('0.3.0', 42));
  await expect(statusText(page)).toContainText('42%');
  const bar = panel(page).getByRole('progressbar');
  await expect(bar).toHaveAttribute('aria-valuenow', '42');
  // The width below is measured once, without retries, so the bar gets 400 ms to settle.
  await page.waitForTimeout(400);
  const fill = await bar.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width);
  // Two digits allow a difference below 0.005. A bar drawn from the raw 0.426 would be off by
  // 0.006 and fail, so the bar has to follow the same 42 as the text.
  expect(fill).toBeCloseTo(0.42, 2);
  expect((await bar.boundingBox())!.width).toBeLessThanOrEqual(420);

  // 400,000 bytes are 0.4 MB, which plain rounding would show as 0; the text must say 1 MB
  // instead.
  await push(page, 'return { ...c, update: { ...c.update, phase: "available", progress: null, offer: { ...c.update.offer, sizeBytes: 400000 } } };');
  // With automatic download off, the status uses the sentence that names the size; the one for
  // automatic download takes only the version.
  await push(page, 'return { ...c, prefs: { ...c.prefs, autoDownload: false } };');
  await expect(statusText(page)).toHaveText(s.available('0.3.0', en.size(400_000)));
  expect((await statusText(page).textContent())!.replace(/\u00a0/g, ' ')).toContain('(1 MB)');

  // Hours and days are cut down as well: 90 minutes are 1.5 hours and read as 1, 3000 minutes are
  // 50 hours and read as 2 days.
  for (const [minutes, words] of [
    [0, 'Last checked: just now'],
    [90, 'Last checked: 1 hour ago'],
    [3000, 'Last checked: 2 days ago'],
  ] as const) {
    await push(page, `return { ...c, update: { ...c.update, checkedMinutesAgo: ${minutes} } };`);
    // An array of one text also demands that exactly one such line exists.
    await expect(panel(page).locator('.cv-status-more')).toHaveText([words]);
  }
});

test('the statistics switch: the preference, its change, what is sent; fixed off by a policy', async ({ page }) => {
  await openViews(page, 'view=settings&lang=en&update=uptodate');
  const stats = page.getByRole('switch', { name: en.stats.label });
  await expect(stats).toHaveAttribute('aria-checked', 'true');
  await expect(stats).toHaveAccessibleDescription(en.stats.hint);
  await stats.click();
  await expect(stats).toHaveAttribute('aria-checked', 'false');
  // One click must lead to exactly one call, carrying the new value and not the old one.
  expect((await spyCalls(page, 'setPref')).map((c) => c.args)).toEqual([['stats', false]]);

  const more = page.getByRole('button', { name: en.stats.more });
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  // Closed, the details are absent from the page and not merely hidden, hence a count of zero.
  await expect(page.getByText(en.stats.details[0])).toHaveCount(0);
  await more.click();
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  for (const line of en.stats.details) await expect(page.getByText(line, { exact: true })).toBeVisible();
  const privacy = page.getByRole('link', { name: en.stats.privacyLink });
  await expect(privacy).toHaveAttribute('href', siteUrl('/brisel/privacy', 'en')!);
  await expect(privacy).toHaveAttribute('rel', 'noopener noreferrer');
  await more.click();
  await expect(page.getByText(en.stats.details[0])).toHaveCount(0);

  await openViews(page, 'view=settings&lang=en&policy=stats-off');
  const fixed = page.getByRole('switch', { name: en.stats.label });
  // The stored preference is still true while the switch below reads off: the policy overrides
  // what is shown without rewriting the user's choice.
  expect(await page.evaluate(() => (window as any).connectSpy.last.prefs.stats)).toBe(true);
  await expect(fixed).toHaveAttribute('aria-checked', 'false');
  await expect(fixed).toBeDisabled();
  await expect(fixed).toHaveAccessibleDescription(en.updates.managed);
});

test('the updates switches ask the service', async ({ page }) => {
  await openViews(page, 'view=settings&lang=en&update=available');
  // Under this preset both switches start off, so each click asks for true, and the calls must
  // arrive in the order of the clicks.
  await page.getByRole('switch', { name: en.updates.autoDownload.label }).click();
  await page.getByRole('switch', { name: en.updates.beta.label }).click();
  expect((await spyCalls(page, 'setPref')).map((c) => c.args)).toEqual([
    ['auto-download', true],
    ['beta', true],
  ]);
  // Turned on, the offer now downloads by itself.
  await expect(statusText(page)).toHaveText(s.availableAuto('0.3.0'));
});

async function clickVersion(page: Page, times: number, gapMs: number) {
  const line = page.getByText(TEXTS.en.settings.version('0.2.0'));
  for (let i = 0; i < times; i++) {
    // The pause falls between clicks only, so seven clicks span at least six gaps.
    if (i > 0) await page.waitForTimeout(gapMs);
    await line.click();
  }
}

test('seven clicks on the version line within 3.9 s turn tester mode on, spread over 5 s they do not, seven more turn it off', async ({ page }) => {
  // The version line is looked up by its text with 0.2.0 in it, so the page has to be given that
  // very version.
  await openViews(page, 'view=settings&lang=en&update=uptodate', { version: '0.2.0' });
  const tester = page.getByText(en.updates.tester, { exact: true });
  // Six gaps of 830 ms make 4.98 s, too slow for the gesture.
  await clickVersion(page, 7, 830);
  // Gives a wrongly triggered change time to appear before its absence is checked.
  await page.waitForTimeout(300);
  await expect(tester).toHaveCount(0);
  expect(await spyCalls(page, 'setPref')).toEqual([]);

  // The pause is longer than the 3.9 s window, so none of the slow clicks can count towards the
  // next series.
  await page.waitForTimeout(4100);
  // Six gaps of 450 ms make 2.7 s, well within the window.
  await clickVersion(page, 7, 450);
  await expect(tester).toBeVisible();
  // This series follows at once, so the count must start afresh after a switch; the exact list of
  // two calls below would show any extra one.
  await clickVersion(page, 7, 150);
  await expect(tester).toHaveCount(0);
  expect((await spyCalls(page, 'setPref')).map((c) => c.args)).toEqual([
    ['tester', true],
    ['tester', false],
  ]);
});

test('without a connect module: no updates panel, no statistics switch, a version line without clicks, and the safety card', async ({ page }) => {
  await openViews(page, 'view=settings&lang=en&off=1', { version: '0.2.0' });
  await expect(page.getByText(TEXTS.en.settings.version('0.2.0'))).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: en.updates.title })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: en.stats.label })).toHaveCount(0);
  await expect(page.getByTestId('tester-gesture')).toHaveCount(0);
  // At 0.6 s in all this would be quick enough for the gesture, so the empty call list shows that
  // the line doesn't react.
  await clickVersion(page, 7, 100);
  await page.waitForTimeout(300);
  expect(await spyCalls(page, 'setPref')).toEqual([]);
  await page.getByRole('navigation', { name: TEXTS.en.shell.title }).getByRole('button', { name: TEXTS.en.shell.nav.help }).click();
  await expect(page.getByText(en.safety)).toBeVisible();
  await expect(page.getByText(en.stats.helpLine)).toBeVisible();
  // Read last, so that it covers the visit to Help as well as Settings.
  expect(await marks(page)).toEqual([]);
});
