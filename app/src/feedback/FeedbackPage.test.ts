/*
 * Tests the feedback page without its view, using mocks that record what was sent, shown and
 * navigated to. Each test picks the reply to a send, and plays the Okay button by calling the
 * handler the page handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FEEDBACK_MAX_LENGTH, FeedbackPage, tooLongText, type FeedbackDeps } from './FeedbackPage';

function setup(reply: unknown = { message: 'success' }) {
  // The handler of the latest information notice. Until a notice is shown, calling `okay` does
  // nothing.
  let okay: (() => void) | undefined;
  const deps = {
    sendFeedback: vi.fn((_text: string) => Promise.resolve(reply)),
    presentInformation: vi.fn((n: { handler?: () => void }) => {
      okay = n.handler;
    }),
    presentToast: vi.fn(),
    navigateRoot: vi.fn(),
  } satisfies FeedbackDeps;
  return { page: new FeedbackPage(deps), deps, okay: () => okay?.() };
}

describe('FeedbackPage', () => {
  it.each([
    ['', false],
    ['a', true],
    ['   ', true],
  ])('with %j the button enabled is %s', (text, enabled) => {
    const { page } = setup();
    page.setFeedback(text);
    // Three spaces enable the button because canSubmit compares only with the empty string; the
    // blank check sits in sendFeedback.
    expect(page.canSubmit).toBe(enabled);
  });

  it.each([[''], ['   '], ['\n\t ']])('sends nothing and shows nothing for %j', async (text) => {
    const { page, deps } = setup();
    page.setFeedback(text);
    await page.sendFeedback();
    expect(deps.sendFeedback).not.toHaveBeenCalled();
    expect(deps.presentToast).not.toHaveBeenCalled();
    expect(deps.presentInformation).not.toHaveBeenCalled();
  });

  it('sends the text untrimmed and goes home after Okay', async () => {
    const { page, deps, okay } = setup();
    page.setFeedback('  Great app  ');
    await page.sendFeedback();
    expect(deps.sendFeedback).toHaveBeenCalledWith('  Great app  ');
    expect(deps.presentInformation).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Feedback', message: 'Feedback submitted successfully' }),
    );
    // Navigation waits for Okay, so nothing may have moved while the notice is open.
    expect(deps.navigateRoot).not.toHaveBeenCalled();
    okay();
    expect(deps.navigateRoot).toHaveBeenCalledWith('/home');
  });

  // These replies hold neither the success message nor a reason, so the fallback text is shown.
  it.each([[{}], [[]], [null]])('a reply %j shows the failure toast and keeps the text', async (reply) => {
    const { page, deps } = setup(reply);
    page.setFeedback('hello');
    await page.sendFeedback();
    expect(page.processing).toBe(false);
    expect(page.feedback).toBe('hello');
    expect(deps.presentToast).toHaveBeenCalledWith(
      'Unable to submit feedback at this moment. Please try again later.',
    );
  });

  it('shows the server’s reason when it refuses', async () => {
    const message = 'Feedback is limited to 20 entries a day.';
    const { page, deps } = setup({ success: false, message, errors: [{ message }] });
    page.setFeedback('hello');
    await page.sendFeedback();
    expect(deps.presentToast).toHaveBeenCalledWith(message);
  });

  it('counts the characters and, past the limit, says so and sends nothing', async () => {
    const { page, deps } = setup();
    page.setFeedback('x'.repeat(FEEDBACK_MAX_LENGTH));
    // The limit is inclusive: exactly FEEDBACK_MAX_LENGTH characters can be sent, one more cannot.
    expect(page.counterText).toBe(`${FEEDBACK_MAX_LENGTH} / ${FEEDBACK_MAX_LENGTH}`);
    expect(page.canSubmit).toBe(true);
    page.setFeedback('x'.repeat(FEEDBACK_MAX_LENGTH + 1));
    expect(page.isTooLong).toBe(true);
    expect(page.canSubmit).toBe(false);
    // Calls the method directly, past the disabled button, so the length check inside sendFeedback
    // has to stop it.
    await page.sendFeedback();
    expect(deps.sendFeedback).not.toHaveBeenCalled();
    expect(deps.presentToast).toHaveBeenCalledWith(tooLongText());
  });

  it('sends twice for two quick taps', async () => {
    const { page, deps } = setup();
    page.setFeedback('x');
    // Both calls start before either reply arrives, and `processing` does not hold back the
    // second.
    await Promise.all([page.sendFeedback(), page.sendFeedback()]);
    expect(deps.sendFeedback).toHaveBeenCalledTimes(2);
  });
});
