/*
 * Runs UserPreferencePage on recording fakes and checks the order of its effects as well as their
 * results. The fakes keep the history listener and the confirmation handler that the page hands
 * over, so a test can play the engine and the patron by calling notify and confirm. Voice tests
 * read a shared call log, deletion tests follow the count of pending deletions, and the code tests
 * compare replies with the alert they produce.
 */
import { describe, expect, it, vi } from 'vitest';
import { WavenetVoices } from '@/core/AppConstants';
import { alexaCodeNotice } from '@/core/alexaCode';
import { UserPreferencePage, type UserPreferenceDeps } from './UserPreferencePage';

/**
 * The argument is the raw reply to the Alexa code request. The default empty object counts as a
 * failed request.
 */
function setup(codeReply: unknown = {}) {
  // One object serves as the engine's record for the whole test. savePreference serialises it at
  // the moment of the call, so the log shows whether the change was made before the save.
  const preference = { readChatResponse: true, wavenetVoiceId: 'en-US-Wavenet-F' };
  let history: ((list: readonly unknown[]) => void) | undefined;
  let confirm: (() => void) | undefined;
  const calls: string[] = [];
  // Forgets the listener as a real release would, so a later notify reaches nobody.
  const release = vi.fn(() => {
    history = undefined;
  });
  const deps = {
    appName: 'Ostra Tuvik',
    chat: {
      getUserPreference: () => preference,
      getGoogleWavenetVoices: () => WavenetVoices,
      savePreference: vi.fn(() => calls.push(`save ${JSON.stringify(preference)}`)),
      setPlaybackVoice: vi.fn((id: string) => calls.push(`voice ${id}`)),
      startSpeech: vi.fn((text: string, again: boolean) => calls.push(`speak ${text} ${again}`)),
      deleteAllConversations: vi.fn(),
      onChatHistoryUpdated: vi.fn((l: (list: readonly unknown[]) => void) => {
        history = l;
        return release;
      }),
      getAlexaAuthCode: vi.fn(() => Promise.resolve(codeReply)),
    },
    presentInformation: vi.fn(),
    presentAlertConfirm: vi.fn((n: { handler: () => void }) => {
      // Keeps the handler instead of running it, which leaves a gap between asking and confirming
      // that the tests can look into.
      confirm = n.handler;
    }),
    presentToast: vi.fn(),
    notices: {
      // No settings and no push support keep the notices idle here; entering the screen still
      // loads them, but nothing in these tests depends on the result.
      settings: async () => null,
      save: async () => null,
      device: {
        supported: () => false,
        current: async () => null,
        subscribe: async () => 'failed' as const,
        unsubscribe: async () => null,
      },
      addPushDevice: async () => false,
      removePushDevice: async () => false,
    },
  } satisfies UserPreferenceDeps;
  const page = new UserPreferencePage(deps);
  return {
    page,
    deps,
    preference,
    calls,
    release,
    // Looks up the listener at call time, so it follows a registration or release made after
    // setup.
    notify: (list: unknown[]) => history?.(list),
    confirm: () => confirm?.(),
  };
}

