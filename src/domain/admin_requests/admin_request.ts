import {
  asObject,
  checkOptional,
  JsonTypeError,
  optBool,
  optObjectList,
  optString,
  optStringList,
  reqString,
  reqTime,
  type JsonObject,
} from '../../core/json/json_read';

/** One answer of a request with the label the server resolved for it. */
export class AdminRequestAnswer {
  constructor(
    readonly fieldKey: string,
    readonly label: string | null,
    readonly kind: string | null,
    readonly value: string,
    /** The shown text of a chosen option. */
    readonly valueLabel: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminRequestAnswer {
    return new AdminRequestAnswer(
      reqString(json, 'fieldKey'),
      optString(json, 'label'),
      optString(json, 'kind'),
      optString(json, 'value') ?? '',
      optString(json, 'valueLabel'),
    );
  }
}

export class AdminRequestAttachment {
  constructor(
    readonly mediaId: string,
    readonly contentKind: string,
    readonly displayName: string | null,
  ) {
    Object.freeze(this);
  }

  get isImage(): boolean {
    return this.contentKind === 'image';
  }

  static fromJson(json: JsonObject): AdminRequestAttachment {
    return new AdminRequestAttachment(
      reqString(json, 'mediaId'),
      optString(json, 'contentKind') ?? 'other',
      optString(json, 'displayName'),
    );
  }
}

/** One status move in a request's history. */
export class AdminRequestTimelineEntry {
  constructor(
    readonly at: Date,
    readonly toStatus: string,
    readonly comment: string | null,
    readonly actorNickname: string | null,
    /** Seen only by the community's staff. */
    readonly staffOnly: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminRequestTimelineEntry {
    const entry = new AdminRequestTimelineEntry(
      reqTime(json, 'at'),
      reqString(json, 'toStatus'),
      optString(json, 'comment'),
      optString(json, 'actorNickname'),
      optBool(json, 'staffOnly', false),
    );
    optString(json, 'actorUserId');
    return entry;
  }
}

function stringMap(json: JsonObject, key: string): Readonly<Record<string, string>> {
  const v = json[key];
  if (v === undefined || v === null) return Object.freeze({});
  const entries = Object.entries(asObject(v, key));
  for (const [, value] of entries) {
    if (typeof value !== 'string') throw new JsonTypeError(`"${key}" must hold texts only`);
  }
  // Built from entries, so that a field key such as "__proto__" stays an ordinary own key.
  return Object.freeze(Object.fromEntries(entries) as Record<string, string>);
}

function listOf<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): readonly T[] {
  return Object.freeze((optObjectList(json, key) ?? []).map(read));
}

/** A member's request to the administrators of a community. */
export class AdminRequest {
  constructor(
    readonly id: string,
    readonly communityId: string,
    readonly topicId: string,
    readonly topicInternalName: string,
    readonly topicDisplayName: string,
    readonly submittedByNickname: string | null,
    /** The administrator who took it; null while nobody has. */
    readonly handledByUserId: string | null,
    readonly handledByNickname: string | null,
    readonly status: string,
    readonly brief: string | null,
    readonly values: Readonly<Record<string, string>>,
    readonly answers: readonly AdminRequestAnswer[],
    readonly attachmentMediaIds: readonly string[],
    readonly attachments: readonly AdminRequestAttachment[],
    readonly timeline: readonly AdminRequestTimelineEntry[],
    readonly submittedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** The name the request is listed under. */
  get topicLabel(): string {
    if (this.topicDisplayName !== '') return this.topicDisplayName;
    if (this.topicInternalName === '') return Array.from(this.topicId).slice(0, 8).join('');
    const [first, ...rest] = this.topicInternalName.split('_');
    const chars = Array.from(first);
    const head = chars.length === 0 ? '' : chars[0].toUpperCase() + chars.slice(1).join('').toLowerCase();
    return [head, ...rest.map((p) => p.toLowerCase())].filter((p) => p !== '').join(' ');
  }

  static fromJson(json: JsonObject): AdminRequest {
    const request = new AdminRequest(
      reqString(json, 'id'),
      reqString(json, 'communityId'),
      reqString(json, 'topicId'),
      optString(json, 'topicInternalName') ?? '',
      optString(json, 'topicDisplayName') ?? '',
      optString(json, 'submittedByNickname'),
      optString(json, 'handledByUserId'),
      optString(json, 'handledByNickname'),
      reqString(json, 'status'),
      optString(json, 'brief'),
      stringMap(json, 'values'),
      listOf(json, 'answers', AdminRequestAnswer.fromJson),
      Object.freeze([...(optStringList(json, 'attachmentMediaIds') ?? [])]),
      listOf(json, 'attachments', AdminRequestAttachment.fromJson),
      listOf(json, 'timeline', AdminRequestTimelineEntry.fromJson),
      reqTime(json, 'submittedAt'),
    );
    checkOptional(json, 'topicVersion', 'number');
    reqString(json, 'submittedByUserId');
    reqTime(json, 'lastStatusAt');
    reqTime(json, 'updatedAt');
    return request;
  }
}

/** One request object; an empty body or another JSON type is a type error. */
export function readAdminRequest(data: unknown, what = 'request'): AdminRequest {
  return AdminRequest.fromJson(asObject(data, what));
}

/** The main server refused a request because the community is now served by its sidecar. */
export class CommunityMovedToSidecar extends Error {
  override name = 'CommunityMovedToSidecar';
  constructor() {
    super('the community is served by its sidecar now');
    Object.setPrototypeOf(this, CommunityMovedToSidecar.prototype);
  }
}

/** The form's key was already used by a submission with other answers; that earlier request stands. */
export class AdminRequestAlreadySubmitted extends Error {
  override name = 'AdminRequestAlreadySubmitted';
  constructor(readonly requestId: string) {
    super('an earlier submission of this form went through');
    Object.setPrototypeOf(this, AdminRequestAlreadySubmitted.prototype);
  }
}
