import { asRecord } from '@/core/json';
import { markup, type OverlayText } from '@/core/markup';

export interface InformationNotice {
  header: string;
  message: OverlayText;
}

/** "It expires in 10 minutes." from the reply's lifetime in seconds; nothing when it gives none. */
export function expiryText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  if (seconds < 60) return ` It expires in ${Math.round(seconds)} seconds.`;
  const minutes = Math.round(seconds / 60);
  return ` It expires in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The alert that answers a linking-code request; the code is shown in bold, with how long it lasts. */
export function alexaCodeNotice(reply: unknown): InformationNotice {
  const data = asRecord(asRecord(reply)?.data);
  if (data?.status === 'success') {
    return {
      header: 'Alexa authentication code',
      message: markup`Alexa authentication code is <b>${String(data.magicCode ?? '')}</b>.${expiryText(data.expiresInSeconds)}`,
    };
  }
  return {
    header: 'Authentication code request failed!',
    message: 'Unable to get Alexa authentication code at this moment. Please try again later.',
  };
}

/** Asks for a linking code; a failed request gets the same failure alert as an unexpected reply. */
export async function requestAlexaCodeNotice(getCode: () => Promise<unknown>): Promise<InformationNotice> {
  let reply: unknown;
  try {
    reply = await getCode();
  } catch {
    reply = {};
  }
  return alexaCodeNotice(reply);
}
