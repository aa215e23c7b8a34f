// The radio alert that asks for a pickup location before a hold is placed.
import { noticeService } from '@/core/NoticeService';
import type { ChoiceQuestion, PickupAnswer, PickupChoice } from './BookDetailPage';
import { BUTTONS } from '@/wording/app';
import { PICKUP_HEADER, SUBMIT_HOLD } from '@/wording/itemDetail';

export { PICKUP_HEADER } from '@/wording/itemDetail';

/**
 * Resolves once: cancelled (also by a backdrop tap), or submitted with the checked value if any.
 * `subject` says which title, format and card the hold is for; the choice says where.
 */
export function choosePickupLocation(choices: PickupChoice[], subject = ''): Promise<PickupAnswer> {
  return chooseOne({ header: PICKUP_HEADER, subject, choices, submitText: SUBMIT_HOLD });
}

/** A radio alert of `choices`; resolves once, like the pickup question. */
export function chooseOne({ header, subject, choices, submitText }: ChoiceQuestion): Promise<PickupAnswer> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (result: PickupAnswer) => {
      if (answered) return;
      answered = true;
      resolve(result);
    };
    void noticeService
      .presentAlert({
        header,
        ...(subject ? { message: subject } : {}),
        inputs: choices.map((choice) => ({
          type: 'radio',
          label: choice.label,
          value: choice.value,
          checked: false,
        })),
        buttons: [
          { text: BUTTONS.cancel, role: 'cancel', handler: () => answer({ submitted: false }) },
          {
            text: submitText,
            handler: (value) =>
              answer({ submitted: true, value: typeof value === 'string' && value ? value : undefined }),
          },
        ],
      })
      .then((alert) => {
        if (!alert) {
          answer({ submitted: false });
          return;
        }
        void alert.onDidDismiss().then(() => answer({ submitted: false }));
      });
  });
}
