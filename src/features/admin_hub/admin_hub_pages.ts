import { resultScreen } from '../../core/navigation';
import { communityPaths } from '../../shared_widgets/community_paths';

/** The request form, opened by the hub; it answers with the message for the hub as it closes itself. */
export const requestFormPage = resultScreen<string, { communityId: string; typeId: string }>('requestForm', (a) =>
  communityPaths.adminForm(a.communityId, a.typeId),
);

/** A topic's text editor; it answers whether a text was saved. */
export const topicTextPage = resultScreen<boolean, { communityId: string; typeId: string }>('topicText', (a) =>
  communityPaths.topicText(a.communityId, a.typeId),
);

/** A request's page, opened from the member's own requests; it answers once it has gone. */
export const requestDetailPage = resultScreen<true, { requestId: string }>('requestDetail', (a) =>
  communityPaths.adminRequest(a.requestId),
);
