import {
  asList,
  asObject,
  checkOptional,
  optBool,
  optNum,
  optObjectList,
  optString,
  optStringList,
  reqNum,
  reqString,
  type JsonObject,
} from '../../core/json/json_read';

/** A count the server may send as 3 or 3.0; any fraction is dropped. */
export function wholeNumber(o: JsonObject, key: string): number {
  return Math.trunc(reqNum(o, key));
}

function optWhole(o: JsonObject, key: string): number | null {
  const v = optNum(o, key, null);
  return v === null ? null : Math.trunc(v);
}

/** One field of a request form, as the server describes it. */
export class AdminRequestFieldSpec {
  constructor(
    readonly fieldKey: string,
    readonly label: string,
    readonly kind: string,
    readonly required: boolean,
    readonly hint: string | null,
    readonly options: readonly string[],
    /** Parallel to `options`; `options` itself when the server gave none or a list of another length. */
    readonly optionLabels: readonly string[],
    readonly maxCount: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminRequestFieldSpec {
    const options = Object.freeze([...(optStringList(json, 'options') ?? [])]);
    const labels = optStringList(json, 'optionLabels');
    return new AdminRequestFieldSpec(
      reqString(json, 'fieldKey'),
      reqString(json, 'label'),
      reqString(json, 'kind'),
      optBool(json, 'required', false),
      optString(json, 'hint'),
      options,
      labels && labels.length === options.length ? Object.freeze([...labels]) : options,
      optWhole(json, 'maxCount'),
    );
  }
}

/** A request form that the server offers a community. */
export class AdminRequestType {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly iconName: string | null,
    readonly fields: readonly AdminRequestFieldSpec[],
    /** The community's own note on this form. */
    readonly descriptionOverride: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminRequestType {
    const id = reqString(json, 'id');
    const internalName = optString(json, 'internalName');
    checkOptional(json, 'version', 'number');
    const fields = (optObjectList(json, 'fields') ?? []).map(AdminRequestFieldSpec.fromJson);
    return new AdminRequestType(
      id,
      optString(json, 'title') ?? internalName ?? id,
      optString(json, 'iconName'),
      Object.freeze(fields),
      optString(json, 'descriptionOverride'),
    );
  }
}

/** Reads a JSON array of request types; anything else is a type error. */
export function readAdminRequestTypes(data: unknown): AdminRequestType[] {
  return asList(data, 'request types').map((e) => AdminRequestType.fromJson(asObject(e, 'request type')));
}
