// A typed text or number entry; a field whose type says "Number" takes digits only.
import { useId, type ChangeEvent } from 'react';
import type { Fields } from '../../../data/store.ts';
import { useNotifier } from '../../../provider/useNotifier.ts';
import { fieldLabel, inputType, type AnyHolder } from '../../../util/resources/FormModel.ts';
import { InputContainer } from './InputContainer.tsx';

/** Whether the type asks for the number keyboard and the digits-only filter. */
export function getType(definition: Fields): 'number' | 'text' {
  const type = inputType(definition);
  return type !== null && type.trim().includes('Number') ? 'number' : 'text';
}

/** The input filters of a field: digits only for a number field, none otherwise. */
export function getFomartters(definition: Fields): ((text: string) => string)[] {
  return getType(definition) === 'number' ? [(text) => text.replace(/[^0-9]/g, '')] : [];
}

function shownText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function InputField({
  definition,
  holder,
  editable,
}: {
  definition: Fields;
  holder: AnyHolder;
  editable: boolean;
}) {
  useNotifier(holder);
  const id = useId();
  const labelId = useId();
  const number = getType(definition) === 'number';
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    holder.value = getFomartters(definition).reduce(
      (text, filter) => filter(text),
      event.target.value,
    );
  };
  return (
    <InputContainer
      label={fieldLabel(definition, 'Input_Field_Name')}
      labelId={labelId}
      htmlFor={id}
    >
      <input
        id={id}
        className="tp-input-entry"
        type="text"
        inputMode={number ? 'numeric' : 'text'}
        value={shownText(holder.value)}
        disabled={!editable}
        onChange={onChange}
      />
    </InputContainer>
  );
}
