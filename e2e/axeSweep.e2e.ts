// Every screen and its main states, on a phone, a narrow phone and a desktop, light and dark:
// axe finds nothing serious or critical anywhere.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { axeFindings, shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

/**
 * The third member says whether the browser acts as a mobile device with touch.
 */
const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }, true],
  ['narrow phone', { width: 320, height: 640 }, true],
  ['desktop', { width: 1280, height: 800 }, false],
] as const;
const SCHEMES = ['light', 'dark'] as const;
/**
 * Three viewports times two schemes give six cases, the first being `phone`, `light`, 390 by 844,
 * `true`. Name and scheme come first because the two `%s` in the test titles take them in that
 * order.
 */
const CASES = VIEWPORTS.flatMap(([name, viewport, mobile]) =>
  SCHEMES.map((scheme) => [name, scheme, viewport, mobile] as const),
);

// Screens reached by their address once signed in.
const SCREENS = [
  '/home',
  '/user-profile',
  '/user-preference',
  '/library-card',
  '/feedback',
  '/about',
  '/getting-started',
] as const;

// Chat turns, each with the part of the reply that shows it has arrived.
const TURNS = [
  ['Do I have any fines?', '.tv-bubble-bot'],
  ['List books checked out', '.tv-cover-card'],
  ['Search a book Aniqal', '.tv-suggestion'],
  ['upcoming events', '.tv-event-row'],
  ['something like The whale road', '.tv-reply-cards'],
] as const;

// The item detail of each kind of card: the patron's own loan and hold, a family member's hold.
const DETAILS = [
  ['loan detail', 'List books checked out'],
  ['hold detail', 'What books I have on hold'],
  ['family hold detail', "my family's holds"],
] as const;

describe('axe on every screen', () => {
  const baseURL = inject('baseURL');
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(
    viewport: { width: number; height: number },
    mobile: boolean,
    scheme: (typeof SCHEMES)[number],
  ): Promise<{ context: BrowserContext; page: Page }> {
    // Each case gets a context of its own, so no session or stored setting passes from one to the
    // next. `colorScheme` sets what the page's `prefers-color-scheme` queries see.
    const context = await browser.newContext({
      baseURL,
      viewport,
      isMobile: mobile,
      hasTouch: mobile,
      colorScheme: scheme,
    });
    return { context, page: await context.newPage() };
  }

  // Each finding is prefixed with its state, since all of them end up in one list and would
  // otherwise not tell which screen they came from.
  async function findings(page: Page, state: string): Promise<string[]> {
    await waitQuiet(page);
    return (await axeFindings(page)).map((finding) => `${state}: ${finding}`);
  }

  async function ask(chat: Locator, page: Page, sentence: string, shows: string): Promise<void> {
    // Marks what earlier turns left in the chat, so that the wait below can only end on something
    // new. "upcoming events" is asked twice, for example: the second time the old `.tv-event-row`
    // would match at once.
    await page.evaluate(() =>
      document
        .querySelectorAll('.tv-bubble-bot, .tv-reply-cards, ion-chip, .tv-event-row, .tv-cover-card')
        .forEach((el) => el.setAttribute('data-earlier', '')),
    );
    const input = chat.locator('ion-input input');
    await input.fill(sentence);
    await input.press('Enter');
    await chat.locator(`${shows}:not([data-earlier])`).first().waitFor({ timeout: 20_000 });
  }

  // One case checks sixteen states in a row: seven screens, five chat turns, three item details
  // and the event detail. That is why it has a time limit of its own, 180 seconds.
  it.each(CASES)(
    '%s, %s: screens signed in, chat replies and details',
    async (_name, scheme, viewport, mobile) => {
      const { context, page } = await open(viewport, mobile, scheme);
      // Has to precede the first `goto`, as the app sends a visitor without a session to the login
      // screen.
      await signInByApi(context, baseURL);
      // Findings are gathered over the whole run and compared once at the end, so one bad screen
      // doesn't hide those after it.
      const found: string[] = [];
      for (const route of SCREENS) {
        await page.goto(route);
        // Waits until exactly one screen is shown for the route, so the check doesn't run on a
        // page still being replaced.
        await expect.poll(() => shown(page, route).count(), { timeout: 20_000 }).toBe(1);
        found.push(...(await findings(page, route)));
      }

      await page.goto('/chat');
      const chat = shown(page, '/chat');
      await chat.locator('ion-input input').waitFor({ timeout: 20_000 });
      for (const [sentence, shows] of TURNS) {
        await ask(chat, page, sentence, shows);
        found.push(...(await findings(page, `chat "${sentence}"`)));
      }

      for (const [state, sentence] of DETAILS) {
        await ask(chat, page, sentence, '.tv-cover-card');
        // Taps a card of this turn's reply; an unmarked selector would open the first card of the
        // whole conversation.
        await chat.locator('.tv-cover-card:not([data-earlier])').first().click();
        await shown(page, '/book-detail')
          .getByRole('heading', { name: 'Item Details' })
          .waitFor({ timeout: 20_000 });
        found.push(...(await findings(page, state)));
        await page.goBack();
        // The chat has to be back in front before the next sentence can be typed into it.
        await chat.locator('ion-input input').waitFor({ timeout: 20_000 });
      }

      await ask(chat, page, 'upcoming events', '.tv-event-row');
      await chat.locator('.tv-event-row:not([data-earlier])').first().click();
      await shown(page, '/event-detail').locator('.tv-event-detail-title').waitFor({ timeout: 20_000 });
      found.push(...(await findings(page, 'event detail')));

      expect(found).toEqual([]);
      await context.close();
    },
    180_000,
  );

  // No session is added to the context here, because these two screens are meant for visitors who
  // aren't signed in.
  it.each(CASES)('%s, %s: login and signup', async (_name, scheme, viewport, mobile) => {
    const { context, page } = await open(viewport, mobile, scheme);
    const found: string[] = [];
    for (const [route, text] of [
      ['/login', 'Sign In'],
      ['/signup', 'SIGNUP'],
    ] as const) {
      await page.goto(route);
      // The text shows that the screen has drawn its content; checked sooner, an empty page could
      // pass without any finding.
      await shown(page, route).getByText(text).first().waitFor({ timeout: 20_000 });
      found.push(...(await findings(page, route)));
    }
    expect(found).toEqual([]);
    await context.close();
  });
});
