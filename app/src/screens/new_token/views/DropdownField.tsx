// A choice from the definition's list. It can always be changed, also on a token that can no
// longer be edited (the change is then not saved).
import { useId } from 'react';
import type { Fields } from '../../../data/store.ts';
import { useNotifier } from '../../../provider/useNotifier.ts';
import { fieldLabel, type AnyHolder } from '../../../util/resources/FormModel.ts';
import { InputContainer } from './InputContainer.tsx';

/** The choices as texts; a value held that is not among them is shown as a choice too. */
export function dropdownChoices(definition: Fields, current: string | null): string[] {
  const values = definition.Input_Field_Dropdown_Values;
  const choices = Array.isArray(values)
    ? values.filter((value) => value !== null).map((value) => String(value))
    : [];
  if (current !== null && !choices.includes(current)) choices.push(current);
  return choices;
}

export function DropdownField({ definition, holder }: { definition: Fields; holder: AnyHolder }) {
  useNotifier(holder);
  const id = useId();
  const labelId = useId();
  const current = holder.value === null || holder.value === undefined ? null : String(holder.value);
  const choices = dropdownChoices(definition, current);
  return (
    <InputContainer
      label={fieldLabel(definition, 'Input_Field_Name')}
      labelId={labelId}
      htmlFor={id}
      padding={{ left: 20, right: 20 }}
      hideArrow
    >
      <select
        id={id}
        className="tp-input-select"
        value={current ?? ''}
        onChange={(event) => {
          holder.value = event.target.value;
        }}
      >
        {current === null ? <option value="" /> : null}
        {choices.map((choice, index) => (
          <option key={index} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </InputContainer>
  );
}
