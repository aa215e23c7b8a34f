// The microphone in the browser: a refused or missing microphone or recogniser is explained on
// home and chat (and spoken), a typed question never starts recognition, and the conversation is
// a live log a screen reader follows.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { axeFindings, seriousViolations, shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

/**
 * The first three modes are ways the microphone can fail; 'counting' keeps a recogniser in place
 * so that a test can show it was not started.
 */
type Recogniser = 'refused' | 'no-microphone' | 'missing' | 'counting';

/** Replaces the browser's recogniser before the app loads; counts its starts and spoken texts. */
async function fakeSpeech(context: BrowserContext, recogniser: Recogniser): Promise<void> {
  // The function is serialised and run inside the page, so it cannot close over recogniser and
  // receives it as the mode argument. It runs again for each new document, which sets the counter
  // and the spoken texts back to empty after a full page load.
  await context.addInitScript((mode: string) => {
    const w = window as unknown as Record<string, unknown>;
    w.__starts = 0;
    w.__spoken = [];
    const spoken = w.__spoken as string[];
    // The real method is kept before it is replaced, or the wrapper would call itself. It is bound
    // because the browser's speak needs speechSynthesis as its receiver.
    const realSpeak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      // The text is noted first and the utterance is then really handed to the browser, so its
      // start and end events come from the browser's own speech output and not from this script.
      spoken.push(utterance.text);
      realSpeak(utterance);
    };
    // Both the standard and the prefixed name go, so a lookup of either finds nothing. The speak
    // wrapper is already in place by now, which is why the spoken explanation can be checked in
    // this mode too.
    if (mode === 'missing') {
      delete w.SpeechRecognition;
      delete w.webkitSpeechRecognition;
      return;
    }
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      start(): void {
        // Counted before the outcome is known, so a start that ends in an error counts as well.
        w.__starts = (w.__starts as number) + 1;
        const error =
          mode === 'refused' ? 'not-allowed' : mode === 'no-microphone' ? 'audio-capture' : 'no-speech';
        // The failure arrives after start() has returned, in the browser's order of error first
        // and end second. In 'refused' mode, for example, onerror gets { error: 'not-allowed' }
        // after 30 ms and onend follows at once; 'counting' falls through to 'no-speech'.
        setTimeout(() => {
          this.onerror?.({ error });
          this.onend?.();
        }, 30);
      }
      abort(): void {
        this.onend?.();
      }
    }
    w.SpeechRecognition = FakeRecognition;
    w.webkitSpeechRecognition = FakeRecognition;
  }, recogniser);
}

/**
 * Brings a signed-in phone page to a settled home screen with the chosen recogniser. The caller
 * gets the context and has to close it.
 */
async function openWith(
  browser: Browser,
  recogniser: Recogniser,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhone(browser, inject('baseURL'));
  await signInByApi(context, inject('baseURL'));
  // Has to come before goto: an init script acts only on documents loaded after it was added.
  await fakeSpeech(context, recogniser);
  await page.goto('/home');
  await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
  await waitQuiet(page);
  return { context, page };
}

