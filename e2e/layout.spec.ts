import { expect, test, type Page } from './support/test';

import { FRIDAY_NIGHT, apiOrigin, button, darEsSalaam, demo, field, logIn } from './support/app';

// On Friday night both of Home's windows are open: the page is as long as it gets.
test.use(darEsSalaam);

async function logInAsDemo(page: Page) {
  await page.clock.install({ time: FRIDAY_NIGHT });
  await page.goto('/');
  await logIn(page, demo);
}

async function fromMenu(page: Page, entry: string) {
  await button(page, 'Open menu').click();
  await page.getByText(entry, { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();
}

/**
 * Scrolls every scrolling box of the page to its end and gives how far the lowest thing drawn in
 * the dashboard's body (a text, a picture, a border or a fill of its own) lies below the top of
 * the bottom bar's raised circle: positive when it reaches under the circle.
 */
async function overlapWithCircle(page: Page): Promise<{ overlap: number; lowest: string }> {
  return page.evaluate(async () => {
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const overflow = getComputedStyle(box).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
        box.scrollTop = box.scrollHeight;
      }
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const circle = document.querySelector('[data-testid="bottom-bar-circle"]')!;
    const circleTop = circle.getBoundingClientRect().top;
    // The frame's body, which shows the page, comes just before the bottom bar.
    const body = circle.parentElement!.previousElementSibling!;
    // The page's own background, as the frame around the body paints it.
    let page = 'rgba(0, 0, 0, 0)';
    for (let at: Element | null = body; at && page === 'rgba(0, 0, 0, 0)'; at = at.parentElement) {
      page = getComputedStyle(at).backgroundColor;
    }
    let lowest = { bottom: 0, what: '' };
    for (const element of Array.from(body.querySelectorAll<HTMLElement>('*'))) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.top >= circleTop + 200) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const drawn =
        (element.childElementCount === 0 && (element.textContent ?? '').trim() !== '') ||
        element.tagName === 'IMG' ||
        element.tagName === 'svg' ||
        parseFloat(style.borderBottomWidth) > 0 ||
        (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== page);
      if (drawn && rect.bottom > lowest.bottom) {
        lowest = { bottom: rect.bottom, what: (element.textContent ?? element.tagName).slice(0, 40) };
      }
    }
    return { overlap: lowest.bottom - circleTop, lowest: lowest.what };
  });
}

