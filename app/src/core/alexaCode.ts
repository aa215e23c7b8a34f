import { asRecord } from '@/core/json';
import { markup, type OverlayText } from '@/core/markup';
import { ALEXA_CODE } from '@/wording/app';

export interface InformationNotice {
  header: string;
  message: OverlayText;
}

/** "It expires in 10 minutes." from the reply's lifetime in seconds; nothing when it gives none. */
export function expiryText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  if (seconds < 60) return ALEXA_CODE.expiresInSeconds(Math.round(seconds));
  return ALEXA_CODE.expiresInMinutes(Math.round(seconds / 60));
}

/** The alert that answers a linking-code request; the code is shown in bold, with how long it lasts. */
export function alexaCodeNotice(reply: unknown): InformationNotice {
  const data = asRecord(asRecord(reply)?.data);
  if (data?.status === 'success') {
    return {
      header: ALEXA_CODE.header,
      message: markup`Alexa authentication code is <b>${String(data.magicCode ?? '')}</b>.${expiryText(data.expiresInSeconds)}`,
    };
  }
  return {
    header: ALEXA_CODE.failedHeader,
    message: ALEXA_CODE.failed,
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
