// Everything a form needs in one place: the form model, the two input checks every form runs
// (`validateParams` under a field, `verifyParams` before submit), the value holders and the
// form-check registry the text fields take part in.
import { validateParams, verifyParams } from './FieldChecks.ts';
import {
  canBeImageType,
  formatDateText,
  getAttachmentParams,
  getDefaultValueOfInput,
  getInputsParams,
  getTimestamp,
  getValueController,
  hasServiceDate,
  isCheckboxType,
  isDateTimeType,
  isDisableService,
  isFile,
  isInputFieldType,
  isMandatory,
  verifyInputsAndAttachments,
} from './FormModel.ts';

export * from './FormModel.ts';
export * from './FieldChecks.ts';

// The value holders live with the other holders; forms keep importing them from here too.
export { TextController, ValueHolder } from '../../provider/ValueHolders.ts';

export { FormKey, type FormFieldCheck } from './ScreenKey.ts';

export const FormUtils = {
  validateParams,
  verifyParams,
  isInputFieldType,
  isDateTimeType,
  isCheckboxType,
  isFile,
  canBeImageType,
  getValueController,
  getDefaultValueOfInput,
  getInputsParams,
  getAttachmentParams,
  getTimestamp,
  formatDateText,
  isMandatory,
  hasServiceDate,
  isDisableService,
  verifyInputsAndAttachments,
} as const;
