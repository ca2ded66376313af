import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Guarded actions, in declaration order. */
export enum Capability {
  editCommunityProfile = 'editCommunityProfile',
  sendCommunityAlert = 'sendCommunityAlert',
  transitionAdminRequest = 'transitionAdminRequest',
  editTopicTexts = 'editTopicTexts',
  reorderOwnPosts = 'reorderOwnPosts',
}

/** The part of a topic row that the capabilities read. */
export interface CapsTopic {
  id: string;
  isIntrauserSortAllowed?: boolean | null;
}

const communityAdminRole = 'community_admin';

/** What the member's role in one community (and optionally one topic) allows. */
export class CommunityCaps {
  constructor(
    readonly communityId: string,
    readonly role: string | null,
    readonly topic: CapsTopic | null = null,
  ) {}

  private get _isCommunityAdmin(): boolean {
    return this.role === communityAdminRole;
  }

  can(capability: Capability): boolean {
    switch (capability) {
      case Capability.editCommunityProfile:
      case Capability.sendCommunityAlert:
      case Capability.transitionAdminRequest:
      case Capability.editTopicTexts:
        return this._isCommunityAdmin;
      case Capability.reorderOwnPosts:
        return this.role !== null && this.role !== undefined && this.topic?.isIntrauserSortAllowed === true;
    }
  }
}

/** Shows its child only when the capability is granted; otherwise takes no room at all. */
export function Guarded(props: { caps: CommunityCaps; capability: Capability; children: ReactNode }) {
  if (props.caps.can(props.capability)) return <>{props.children}</>;
  return <View testID="guarded-refused" style={{ width: 0, height: 0 }} />;
}
