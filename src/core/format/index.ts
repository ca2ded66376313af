export { admissionHint, type AdmissionHint } from './admission';
export { roleLabel, titleize } from './labels';
export { ago, agoShort } from './when';
