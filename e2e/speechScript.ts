// A scripted recogniser and speech output for the browser tests, installed before the app loads:
// a recognition runs until the test makes it hear a sentence or the app aborts it, and a reading
// aloud goes on until the test ends it or the app cancels it.
import type { BrowserContext, Page } from 'playwright-core';

export interface SpeechLog {
  /** Recognitions started so far. */
  starts: number;
  /** Recognitions running now. */
  running: number;
  /** Texts handed to the speech output. */
  spoken: string[];
  /** Whether a reading aloud is going on. */
  playing: boolean;
}

export async function scriptSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    interface Scripted {
      onresult: ((event: unknown) => void) | null;
      onend: (() => void) | null;
    }
    const w = window as unknown as Record<string, unknown>;
    const running: Scripted[] = [];
    let starts = 0;
    const spoken: string[] = [];
    let playing: SpeechSynthesisUtterance | undefined;
    class ScriptedRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      start(): void {
        starts += 1;
        running.push(this);
      }
      abort(): void {
        const at = running.indexOf(this);
        if (at < 0) return;
        running.splice(at, 1);
        this.onend?.();
      }
      stop(): void {
        this.abort();
      }
    }
    w.SpeechRecognition = ScriptedRecognition;
    w.webkitSpeechRecognition = ScriptedRecognition;
    w.__hear = (text: string) => {
      const recognition = running.pop();
      if (!recognition) return false;
      const result = Object.assign([{ transcript: text }], { isFinal: true });
      recognition.onresult?.({ resultIndex: 0, results: [result] });
      recognition.onend?.();
      return true;
    };
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push(utterance.text);
      playing = utterance;
      utterance.dispatchEvent(new Event('start'));
    };
    speechSynthesis.cancel = () => {
      playing = undefined;
    };
    w.__finishSpeech = () => {
      const utterance = playing;
      playing = undefined;
      utterance?.dispatchEvent(new Event('end'));
    };
    w.__speechLog = () => ({ starts, running: running.length, spoken: [...spoken], playing: !!playing });
  });
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => (window as unknown as { __speechLog(): SpeechLog }).__speechLog());
}

/** The running recognition hears the sentence; false when nothing was listening. */
export function hear(page: Page, sentence: string): Promise<boolean> {
  return page.evaluate((s) => (window as unknown as { __hear(s: string): boolean }).__hear(s), sentence);
}

/** The reading aloud going on comes to its end. */
export function finishSpeech(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __finishSpeech(): void }).__finishSpeech());
}
