/*
 * Renders a controlled checkbox: the tick shown is `accepted`, and a click only reports the wanted
 * value through `onChange`, so the parent must pass it back for the tick to change. The subtitle
 * built from the expected plant's name is tied to the box as its description.
 */
import { useId } from 'react';
import { mismatchSubtitle } from './field_capture_texts.ts';

export interface ExpectedPlantMismatchConsentProps {
  readonly expectedPlantName: string;
  readonly accepted: boolean;
  /** Without it the tile is disabled. */
  readonly onChange?: ((accepted: boolean) => void) | null;
}

/** The tick with which the user takes a candidate other than the plant sought. */
export function ExpectedPlantMismatchConsent({ expectedPlantName, accepted, onChange }: ExpectedPlantMismatchConsentProps) {
  const id = useId();
  // Null and undefined both disable the box, and the label takes the matching class.
  const disabled = !onChange;
  return (
    <label className={`mismatch-consent${disabled ? ' mismatch-consent--disabled' : ''}`} htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        data-testid="field-accept-mismatch"
        checked={accepted}
        disabled={disabled}
        aria-describedby={`${id}-subtitle`}
        onChange={(event) => onChange?.(event.target.checked)}
      />
      <span>
        <span className="mismatch-consent__title">Abweichenden Vorschlag bewusst übernehmen</span>
        <span id={`${id}-subtitle`} className="mismatch-consent__subtitle">
          {mismatchSubtitle(expectedPlantName)}
        </span>
      </span>
    </label>
  );
}
