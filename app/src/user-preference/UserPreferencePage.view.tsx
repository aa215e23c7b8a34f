/*
 * Draws the settings screen from the page object and sends the patron's input back to it. The
 * components keep no state of their own: a tap or toggle calls a method of the page or its notice
 * switches, that method changes the state and asks for a redraw, and the next render reads the new
 * values. The Ionic elements are registered as the module loads, so they are ready before the
 * first render.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { earOutline, keyOutline, megaphoneOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { SyncSpinner, TitleBar } from '@/components/TitleBar.view';
import '@/components/screens.css';
import { usePage } from '@/platform/usePage';
import type { UserPreferencePage } from './UserPreferencePage';
import { NOTICE_CHANNELS, NOTICE_KINDS } from '@tuvik/contract';
import {
  NOTICE_CHANNEL_LABELS,
  NOTICE_KIND_LABELS,
  NOTICE_SETTINGS_UNREAD,
  NOTICES_SECTION,
  PUSH_ON_DEVICE,
  TELL_ME_WHEN,
} from '@/wording/notices';

// A custom element tag does nothing until it is registered, so a new ion- tag used below needs its
// definition added here unless another module already registers it. The loop runs once, when the
// module is first imported.
for (const define of [
  defineContent,
  defineItem,
  defineDivider,
  defineLabel,
  defineList,
  defineSelect,
  defineOption,
  defineToggle,
])
  define();

/**
 * The two-line label shared by the rows and the channel headings. Within this module the name
 * hides the browser's global Text class.
 */
function Text({ heading, description }: { heading: string; description: string }) {
  return (
    <ion-label>
      <h2>{heading}</h2>
      <p>{description}</p>
    </ion-label>
  );
}

/**
 * Shows one of three states below the section divider. Before the first read finishes there are no
 * rows, so switches never appear with guessed values. If the read finished without data, a single
 * line says that the settings could not be read. Otherwise each channel gets a heading followed by
 * one toggle per kind.
 */
function NoticeSwitchRows({ page }: { page: UserPreferencePage }) {
  // This is the same object on every render and it changes in place, so its values have to be read
  // during the render and not remembered from an earlier one.
  const switches = page.notices;
  return (
    <>
      <ion-item-divider>
        <ion-label>{NOTICES_SECTION}</ion-label>
      </ion-item-divider>
      {!switches.loaded ? null : !switches.data ? (
        <ion-item>
          <ion-label>{NOTICE_SETTINGS_UNREAD}</ion-label>
        </ion-item>
      ) : (
        NOTICE_CHANNELS.map((channel) => {
          // One reason steers the whole channel: it replaces the heading's description, disables
          // the kind toggles and, for push, removes the device row. With mail set up but no
          // address in the profile, the email heading explains the missing address and its toggles
          // are disabled, yet they still show the stored choices.
          const why = switches.unavailable(channel);
          // The rows are returned as an array, so each needs a key; the channel is part of it
          // because the same kind occurs under several channels, as in email-overdue and
          // push-overdue. The device row appears when the library can send pushes. On a device
          // that cannot take them the row stays, disabled, with the reason as its label. It is
          // also disabled while a subscription change is running, which setDevicePush would ignore
          // anyway.
          return [
            <ion-item key={`${channel}-head`} lines="none">
              <Text heading={NOTICE_CHANNEL_LABELS[channel]} description={why ?? TELL_ME_WHEN} />
            </ion-item>,
            channel === 'push' && why === null ? (
              <ion-item key="push-device">
                <ion-toggle
                  data-testid="push-device"
                  checked={switches.devicePush}
                  disabled={switches.deviceUnavailable !== null || switches.deviceBusy}
                  onionChange={(e: CustomEvent<{ checked: boolean }>) =>
                    void switches.setDevicePush(e.detail.checked)
                  }
                >
                  {switches.deviceUnavailable ?? PUSH_ON_DEVICE}
                </ion-toggle>
              </ion-item>
            ) : null,
            ...NOTICE_KINDS.map((kind) => (
              <ion-item key={`${channel}-${kind}`}>
                <ion-toggle
                  data-testid={`notice-${kind}-${channel}`}
                  aria-label={`${NOTICE_KIND_LABELS[kind]}, ${NOTICE_CHANNEL_LABELS[channel].toLowerCase()}`}
                  checked={switches.isOn(kind, channel)}
                  disabled={why !== null}
                  onionChange={(e: CustomEvent<{ checked: boolean }>) =>
                    void switches.set(kind, channel, e.detail.checked)
                  }
                >
                  {NOTICE_KIND_LABELS[kind]}
                </ion-toggle>
              </ion-item>
            )),
          ];
        })
      )}
    </>
  );
}