describe('voice in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each text is only the part of the explanation that must appear, compared with toContain. The
  // satisfies clause makes a misspelt mode a type error while the rows stay tuples.
  it.each([
    ['refused', 'The microphone is blocked. Allow microphone access'],
    ['no-microphone', 'No microphone was found.'],
    ['missing', 'Speech recognition is not available in this browser. Type your question instead.'],
  ] satisfies [Recogniser, string][])(
    'a %s recogniser is explained on home and chat, and spoken',
    async (mode, text) => {
      const { context, page } = await openWith(browser, mode);
      const home = shown(page, '/home');
      await home.getByRole('button', { name: 'Start listening' }).click();
      await expect
        .poll(() => home.locator('.tv-home-state').innerText(), { timeout: 10_000 })
        .toContain(text);
      // The explanation can be one of several utterances, so all the spoken texts are joined
      // before the search, and polled because speech may come after the text on screen.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.join(' ')))
        .toContain(text);
      expect(await seriousViolations(page)).toEqual([]);

      await home.getByRole('button', { name: 'Open the chat' }).click();
      const chat = shown(page, '/chat');
      await expect.poll(() => chat.count(), { timeout: 10_000 }).toBe(1);
      await chat.getByRole('button', { name: 'Start listening' }).click();
      await expect.poll(() => chat.getByRole('alert').innerText(), { timeout: 10_000 }).toContain(text);
      // After the failure the button carries its idle name again, so the patron can try once more.
      expect(await chat.getByRole('button', { name: 'Start listening' }).count()).toBe(1);
      await waitQuiet(page);
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    },
  );

  it('in dark mode the explanation on home and chat stays readable', async () => {
    const { context, page } = await openWith(browser, 'refused');
    // Dark mode is switched on after home has loaded, so the colours have to follow the media
    // query without a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    const home = shown(page, '/home');
    await home.getByRole('button', { name: 'Start listening' }).click();
    await expect
      .poll(() => home.locator('.tv-home-state').innerText(), { timeout: 10_000 })
      .toContain('The microphone is blocked.');
    // Only the contrast rule runs here; the wider accessibility check belongs to the test above.
    expect(await axeFindings(page, { runOnly: ['color-contrast'] })).toEqual([]);
    await home.getByRole('button', { name: 'Open the chat' }).click();
    const chat = shown(page, '/chat');
    await expect.poll(() => chat.count(), { timeout: 10_000 }).toBe(1);
    await chat.getByRole('button', { name: 'Start listening' }).click();
    await expect
      .poll(() => chat.getByRole('alert').innerText(), { timeout: 10_000 })
      .toContain('The microphone is blocked.');
    await waitQuiet(page);
    expect(await axeFindings(page, { runOnly: ['color-contrast'] })).toEqual([]);
    await context.close();
  });

  it('a typed question is answered without ever starting recognition', async () => {
    const { context, page } = await openWith(browser, 'counting');
    await shown(page, '/home').getByRole('button', { name: 'Open the chat' }).click();
    const chat = shown(page, '/chat');
    await expect.poll(() => chat.count(), { timeout: 10_000 }).toBe(1);
    const input = chat.locator('ion-input input');
    // The second question is typed only when the first turn is over, so the test also covers what
    // happens between two turns.
    for (const question of ['What can I ask you?', 'Is library open now?']) {
      await input.fill(question);
      await input.press('Enter');
      await expect
        .poll(() => chat.locator('.tv-bubble-user', { hasText: question }).count(), { timeout: 10_000 })
        .toBe(1);
      // The turn is over once the microphone offers to listen again (after any reading aloud).
      await expect
        .poll(() => chat.getByRole('button', { name: 'Start listening' }).count(), { timeout: 15_000 })
        .toBe(1);
    }
    // The counter adds up over both turns, so listening again on its own after either reply would
    // make it 1 or more.
    expect(await page.evaluate(() => (window as unknown as { __starts: number }).__starts)).toBe(0);
    await context.close();
  });

  it('the conversation is a polite live log: a new reply is added, earlier ones stay as they are', async () => {
    const { context, page } = await openWith(browser, 'counting');
    await shown(page, '/home').getByRole('button', { name: 'Open the chat' }).click();
    const chat = shown(page, '/chat');
    const log = chat.getByRole('log', { name: 'Conversation' });
    await expect.poll(() => log.getAttribute('aria-live'), { timeout: 10_000 }).toBe('polite');
    const input = chat.locator('ion-input input');
    await input.fill('What can I ask you?');
    await input.press('Enter');
    await expect.poll(() => log.locator('.tv-bubble-bot').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The mark is put on the element from outside the app. If the log were drawn anew for the next
    // reply, the new element would lack it and the last count would be 0.
    await log
      .locator('.tv-entry')
      .first()
      .evaluate((el) => el.setAttribute('data-seen', '1'));
    // While the next reply is on its way, the typing bubble says so in words.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is the real resolver before any request can
    // wait on held. The empty function only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Routed only now, so the first question was answered without delay and just the requests from
    // here on wait for release().
    await page.route('**/rasanlu**', async (route) => {
      await held;
      await route.continue();
    });
    await input.fill('Is library open now?');
    await input.press('Enter');
    // Checked before release(), while the reply cannot arrive yet; afterwards the bubble could be
    // gone before the poll sees it.
    await expect.poll(() => log.getByText('Ostra Tuvik is typing').count(), { timeout: 10_000 }).toBe(1);
    release();
    await expect.poll(() => log.getByText('Ostra Tuvik is typing').count(), { timeout: 15_000 }).toBe(0);
    // The entry drawn before is the same element: it is not announced again.
    expect(await log.locator('.tv-entry[data-seen="1"]').count()).toBe(1);
    await context.close();
  });
});
