// The chat screen's view: day labels, bubbles with their reply cards, greeting, typing bubble and
// the input line with its microphone/send button.
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { mic, send, settingsSharp, volumeHigh } from 'ionicons/icons';
import { useCallback, useRef, type KeyboardEvent } from 'react';
import { CustomHeaderComponent } from '@/components/CustomHeaderComponent.view';
import { usePage } from '@/platform/usePage';
import { ReplyCards } from './cards/ReplyCards.view';
import { isAssistantEntry, MAX_QUERY_LENGTH, type ChatPage, type MicIcon } from './ChatPage';
import './chat.css';

for (const define of [defineFooter, defineInput, defineSpinner, defineIcon]) define();

const MIC_ICONS: Readonly<Record<MicIcon, string>> = { mic, gear: settingsSharp, speaker: volumeHigh };

interface ScrollableContent extends HTMLElement {
  scrollToBottom(duration?: number): Promise<void>;
}

function valueOf(event: Event): string {
  const target = event.target as (EventTarget & { value?: string | number | null }) | null;
  return target?.value === undefined || target.value === null ? '' : String(target.value);
}

function Greeting({ page }: { page: ChatPage }) {
  return (
    <>
      {page.greeting.map((line) => (
        <div key={line} className="tv-row tv-row-bot">
          <p className="tv-bubble tv-bubble-bot">{line}</p>
        </div>
      ))}
      <p className="tv-try-hint">Try tapping one of these below options</p>
      {page.getSampleUtteranceList().map((sample) => (
        <div key={sample} className="tv-row tv-row-user">
          <button
            type="button"
            className="tv-bubble tv-bubble-user"
            onClick={() => page.sendSearchQuery(sample)}
          >
            {sample}
          </button>
        </div>
      ))}
    </>
  );
}

export function ChatPageView({ page }: { page: ChatPage }) {
  usePage(page);
  const contentRef = useRef<ScrollableContent | null>(null);
  const bindContent = useCallback(
    (element: HTMLElement | null) => {
      contentRef.current = element as ScrollableContent | null;
      page.attachScroller(element ? () => void contentRef.current?.scrollToBottom(300) : undefined);
    },
    [page],
  );
  const look = page.micLook;
  const typed = page.searchQuery !== '';

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter') {
      page.sendSearchQuery(valueOf(event.nativeEvent));
      return;
    }
    page.onInputKeyPress();
  };

  return (
    <>
      <CustomHeaderComponent />
      <ion-content ref={bindContent} class="tv-chat">
        <div
          className="tv-chat-body"
          role="log"
          aria-live="polite"
          aria-relevant="additions"
          aria-label="Conversation"
        >
          {page.conversations.length === 0 ? (
            <Greeting page={page} />
          ) : (
            page.conversations.map((record, index) => (
              <section key={`${record.id}-${record.datetime}`} className="tv-entry">
                {record.historyDateStr ? <p className="tv-day-label">{record.historyDateStr}</p> : null}
                {isAssistantEntry(record) ? (
                  <>
                    <div className="tv-row tv-row-bot">
                      <p className="tv-bubble tv-bubble-bot">{record.message}</p>
                    </div>
                    <ReplyCards page={page} record={record} recordIndex={index} />
                  </>
                ) : (
                  <div className="tv-row tv-row-user">
                    <button
                      type="button"
                      className="tv-bubble tv-bubble-user"
                      onClick={() => page.onTapSearchQuery(record.message ?? '')}
                    >
                      {record.message}
                    </button>
                  </div>
                )}
              </section>
            ))
          )}
          {page.processing ? (
            <div className="tv-row tv-row-bot tv-typing">
              <p className="tv-bubble tv-bubble-bot">
                <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
                <span className="tv-visually-hidden">{page.typingText}</span>
              </p>
            </div>
          ) : null}
        </div>
      </ion-content>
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
              aria-label="Your question"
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
            {typed ? (
              <button
                type="button"
                className="tv-round-button tv-send"
                aria-label="Send"
                onClick={() => page.sendSearchQuery(page.searchQuery)}
              >
                <ion-icon icon={send} aria-hidden="true"></ion-icon>
              </button>
            ) : (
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
            )}
          </div>
          {page.lengthCount ? (
            <p className="tv-length-count" aria-live="polite">
              {page.lengthCount}
            </p>
          ) : null}
        </ion-toolbar>
      </ion-footer>
    </>
  );
}