/**
 * Lays out the sections of the screen. The odd-looking onionChange is "on" followed by Ionic's
 * event name ionChange, so its spelling must stay. The voice list is disabled while reading aloud
 * is off, but it keeps showing the stored voice. Its event value is typed unknown and is turned
 * into a string before it reaches chooseVoice.
 */
export function UserPreferencePageView({ page }: { page: UserPreferencePage }) {
  // A hook has to run in the same order on every render, so this stays above any condition or
  // early return.
  usePage(page);
  // The page edits this record in place, so the reference stays the same when a value changes;
  // comparing references would miss the change.
  const pref = page.preference;
  // The code row shows its spinner while page.processing is true. Tapping the delete row only
  // opens the question; the deletion itself waits for the page's confirmation handler.
  return (
    <>
      <TitleBar title="Settings" />
      <ion-content>
        <ion-list className="tuvik-settings">
          <ion-item-divider>
            <ion-label>Alexa</ion-label>
          </ion-item-divider>
          <ion-item button={true} data-testid="alexa-code" onClick={() => void page.generateAlexaAuthCode()}>
            <ion-icon slot="start" icon={keyOutline} aria-hidden="true"></ion-icon>
            <Text
              heading="Alexa authentication code"
              description="Generate authentication code to work with Alexa device"
            />
            {page.processing ? <SyncSpinner slot="end" /> : null}
          </ion-item>
          <ion-item-divider>
            <ion-label>Voice</ion-label>
          </ion-item-divider>
          <ion-item>
            <ion-icon slot="start" icon={earOutline} aria-hidden="true"></ion-icon>
            <Text heading="Read chat response" description="Enable or disable reading chat response" />
            <ion-toggle
              slot="end"
              aria-label="Read chat response"
              data-testid="read-toggle"
              checked={pref.readChatResponse}
              onionChange={(e: CustomEvent<{ checked: boolean }>) =>
                page.setReadChatResponse(e.detail.checked)
              }
            ></ion-toggle>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" icon={megaphoneOutline} aria-hidden="true"></ion-icon>
            <Text heading={`${page.appName} voice`} description="Range of voices to read chat response" />
            <ion-select
              slot="end"
              aria-label={`${page.appName} voice`}
              interface="alert"
              interfaceOptions={{ header: `${page.appName} voices`, subHeader: 'Choose your favorite voice' }}
              disabled={!pref.readChatResponse}
              value={pref.wavenetVoiceId}
              onionChange={(e: CustomEvent<{ value: unknown }>) => page.chooseVoice(String(e.detail.value))}
            >
              {page.wavenetVoices.map((v) => (
                <ion-select-option key={v.value} value={v.value}>
                  {v.name}
                </ion-select-option>
              ))}
            </ion-select>
          </ion-item>
          <NoticeSwitchRows page={page} />
          <ion-item-divider>
            <ion-label>Chat</ion-label>
          </ion-item-divider>
          <ion-item button={true} data-testid="delete-history" onClick={() => page.deleteChatHistory()}>
            <ion-icon slot="start" icon={trashOutline} aria-hidden="true"></ion-icon>
            <Text heading="Delete chat history" description="Clean up chat history from device storage" />
          </ion-item>
          <ion-item-divider>
            <ion-label>Privacy</ion-label>
          </ion-item-divider>
          <ion-item button={true} data-testid="reading-history" onClick={() => page.openReadingHistory()}>
            <ion-icon slot="start" icon={timeOutline} aria-hidden="true"></ion-icon>
            <Text
              heading="Reading history"
              description="Off unless you turn it on: keep a list of what you borrow, or delete it"
            />
          </ion-item>
        </ion-list>
      </ion-content>
    </>
  );
}
