export { without, withEntries } from './answer_maps';
export { checkAnswers, rangeInOrder } from './check_answers';
export { encodeDateAnswer, encodeRangeAnswer, readAnswerTime, readRangeAnswer } from './form_encodings';
export { drawnKind, FormFieldSpec, formFieldKinds, type FormFieldKind } from './form_field_spec';
export { FormFieldsView, type FileFieldBuilder, type FormFieldsViewProps } from './form_fields_view';
export { FormIntroCard } from './form_intro_card';
export { FormPickersContext, type FormPickers, type PickedTime } from './form_pickers';
