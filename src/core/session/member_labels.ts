import type { Preferences } from '../../platform/preferences';

/** The self label a member keeps on the phone for one community. */
export const memberLabelKey = (communityId: string) => `ostrel.member-label.${communityId}`;

/** The communities that have a self label, so that the end of the session can find every one. */
const LABELLED = 'ostrel.member-label-ids';

export async function readMemberLabel(prefs: Preferences, communityId: string): Promise<string> {
  return (await prefs.getString(memberLabelKey(communityId))) ?? '';
}

/** Stores the trimmed label; the community is listed first, so no label is ever stored unlisted. */
export async function saveMemberLabel(prefs: Preferences, communityId: string, label: string): Promise<void> {
  const listed = (await prefs.getStringList(LABELLED)) ?? [];
  if (!listed.includes(communityId)) await prefs.setStringList(LABELLED, [...listed, communityId]);
  await prefs.setString(memberLabelKey(communityId), label.trim());
}

/** Removes every self label, for the next person who signs in on this phone. */
export async function clearMemberLabels(prefs: Preferences): Promise<void> {
  const listed = (await prefs.getStringList(LABELLED)) ?? [];
  for (const id of listed) await prefs.remove(memberLabelKey(id));
  await prefs.remove(LABELLED);
}
