import type { ConfigInputBase } from '../settings/config-inputs';
import { cardInputs, type ProtocolConfigComponent } from './protocol-config.component';
import type { ProtocolConfigView } from './protocol-set-view';

/** The first invalid input in page order (card by card: the inputs shown, then the Advanced ones). */
export function firstInvalidInput(
  protocols: readonly ProtocolConfigView[],
  presetMode: boolean,
): { protocol: ProtocolConfigView; input: ConfigInputBase } | null {
  for (const protocol of protocols) {
    for (const input of [...cardInputs(protocol, false, presetMode), ...cardInputs(protocol, true, presetMode)]) {
      if (input.formControl.invalid) return { protocol, input };
    }
  }
  return null;
}

/** Brings the first invalid field into view and focuses it, opening the Advanced section that holds it,
 * so that the user sees why nothing happened. Falls back to the first field the page marks invalid. */
export function revealFirstInvalidField(
  cards: readonly ProtocolConfigComponent[],
  protocols: readonly ProtocolConfigView[],
  presetMode: boolean,
  root: HTMLElement,
): HTMLElement | null {
  const first = firstInvalidInput(protocols, presetMode);
  const card = first ? cards.find((c) => c.protocol() === first.protocol) : undefined;
  const field =
    (card && first ? card.revealInput(first.input) : null) ??
    root.querySelector<HTMLElement>('input.ng-invalid, select.ng-invalid, textarea.ng-invalid');
  if (!field) return null;
  field.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  field.focus();
  return field;
}
