// One labelled field per list row, as the signup and patron forms lay them out. Every other prop goes
// straight to the Ionic element, so each form keeps its own names, labels, test ids and handlers.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import type { JSX } from 'react';

for (const define of [defineInput, defineItem, defineSelect, defineOption]) define();

export type ValueEvent = CustomEvent<{ value?: unknown }>;

/** The text an `ionInput` / `ionChange` event carries; nothing becomes the empty string. */
export const eventText = (e: ValueEvent): string => (e.detail.value == null ? '' : String(e.detail.value));

type IonProps = JSX.IntrinsicElements['ion-input'];

export interface SelectChoice {
  id: string;
  name: string;
}

export function InputRow(props: IonProps) {
  return (
    <ion-item>
      <ion-input {...props}></ion-input>
    </ion-item>
  );
}

export function SelectRow({ choices, ...props }: IonProps & { choices: readonly SelectChoice[] }) {
  return (
    <ion-item>
      <ion-select {...props}>
        {choices.map((c) => (
          <ion-select-option key={c.id} value={c.id}>
            {c.name}
          </ion-select-option>
        ))}
      </ion-select>
    </ion-item>
  );
}