test.describe('the phone-sized page', () => {
  test('names each dashboard page in the browser tab', async ({ page }) => {
    await logInAsDemo(page);
    await expect(page).toHaveTitle('Home – Orvessa');
    await button(page, 'History').click();
    await expect(page).toHaveTitle('History – Orvessa');
    await button(page, 'Profile').click();
    await expect(page).toHaveTitle('Profile – Orvessa');
    await fromMenu(page, 'Daily Benefits');
    await expect(page).toHaveTitle('Daily Benefits – Orvessa');
  });

  // On a tall phone and on a short one, where every page scrolls.
  for (const height of [915, 600]) {
    test(`every page’s content ends clear of the bottom bar’s raised circle, 412 by ${height}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 412, height });
      await logInAsDemo(page);
      await expect(button(page, 'Report achievement')).toBeVisible();
      await expect(page.getByText('No benefits available').or(page.getByText('read more...'))).toBeVisible();
      const home = await overlapWithCircle(page);
      expect(home.overlap, `Home: "${home.lowest}"`).toBeLessThanOrEqual(0);
      for (const [open, ready] of [
        [() => button(page, 'History').click(), page.locator('[data-testid="history-entry-0"]')],
        [
          () => fromMenu(page, 'Daily Benefits'),
          page.getByRole('button', { name: '(READ MORE...)' }).first(),
        ],
        [() => button(page, 'Profile').click(), page.getByRole('button', { name: 'Re-Set Password' })],
        [() => fromMenu(page, 'Tasbih'), page.getByRole('button', { name: '+1' })],
      ] as const) {
        await open();
        await expect(ready).toBeAttached();
        const { overlap, lowest } = await overlapWithCircle(page);
        expect(overlap, `${await page.title()}: "${lowest}"`).toBeLessThanOrEqual(0);
      }
    });
  }

  test('a heading drawn once its data has come takes the focus, and the page stays where it was scrolled', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 600 });
    // Home's summary, and with it its first heading, waits for the month's prayer times.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/calendar/**', async (route) => {
      await held;
      await route.continue();
    });
    await logInAsDemo(page);
    await expect(page.getByText('Set Target', { exact: true })).toBeVisible();
    const scrolled = () =>
      page.evaluate(() =>
        Math.max(
          0,
          ...Array.from(document.querySelectorAll<HTMLElement>('*'))
            .filter((box) => ['auto', 'scroll'].includes(getComputedStyle(box).overflowY))
            .map((box) => box.scrollTop),
        ),
      );
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, 2000);
    await expect.poll(scrolled).toBeGreaterThan(0);
    release();
    await expect(page.getByRole('heading', { name: 'Highest Achiever' })).toBeFocused();
    expect(await scrolled()).toBeGreaterThan(0);
  });

  test('after Login no frame is blank: the login, the splash’s look or the dashboard is always drawn', async ({
    page,
  }) => {
    await page.clock.install({ time: FRIDAY_NIGHT });
    await page.goto('/');
    await field(page, 'Email Address').fill(demo.email);
    await field(page, 'Password').fill(demo.password);
    // Counts the frames with nothing on the page but its background, until the dashboard is drawn.
    await page.evaluate(() => {
      const watch = window as unknown as { blankFrames: number; watching: boolean };
      watch.blankFrames = 0;
      watch.watching = true;
      const frame = () => {
        const drawn =
          document.body.innerText.trim() !== '' ||
          document.querySelector('[aria-label="Orvessa"], img[alt="Orvessa"]') !== null;
        if (!drawn) watch.blankFrames += 1;
        if (watch.watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await button(page, 'Login').click();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    const blank = await page.evaluate(() => {
      const watch = window as unknown as { blankFrames: number; watching: boolean };
      watch.watching = false;
      return watch.blankFrames;
    });
    expect(blank).toBe(0);
  });

  test('a focused text field shows one focus mark: its own outline, 2 wide, and no browser ring', async ({
    page,
  }) => {
    await page.goto('/');
    const email = field(page, 'Email Address');
    await email.focus();
    const marks = await email.evaluate((input) => {
      const outline = input.parentElement!;
      const own = getComputedStyle(input);
      return {
        inputOutline: own.outlineStyle,
        border: getComputedStyle(outline).borderTopWidth,
        colour: getComputedStyle(outline).borderTopColor,
      };
    });
    expect(marks).toEqual({ inputOutline: 'none', border: '2px', colour: 'rgb(59, 130, 246)' });
  });

  test('after right-to-left text a benefit’s link reads "(READ MORE...)" at the paragraph’s end', async ({
    page,
  }) => {
    // "Sending salutations upon the Prophet on Friday is light, and a remembrance of Allah ..."
    const arabic = 'الصلاة على النبي يوم الجمعة نور وذكر لله تعالى، فأكثروا منها في ليلة الجمعة ويومها';
    await page.route(`${apiOrigin}/swala/benefits/`, (route) =>
      route.fulfill({ json: [{ id: 1, text: arabic, created_on: '2026-12-20T10:00:00Z' }] }),
    );
    await logInAsDemo(page);
    await fromMenu(page, 'Daily Benefits');
    const link = page.getByRole('button', { name: '(READ MORE...)' }).first();
    await expect(link).toBeVisible();
    const layout = await link.evaluate((element) => {
      const rectOf = (node: Node, index: number) => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect();
      };
      const caption = element.firstChild!;
      const last = caption.textContent!.length - 1;
      // The preview's last letter: the link follows it in the right-to-left reading order.
      const preview = element.parentElement!.firstChild!;
      const end = rectOf(preview, preview.textContent!.trimEnd().length - 1);
      const box = element.getBoundingClientRect();
      return {
        caption: caption.textContent,
        inOrder:
          rectOf(caption, 0).left < rectOf(caption, 1).left &&
          rectOf(caption, last - 1).left < rectOf(caption, last).left,
        afterTheText: box.top >= end.bottom - 1 || box.right <= end.left + 1,
      };
    });
    expect(layout).toEqual({ caption: '(READ MORE...)', inOrder: true, afterTheText: true });
  });
});
