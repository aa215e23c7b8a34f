// The chat screen's footer: a voice problem if there is one, the question's input line with its
// microphone or send button, and the count of characters left.
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { mic, send, settingsSharp, volumeHigh } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { CHAT } from '@/wording/conversation';
import { MAX_QUERY_LENGTH, type ChatPage, type MicIcon } from './ChatPage';

// Registers the custom elements once, on module load, rather than on each render.
for (const define of [defineFooter, defineInput, defineIcon]) define();

/**
 * Keyed by MicIcon, so adding an icon name there without a picture here fails to compile.
 */
const MIC_ICONS: Readonly<Record<MicIcon, string>> = { mic, gear: settingsSharp, speaker: volumeHigh };

/**
 * Gives a string whatever the field holds: a missing target, undefined or null becomes '', and a
 * number is written out, so 0 becomes "0" and is not taken for empty.
 */
function valueOf(event: Event): string {
  const target = event.target as (EventTarget & { value?: string | number | null }) | null;
  return target?.value === undefined || target.value === null ? '' : String(target.value);
}

function SendOrMic({ page }: { page: ChatPage }) {
  const look = page.micLook;
  // Compared with '' untrimmed, so a line of spaces already shows Send. Tapping it then sends
  // nothing and empties the line, because the page discards blank text.
  if (page.searchQuery !== '')
    return (
      <button
        type="button"
        className="tv-round-button tv-send"
        aria-label={CHAT.send}
        onClick={() => page.sendSearchQuery(page.searchQuery)}
      >
        <ion-icon icon={send} aria-hidden="true"></ion-icon>
      </button>
    );
  // The picture, colour, animation and label come from one look object, so they change together;
  // the raw state is only exposed as a data attribute.
  return (
    <button
      type="button"
      className={`tv-round-button tv-mic-button tv-${look.color} tv-anim-${look.animation}`}
      aria-label={look.label}
      data-mic-icon={look.icon}
      data-mic-state={page.micState}
      onClick={() => page.onTapMicrophone()}
    >
      <ion-icon icon={MIC_ICONS[look.icon]} aria-hidden="true"></ion-icon>
    </button>
  );
}

/**
 * The input is driven by page.searchQuery: each edit goes to setSearchQuery, and the value drawn
 * next is what the page kept. The page can therefore shorten or clear the line, and the choice
 * between microphone and Send follows that same value.
 */
export function ChatInput({ page }: { page: ChatPage }) {
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter') {
      // Takes the text from the field itself rather than from page.searchQuery, so what is sent is
      // what stands in the field at that moment.
      page.sendSearchQuery(valueOf(event.nativeEvent));
      // Enter must not go on to onInputKeyPress, which is for keys that edit the line.
      return;
    }
    // Runs for keys that type nothing too, such as arrows; the page limits how often this leads to
    // a scroll.
    page.onInputKeyPress();
  };
  return (
    <ion-footer class="tv-chat-footer">
      <ion-toolbar>
        {page.voiceProblem ? (
          <p className="tv-voice-problem" role="alert">
            {page.voiceProblem}
          </p>
        ) : null}
        <div className="tv-input-line">
          <ion-input
            class="tv-chat-input"
            aria-label={CHAT.question}
            placeholder={page.placeholder}
            value={page.searchQuery}
            clearInput={true}
            maxlength={MAX_QUERY_LENGTH}
            inputmode="search"
            enterkeyhint="search"
            autocorrect="on"
            autocomplete="on"
            spellcheck={true}
            onionInput={(event: Event) => page.setSearchQuery(valueOf(event))}
            onKeyDown={onKeyDown}
          ></ion-input>
          <SendOrMic page={page} />
        </div>
        {page.lengthCount ? (
          <p className="tv-length-count" aria-live="polite">
            {page.lengthCount}
          </p>
        ) : null}
      </ion-toolbar>
    </ion-footer>
  );
}
