/*
 * Presses arrow keys at random during a show, 40 rounds for each of four packs, and logs every
 * round in which the settled page does not hold exactly the one slide that the live region names.
 * The result is read from the printed counts.
 */
import { expect, test } from '@playwright/test';
test('stress', async ({ page }) => {
  test.setTimeout(240000);
  await page.setViewportSize({ width: 1280, height: 720 });
  for (const pack of ['scene', 'kino', 'mini', 'lofi']) {
    await page.goto(`/harness.html?fixture=presenter&pack=${pack}&kinds=intro,points,text,section,outro`);
    await page.getByTestId('present').click();
    let bad = 0;
    for (let round = 0; round < 40; round++) {
      // Runs through 3 to 7 presses, repeating every five rounds.
      const n = 3 + (round % 5);
      for (let i = 0; i < n; i++) {
        await page.keyboard.press(Math.random() < 0.6 ? 'ArrowRight' : 'ArrowLeft');
        await page.waitForTimeout(150 + Math.random() * 150);
      }
      await page.waitForTimeout(1000);
      const r = await page.evaluate(() => ({
        ids: Array.from(document.querySelectorAll('[data-show-slide]')).map((e) => e.getAttribute('data-show-slide')),
        live: document.querySelector('[data-show-live]')!.textContent,
      }));
      // The live region counts from 1 and the slide ids from 0: “Slide 3” belongs to `s2`.
      const want = 's' + (Number(/Slide (\d)/.exec(r.live!)![1]) - 1);
      if (r.ids.length !== 1 || r.ids[0] !== want) { bad++; console.log(pack, round, JSON.stringify(r)); }
    }
    console.log(pack, 'bad', bad);
    await page.keyboard.press('Escape');
  }
});
