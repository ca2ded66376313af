export { admissionHint, type AdmissionHint } from './admission';
export { areaLabel, roleLabel, titleize } from './labels';
export { ago, agoShort } from './when';