describe('UserPreferencePage', () => {
  it('changes the engine’s own record when reading aloud is switched and stores it each time', () => {
    const { page, preference, deps } = setup();
    // The record starts at true, so both calls are real changes and give two saves. Repeating the
    // current value would return early and save nothing.
    page.setReadChatResponse(false);
    expect(page.preference).toBe(preference);
    expect(preference.readChatResponse).toBe(false);
    page.setReadChatResponse(true);
    expect(deps.chat.savePreference).toHaveBeenCalledTimes(2);
  });

  it('sets the chosen voice before speaking the sample in it, without listening afterwards', () => {
    const { page, calls } = setup();
    // The record starts at en-US-Wavenet-F, so this counts as a change. The log must then read
    // voice, save, speak; the false at the end of the last entry is the listenAgain argument.
    page.chooseVoice('en-US-Wavenet-A');
    expect(page.voiceName).toBe('Joe');
    expect(calls).toEqual([
      'voice en-US-Wavenet-A',
      'save {"readChatResponse":true,"wavenetVoiceId":"en-US-Wavenet-A"}',
      'speak Hi, this is Joe. How can I help you today? false',
    ]);
  });

  it('deletes the history only after confirmation and shows the toast once for the deletion', () => {
    const { page, deps, notify, confirm } = setup();
    // Entering registers the history listener; without it notify would do nothing and the toast
    // could not appear.
    page.viewWillEnter();
    page.deleteChatHistory();
    expect(deps.presentAlertConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Confirm Delete',
        message: 'Are you sure you want to delete chat history?',
      }),
    );
    expect(deps.chat.deleteAllConversations).not.toHaveBeenCalled();
    // Nothing is confirmed yet, so the pending count is 0 and this update is ignored.
    notify([{ id: 1 }]);
    confirm();
    expect(deps.chat.deleteAllConversations).toHaveBeenCalled();
    // The confirmation raised the count to 1. This update still has an entry and leaves it at 1,
    // the first empty list lowers it to 0 and shows the toast, and the second empty list finds 0
    // and stays silent.
    notify([{ id: 2 }]);
    notify([]);
    notify([]);
    expect(deps.presentToast.mock.calls).toEqual([['Chat history deleted successfully']]);
  });

  it('shows no toast for a deletion that completes after the screen was left', () => {
    const { page, deps, notify, confirm, release } = setup();
    page.viewWillEnter();
    page.deleteChatHistory();
    confirm();
    // Leaving both releases the listener and resets the pending count, so the late empty list
    // earns no toast.
    page.viewDidLeave();
    expect(release).toHaveBeenCalled();
    notify([]);
    expect(deps.presentToast).not.toHaveBeenCalled();
  });

  // Each row gives the reply, the expected header and the expected html; an undefined html stands
  // for the fixed failure text. A lifetime of 600 seconds is shown as 600 / 60 = 10 minutes, while
  // 45 stays in seconds. In the last row the angle brackets of the code become character
  // references, so they are displayed and not read as markup, while the surrounding bold tag
  // remains.
  it.each([
    [
      'a success',
      { data: { status: 'success', magicCode: '12345' } },
      'Alexa authentication code',
      'Alexa authentication code is <b>12345</b>.',
    ],
    [
      'a success with its lifetime',
      { data: { status: 'success', magicCode: '12345', expiresInSeconds: 600 } },
      'Alexa authentication code',
      'Alexa authentication code is <b>12345</b>. It expires in 10 minutes.',
    ],
    [
      'a success with a lifetime under a minute',
      { data: { status: 'success', magicCode: '12345', expiresInSeconds: 45 } },
      'Alexa authentication code',
      'Alexa authentication code is <b>12345</b>. It expires in 45 seconds.',
    ],
    ['another status', { data: { status: 'failed' } }, 'Authentication code request failed!', undefined],
    ['no data', { message: 'x' }, 'Authentication code request failed!', undefined],
    ['a failed request', {}, 'Authentication code request failed!', undefined],
    [
      'markup in the code',
      { data: { status: 'success', magicCode: '<i>1</i>' } },
      'Alexa authentication code',
      'Alexa authentication code is <b>&#60;i&#62;1&#60;/i&#62;</b>.',
    ],
  ])('a code request answered with %s', async (_n, reply, header, message) => {
    const { page, deps } = setup(reply);
    const request = page.generateAlexaAuthCode();
    // processing is set before the method first waits, so it is already true while the promise is
    // pending.
    expect(page.processing).toBe(true);
    await request;
    expect(page.processing).toBe(false);
    expect(deps.presentInformation).toHaveBeenCalledWith({
      header,
      message:
        message === undefined
          ? 'Unable to get Alexa authentication code at this moment. Please try again later.'
          : expect.objectContaining({ html: message }),
    });
    // Passing the same reply straight to alexaCodeNotice must give the same header, which ties the
    // page's alert to the shared wording.
    expect(alexaCodeNotice(reply).header).toBe(header);
  });

  it('shows the failure alert and stops the spinner when the code request is rejected', async () => {
    const { page, deps } = setup();
    // Rejects one call only; the page must turn that into a notice and not let the error escape.
    vi.mocked(deps.chat.getAlexaAuthCode).mockRejectedValueOnce(new Error('offline'));
    await page.generateAlexaAuthCode();
    expect(page.processing).toBe(false);
    expect(deps.presentInformation).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Authentication code request failed!' }),
    );
  });

  it('sends one request and shows one alert per tap', async () => {
    const { page, deps } = setup({ data: { status: 'success', magicCode: '1' } });
    // Both calls start before either reply arrives. They are not merged, so two taps give two
    // requests and two alerts.
    await Promise.all([page.generateAlexaAuthCode(), page.generateAlexaAuthCode()]);
    expect(deps.chat.getAlexaAuthCode).toHaveBeenCalledTimes(2);
    expect(deps.presentInformation).toHaveBeenCalledTimes(2);
  });
});
