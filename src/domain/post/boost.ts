/** What the boost and paid-post calls answer; all values immutable. */
import { asList, asObject, checkOptional, optString, reqBool, reqNum, reqString, reqTime } from '../../core/json/json_read';

/** One post of a topic's boost snapshot. */
export class BoostContextSlot {
  constructor(
    readonly postId: string,
    readonly isMine: boolean,
    readonly currentBoost: number,
    readonly postedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BoostContextSlot {
    const o = asObject(json, 'posts[]');
    return new BoostContextSlot(reqString(o, 'postId'), reqBool(o, 'isMine'), reqNum(o, 'currentBoost'), reqTime(o, 'postedAt'));
  }
}

/** The pricing context of one post's boost. */
export class BoostContext {
  readonly posts: readonly BoostContextSlot[];

  constructor(
    readonly currentBoost: number,
    readonly boostStepAmount: number,
    posts: readonly BoostContextSlot[],
  ) {
    this.posts = Object.freeze([...posts]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): BoostContext {
    const o = asObject(json, 'boost context');
    const posts = asList(o.posts, 'posts').map((p) => BoostContextSlot.fromJson(p));
    reqString(o, 'myPostId');
    return new BoostContext(reqNum(o, 'currentBoost'), reqNum(o, 'boostStepAmount'), posts);
  }
}

/** The answer to a boost request. */
export class BoostResult {
  constructor(
    readonly paymentId: string | null,
    /** "checkout": pay in the browser first; "captured": the boost took effect and was charged. */
    readonly state: string,
    readonly amount: number,
    readonly newTotalBoost: number,
    readonly checkoutUrl: string | null,
    /** Why a bid was released: "already_top", "only_own_above", "post_not_live" or another text. */
    readonly reason: string | null,
  ) {
    Object.freeze(this);
  }

  get needsCheckout(): boolean {
    return this.state === 'checkout';
  }

  get captured(): boolean {
    return this.state === 'captured';
  }

  static fromJson(json: unknown): BoostResult {
    const o = asObject(json, 'boost');
    reqString(o, 'postId');
    checkOptional(o, 'note', 'string');
    return new BoostResult(
      optString(o, 'paymentId'),
      reqString(o, 'state'),
      reqNum(o, 'amount'),
      reqNum(o, 'newTotalBoost'),
      optString(o, 'checkoutUrl'),
      optString(o, 'reason'),
    );
  }
}

/** One past boost of a post. */
export class BoostHistoryEntry {
  constructor(
    readonly amount: number,
    readonly boostedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BoostHistoryEntry {
    const o = asObject(json, 'boost history entry');
    checkOptional(o, 'id', 'string');
    return new BoostHistoryEntry(reqNum(o, 'amount'), reqTime(o, 'boostedAt'));
  }
}

/** The answer to starting the checkout of a paid business post. */
export class PostCheckout {
  constructor(
    readonly paymentId: string | null,
    readonly amount: number,
    readonly checkoutUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PostCheckout {
    const o = asObject(json, 'post checkout');
    return new PostCheckout(optString(o, 'paymentId'), reqNum(o, 'amount'), optString(o, 'checkoutUrl'));
  }
}
