/*
 * Tests the slide buttons, the DONE step and the code request of the getting-started page with a
 * fake slides control and mocked dependencies. The fake keeps one index, which both slideTo and a
 * simulated swipe change and which the page reads back through getActiveIndex. The tests then
 * compare the page's first and last slide flags with that position.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  GettingStartedPage,
  SLIDE_COUNT,
  type GettingStartedDeps,
  type SlidesControl,
} from './GettingStartedPage';

function setup(firstTime: boolean, currentPage?: string) {
  const deps = {
    appName: 'Ostra Tuvik',
    auth: { isAppSetupFirstTime: vi.fn(() => firstTime), registerAppSetup: vi.fn() },
    getCurrentPage: () => currentPage,
    getAlexaAuthCode: vi.fn(() => Promise.resolve({})),
    presentInformation: vi.fn(),
    navigateRoot: vi.fn(),
  } satisfies GettingStartedDeps;
  // Shared by the fake control and `swipeTo`, so a move made either way is seen by the page's next
  // query.
  let index = 0;
  const slides: SlidesControl = {
    slideTo: vi.fn((i: number) => {
      index = i;
      return Promise.resolve();
    }),
    getActiveIndex: () => Promise.resolve(index),
  };
  const page = new GettingStartedPage(deps);
  page.attachSlides(slides);
  // Moves the index without telling the page, as a finger swipe would; the test must call
  // slideDidChange for the flags to follow.
  return { page, deps, slides, swipeTo: (i: number) => (index = i) };
}

describe('GettingStartedPage', () => {
  it('starts on the first slide with Back hidden and Next shown', () => {
    const { page } = setup(true);
    expect(page.slider).toEqual({ isBeginningSlide: true, isEndSlide: false });
  });

  it.each([
    [1, { isBeginningSlide: false, isEndSlide: false }],
    [2, { isBeginningSlide: false, isEndSlide: false }],
    [3, { isBeginningSlide: false, isEndSlide: true }],
  ])('after Next %i time(s) the flags are %j', async (times, flags) => {
    const { page, slides } = setup(true);
    // Each move is awaited so that the next one starts from the slide just reached: three moves
    // from slide 0 end on slide 3, the last.
    for (let i = 0; i < times; i++) await page.slideNext();
    expect(page.slider).toEqual(flags);
    expect(slides.slideTo).toHaveBeenLastCalledWith(times, 400);
  });

  it('follows a swipe to the last slide and back', async () => {
    const { page, swipeTo } = setup(true);
    swipeTo(SLIDE_COUNT - 1);
    await page.slideDidChange();
    expect(page.slider.isEndSlide).toBe(true);
    swipeTo(2);
    await page.slideDidChange();
    expect(page.slider).toEqual({ isBeginningSlide: false, isEndSlide: false });
  });

  it('does not move before the first slide', async () => {
    const { page, slides } = setup(true);
    await page.slidePrev();
    // The target is held at 0 instead of becoming -1, and the control is still called.
    expect(slides.slideTo).toHaveBeenCalledWith(0, 400);
    expect(page.slider.isBeginningSlide).toBe(true);
  });

  it.each([
    ['the first time', true, '/chat', true, '/home'],
    ['later, after the chat screen', false, '/chat', false, '/chat'],
    ['later, after the home screen', false, '/home', false, '/home'],
    ['later, before any conversation screen', false, undefined, false, '/home'],
  ])('DONE %s', (_n, firstTime, current, registers, route) => {
    const { page, deps } = setup(firstTime, current);
    // The first time, the page goes to /home even though /chat is remembered, and registers the
    // setup. Later it returns to the remembered screen, or to /home when there is none.
    page.gettingStarted();
    expect(deps.auth.registerAppSetup).toHaveBeenCalledTimes(registers ? 1 : 0);
    expect(deps.navigateRoot.mock.calls[0]?.[0]).toBe(route);
  });

  it('shows the failure alert for a code reply without data and clears processing', async () => {
    const { page, deps } = setup(true);
    // The mocked request resolves to an empty object, so the alert comes from the missing data and
    // not from a rejected call.
    await page.generateAlexaAuthCode();
    expect(page.processing).toBe(false);
    expect(deps.presentInformation).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Authentication code request failed!' }),
    );
  });
});
