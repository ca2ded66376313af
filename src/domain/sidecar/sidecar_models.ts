/**
 * What a sidecar answers, read from JSON. A required value that is missing or of another type fails
 * the whole answer (`JsonTypeError`); optional ones take their defaults when absent or null.
 */
import {
  asList,
  asObject,
  checkOptional,
  isJsonObject,
  optBool,
  optNum,
  optString,
  reqNum,
  reqString,
  reqTime,
  valueText,
  type JsonObject,
} from '../../core/json/json_read';
import { documentTypesFromJson } from '../media/transfer_limits';

export { megabytes } from '../../core/media/megabytes';

/** Texts by language code, in the order the sidecar sent them. */
export type LanguageMap = ReadonlyMap<string, string>;

/** A language map; a value that is not an object gives an empty map. */
export function _texts(v: unknown, what = 'texts'): LanguageMap {
  const out = new Map<string, string>();
  if (isJsonObject(v)) for (const [k, text] of Object.entries(v)) out.set(k, valueText(text, `${what}.${k}`));
  return out;
}

/** The text in the language, else in English, else the first there is; "" for an empty map. */
export function pickText(texts: LanguageMap, language: string): string {
  const own = texts.get(language) ?? texts.get('en');
  if (own !== undefined) return own;
  for (const first of texts.values()) return first;
  return '';
}

const truncated = <F extends number | null>(o: JsonObject, key: string, fallback: F): number | F => {
  const n = optNum(o, key, fallback);
  return n === null ? (fallback as F) : Math.trunc(n);
};

/** Items of an optional list, each an object read by `read`. */
function objects<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  return asList(v, key).map((item, i) => read(asObject(item, `${key}[${i}]`)));
}

function textList(v: unknown, key: string): string[] {
  if (v === undefined || v === null) return [];
  return asList(v, key).map((item, i) => valueText(item, `${key}[${i}]`));
}

const orDefault = <T>(v: T | null, fallback: T): T => (v === null ? fallback : v);

export class SidecarLimits {
  static readonly DEFAULTS = new SidecarLimits(10485760, 10485760, 262144, 120000000, new Map());

  constructor(
    readonly requestMaxBytes: number,
    readonly fileMaxBytes: number,
    readonly jsonMaxBytes: number,
    readonly pictureMaxPixels: number,
    readonly documentTypes: ReadonlyMap<string, string>,
  ) {}

  static fromJson(o: JsonObject): SidecarLimits {
    const d = SidecarLimits.DEFAULTS;
    return new SidecarLimits(
      truncated(o, 'requestMaxBytes', d.requestMaxBytes),
      truncated(o, 'fileMaxBytes', d.fileMaxBytes),
      truncated(o, 'jsonMaxBytes', d.jsonMaxBytes),
      truncated(o, 'pictureMaxPixels', d.pictureMaxPixels),
      documentTypesFromJson(o.documentTypes),
    );
  }
}

export class SidecarFormRef {
  constructor(
    readonly id: string,
    readonly title: LanguageMap,
    readonly icon: string | null,
  ) {}

  static fromJson(o: JsonObject): SidecarFormRef {
    reqNum(o, 'version');
    return new SidecarFormRef(reqString(o, 'id'), _texts(o.title, 'title'), optString(o, 'icon'));
  }
}

export class SidecarHub {
  constructor(
    readonly id: string,
    readonly communityName: string,
    readonly myName: string | null,
    readonly role: string,
    readonly forms: readonly SidecarFormRef[],
    readonly limits: SidecarLimits,
  ) {}

  static fromJson(o: JsonObject): SidecarHub {
    const community = asObject(o.community, 'community');
    const me = asObject(o.me, 'me');
    const limits =
      o.limits === undefined || o.limits === null ? SidecarLimits.DEFAULTS : SidecarLimits.fromJson(asObject(o.limits, 'limits'));
    return new SidecarHub(
      reqString(community, 'id'),
      orDefault(optString(community, 'name'), ''),
      optString(me, 'name'),
      orDefault(optString(me, 'role'), ''),
      objects(o, 'forms', SidecarFormRef.fromJson),
      limits,
    );
  }

  withName(myName: string | null): SidecarHub {
    return new SidecarHub(this.id, this.communityName, myName, this.role, this.forms, this.limits);
  }
}

/** The kinds of field the form engine draws. */
export const DRAWN_FIELD_TYPES: ReadonlySet<string> = new Set([
  'text',
  'multiline',
  'number',
  'currency',
  'date',
  'date_time_range',
  'select',
  'checkbox',
  'file_upload',
]);

export class SidecarFormField {
  constructor(
    readonly key: string,
    readonly type: string,
    readonly required: boolean,
    readonly maxLength: number | null,
    readonly label: LanguageMap,
    readonly hint: LanguageMap,
    readonly options: readonly string[],
    readonly optionLabels: ReadonlyMap<string, readonly string[]>,
    readonly maxFiles: number | null,
  ) {}

