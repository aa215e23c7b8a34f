// The reading history, loaded on its first visit.
import { authService } from '@/core/AuthService';
import { listRequests } from '@/core/listRequests';
import { noticeService } from '@/core/NoticeService';
import type { ScreenModule } from '@/platform/navigation/types';
import { ReadingHistoryPage, type OffAnswer } from './ReadingHistoryPage';
import { ReadingHistoryPageView } from './ReadingHistoryPage.view';

/** Three answers: delete what was kept, keep it, or leave the history on (also a backdrop tap). */
function askTurnOff(count: number): Promise<OffAnswer> {
  // Settles by one of three routes: a button, a dismissal without a button, or no alert being
  // shown. setKeeping waits on this promise, so each route has to answer.
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: OffAnswer) => {
      // The first answer wins. A button's handler runs before the alert closes, so "Delete them"
      // gives 'erase' and the 'cancel' that follows from onDidDismiss is dropped.
      if (answered) return;
      answered = true;
      resolve(value);
    };
    void noticeService
      .presentAlert({
        header: 'Turn off reading history?',
        message:
          count > 0
            ? `Nothing more you borrow will be kept. Delete the ${count} loans kept so far too?`
            : 'Nothing more you borrow will be kept.',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => answer('cancel') },
          ...(count > 0 ? [{ text: 'Keep them', handler: () => answer('keep') }] : []),
          {
            text: count > 0 ? 'Delete them' : 'Turn off',
            role: 'destructive',
            // With a count of 0 there is nothing to erase, so "Turn off" answers 'keep', which
            // setKeeping sends as (false, false).
            handler: () => answer(count > 0 ? 'erase' : 'keep'),
          },
        ],
      })
      .then((alert) => {
        if (!alert) answer('cancel');
        else void alert.onDidDismiss().then(() => answer('cancel'));
      });
  });
}

export const screen: ScreenModule<ReadingHistoryPage> = {
  createPage: () =>
    new ReadingHistoryPage({
      requests: listRequests,
      askTurnOff,
      confirm: (question) => noticeService.ask(question),
      presentToast: (message) => noticeService.presentToast(message),
      // Asked afresh on every call, because load compares the account before and after its
      // request.
      account: () => authService.currentAccount(),
    }),
  View: ReadingHistoryPageView,
};
