import { asRecord } from '@/core/json';
import { markup, type OverlayText } from '@/core/markup';

export interface InformationNotice {
  header: string;
  message: OverlayText;
}

/** The alert that answers a linking-code request; the code is shown in bold. */
export function alexaCodeNotice(reply: unknown): InformationNotice {
  const data = asRecord(asRecord(reply)?.data);
  if (data?.status === 'success') {
    return {
      header: 'Alexa authentication code',
      message: markup`Alexa authentication code is <b>${String(data.magicCode ?? '')}</b>`,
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