  get drawable(): boolean {
    return DRAWN_FIELD_TYPES.has(this.type);
  }

  static fromJson(o: JsonObject): SidecarFormField {
    const labels = new Map<string, string[]>();
    if (o.optionLabels !== undefined && o.optionLabels !== null) {
      for (const [lang, list] of Object.entries(asObject(o.optionLabels, 'optionLabels'))) {
        labels.set(lang, textList(list, `optionLabels.${lang}`));
      }
    }
    return new SidecarFormField(
      reqString(o, 'key'),
      orDefault(optString(o, 'type'), ''),
      optBool(o, 'required', false),
      truncated(o, 'maxLength', null),
      _texts(o.label, 'label'),
      _texts(o.hint, 'hint'),
      textList(o.options, 'options'),
      labels,
      truncated(o, 'maxFiles', null),
    );
  }
}

export class SidecarForm {
  constructor(
    readonly id: string,
    readonly version: number,
    readonly title: LanguageMap,
    readonly intro: LanguageMap,
    readonly fields: readonly SidecarFormField[],
  ) {}

  /** A required field of a kind this app cannot draw: the form cannot be filled in here. */
  get needsNewerApp(): boolean {
    return this.fields.some((f) => f.required && !f.drawable);
  }

  static fromJson(o: JsonObject): SidecarForm {
    checkOptional(o, 'icon', 'string');
    return new SidecarForm(
      reqString(o, 'id'),
      Math.trunc(reqNum(o, 'version')),
      _texts(o.title, 'title'),
      _texts(o.intro, 'intro'),
      objects(o, 'fields', SidecarFormField.fromJson),
    );
  }
}

export class SidecarFileRef {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly contentType: string,
    readonly name: string | null,
  ) {}

  static fromJson(o: JsonObject): SidecarFileRef {
    checkOptional(o, 'size', 'number');
    return new SidecarFileRef(
      reqString(o, 'id'),
      orDefault(optString(o, 'kind'), 'document'),
      orDefault(optString(o, 'contentType'), ''),
      optString(o, 'name'),
    );
  }
}

export class SidecarSubmission {
  constructor(
    readonly id: string,
    readonly formId: string,
    readonly createdAt: Date,
    readonly status: string,
    readonly title: LanguageMap,
    readonly brief: string | null,
    readonly briefs: LanguageMap,
    readonly news: boolean,
  ) {}

  static fromJson(o: JsonObject): SidecarSubmission {
    checkOptional(o, 'lastStatusAt', 'time');
    return new SidecarSubmission(
      reqString(o, 'id'),
      reqString(o, 'formId'),
      reqTime(o, 'createdAt'),
      orDefault(optString(o, 'status'), 'submitted'),
      _texts(o.title, 'title'),
      optString(o, 'brief'),
      _texts(o.briefs, 'briefs'),
      optBool(o, 'news', false),
    );
  }
}

export class SidecarRequestEvent {
  constructor(
    readonly at: Date,
    readonly kind: string,
    readonly toStatus: string,
    readonly fromStaff: boolean,
    readonly note: string | null,
    readonly files: readonly string[],
  ) {}

  static fromJson(o: JsonObject): SidecarRequestEvent {
    return new SidecarRequestEvent(
      reqTime(o, 'at'),
      orDefault(optString(o, 'kind'), ''),
      orDefault(optString(o, 'toStatus'), ''),
      optBool(o, 'fromStaff', false),
      optString(o, 'note'),
      textList(o.files, 'files'),
    );
  }
}

/** Statuses in which a submission is still being handled. */
export const SidecarRequestStatus = {
  isOpen: (status: string): boolean => status === 'submitted' || status === 'in_review',
};

export class SidecarRequest {
  constructor(
    readonly title: LanguageMap,
    readonly fields: readonly SidecarFormField[],
    readonly values: LanguageMap,
    readonly status: string,
    readonly files: readonly SidecarFileRef[],
    readonly timeline: readonly SidecarRequestEvent[],
    readonly createdAt: Date,
  ) {}

  get isOpen(): boolean {
    return SidecarRequestStatus.isOpen(this.status);
  }

  static fromJson(o: JsonObject): SidecarRequest {
    reqString(o, 'id');
    checkOptional(o, 'formId', 'string');
    checkOptional(o, 'formVersion', 'number');
    checkOptional(o, 'lastStatusAt', 'time');
    return new SidecarRequest(
      _texts(o.title, 'title'),
      objects(o, 'fields', SidecarFormField.fromJson),
      _texts(o.values, 'values'),
      orDefault(optString(o, 'status'), 'submitted'),
      objects(o, 'files', SidecarFileRef.fromJson),
      objects(o, 'timeline', SidecarRequestEvent.fromJson),
      reqTime(o, 'createdAt'),
    );
  }
}
