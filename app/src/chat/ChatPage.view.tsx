// The chat screen's view: day labels, bubbles with their reply cards, greeting, typing bubble and
// the input line with its microphone/send button.
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { useCallback, useRef } from 'react';
import { CustomHeaderComponent } from '@/components/CustomHeaderComponent.view';
import { usePage } from '@/platform/usePage';
import { CHAT } from '@/wording/conversation';
import { ReplyCards } from './cards/ReplyCards.view';
import { ChatInput } from './ChatInput.view';
import { isAssistantEntry, type ChatPage } from './ChatPage';
import './chat.css';

// Registers the element when the module loads; without it the typing bubble's ion-spinner would
// stay an unknown tag and draw no dots.
defineSpinner();

/**
 * Adds the one ion-content method used here to the plain element type; the duration is in
 * milliseconds.
 */
interface ScrollableContent extends HTMLElement {
  scrollToBottom(duration?: number): Promise<void>;
}

type Entry = ChatPage['conversations'][number];

/**
 * Shown while the conversation is empty. The texts double as React keys, so lines and samples must
 * each be distinct. A tap on a sample sends it at once.
 */
function Greeting({ page }: { page: ChatPage }) {
  return (
    <>
      {page.greeting.map((line) => (
        <div key={line} className="tv-row tv-row-bot">
          <p className="tv-bubble tv-bubble-bot">{line}</p>
        </div>
      ))}
      <p className="tv-try-hint">{CHAT.tryHint}</p>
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

/**
 * The index must be the record's position in page.conversations, because the cards hand it back to
 * the page to find the record. Tapping an earlier request copies it to the input line and does not
 * send it.
 */
function ConversationEntry({ page, record, index }: { page: ChatPage; record: Entry; index: number }) {
  return (
    <section className="tv-entry">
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
  );
}

/**
 * The dots are hidden from screen readers and the text is hidden from sight, so each audience gets
 * one form of the same message.
 */
function TypingBubble({ text }: { text: string }) {
  return (
    <div className="tv-row tv-row-bot tv-typing">
      <p className="tv-bubble tv-bubble-bot">
        <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
        <span className="tv-visually-hidden">{text}</span>
      </p>
    </div>
  );
}

export function ChatPageView({ page }: { page: ChatPage }) {
  usePage(page);
  // The ref callback is memoized because React would otherwise see a new function at each render,
  // calling the old one with null and the new one with the element, and so detach and reattach the
  // scroller every time.
  const contentRef = useRef<ScrollableContent | null>(null);
  const bindContent = useCallback(
    (element: HTMLElement | null) => {
      contentRef.current = element as ScrollableContent | null;
      // React passes null on unmount, which withdraws the scroller, so a scroll still pending then
      // does nothing. The returned promise is ignored; the scroll takes 300 ms.
      page.attachScroller(element ? () => void contentRef.current?.scrollToBottom(300) : undefined);
    },
    [page],
  );
  return (
    <>
      <CustomHeaderComponent />
      <ion-content ref={bindContent} class="tv-chat">
        <div
          className="tv-chat-body"
          role="log"
          aria-live="polite"
          aria-relevant="additions"
          aria-label={CHAT.log}
        >
          {page.conversations.length === 0 ? (
            <Greeting page={page} />
          ) : (
            page.conversations.map((record, index) => (
              <ConversationEntry
                key={`${record.id}-${record.datetime}`}
                page={page}
                record={record}
                index={index}
              />
            ))
          )}
          {page.processing ? <TypingBubble text={page.typingText} /> : null}
        </div>
      </ion-content>
      <ChatInput page={page} />
    </>
  );
}
