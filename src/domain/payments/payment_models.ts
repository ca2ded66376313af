import { optBool, optNum, optString, reqNum, reqString, reqTime, type JsonObject } from '../../core/json/json_read';

/** One payment as the server returns it. */
export class Payment {
  constructor(
    readonly id: string,
    readonly state: string,
    readonly amount: number,
    readonly checkoutUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Payment {
    const p = new Payment(reqString(json, 'id'), reqString(json, 'state'), reqNum(json, 'amount'), optString(json, 'checkoutUrl'));
    reqString(json, 'currency');
    reqString(json, 'purpose');
    return p;
  }

  /** Started and not yet paid. */
  get waiting(): boolean {
    return this.state === 'applied';
  }
  get authorized(): boolean {
    return this.state === 'authorized';
  }
  get captured(): boolean {
    return this.state === 'captured';
  }
  get failed(): boolean {
    return this.state === 'failed';
  }
  get cancelled(): boolean {
    return this.state === 'cancelled';
  }
}

/** A paid role whose payment is due. */
export class RoleDue {
  constructor(
    readonly communityId: string,
    readonly communityName: string,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoleDue {
    const due = new RoleDue(reqString(json, 'communityId'), optString(json, 'communityName') ?? '', reqString(json, 'role'));
    optNum(json, 'feeUsd', null);
    return due;
  }
}

/** An amount held on the member's card. */
export class HeldPayment {
  constructor(
    readonly purpose: string,
    readonly amount: number,
    readonly founder: boolean,
    readonly communityName: string | null,
    readonly since: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HeldPayment {
    const held = new HeldPayment(
      reqString(json, 'purpose'),
      reqNum(json, 'amount'),
      optBool(json, 'founder', false),
      optString(json, 'communityName'),
      reqTime(json, 'since'),
    );
    reqString(json, 'paymentId');
    for (const key of ['currency', 'communityId', 'postId']) optString(json, key);
    return held;
  }
}

/** One row of the member's payment history. */
export class FinanceRow {
  constructor(
    readonly kind: string,
    readonly amount: number,
    readonly relatedCommunityId: string | null,
    readonly occurredAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FinanceRow {
    const row = new FinanceRow(
      reqString(json, 'kind'),
      reqNum(json, 'amount'),
      optString(json, 'relatedCommunityId'),
      reqTime(json, 'occurredAt'),
    );
    reqString(json, 'id');
    reqString(json, 'description');
    optString(json, 'relatedPostId');
    return row;
  }
}
