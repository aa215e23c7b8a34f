// One labelled field per list row, as the signup and patron forms lay them out. Every other prop goes
// straight to the Ionic element, so each form keeps its own names, labels, test ids and handlers.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { useEffect, useRef, type JSX } from 'react';
import './formRows.css';

for (const define of [defineInput, defineItem, defineSelect, defineOption]) define();

export type ValueEvent = CustomEvent<{ value?: unknown }>;

/** The text an `ionInput` / `ionChange` event carries; nothing becomes the empty string. */
export const eventText = (e: ValueEvent): string => (e.detail.value == null ? '' : String(e.detail.value));

type IonProps = JSX.IntrinsicElements['ion-input'];

export interface SelectChoice {
  id: string;
  name: string;
}

/**
 * Marks the field invalid (and touched) while it has an error, so the control shows the error
 * text under it and tells assistive technology; the classes are the control's own contract.
 */
function useFieldError(error: string | undefined) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.classList.toggle('ion-invalid', error !== undefined);
    element.classList.toggle('ion-touched', error !== undefined);
  }, [error]);
  return ref;
}

type RowProps = IonProps & { /** What is wrong, shown under the field. */ error?: string };

export const READ_ONLY_HINT = 'Cannot be changed here';

export function InputRow({ error, ...props }: RowProps) {
  const ref = useFieldError(error);
  // A read-only field looks it, and says so, instead of looking like one to type in.
  const readOnly = props.readonly === true;
  return (
    <ion-item class={readOnly ? 'tv-read-only' : undefined}>
      <ion-input
        ref={ref}
        errorText={error}
        helperText={readOnly ? READ_ONLY_HINT : undefined}
        {...props}
      ></ion-input>
    </ion-item>
  );
}

export function SelectRow({ choices, error, ...props }: RowProps & { choices: readonly SelectChoice[] }) {
  const ref = useFieldError(error);
  return (
    <ion-item>
      <ion-select ref={ref} errorText={error} {...props}>
        {choices.map((c) => (
          <ion-select-option key={c.id} value={c.id}>
            {c.name}
          </ion-select-option>
        ))}
      </ion-select>
    </ion-item>
  );
}
