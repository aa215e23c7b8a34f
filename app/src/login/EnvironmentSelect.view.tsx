// The back-end environment chooser of non-production builds.
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';

// Runs when this module is first imported, which the login view puts off until it renders the
// chooser.
defineSelect();
defineOption();

/**
 * The select gets no value, so it opens on its placeholder. Names serve as React keys and must
 * therefore be unique.
 */
export function EnvironmentSelect({
  environments,
  onChange,
}: {
  environments: readonly { name: string }[];
  onChange(name: string): void;
}) {
  return (
    <ion-select
      data-testid="environment-select"
      placeholder="Choose Environment"
      interface="action-sheet"
      onionChange={(e: CustomEvent<{ value: unknown }>) => onChange(String(e.detail.value))}
    >
      {environments.map((env) => (
        <ion-select-option key={env.name} value={env.name}>
          {env.name}
        </ion-select-option>
      ))}
    </ion-select>
  );
}
