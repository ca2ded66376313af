/** The community screens' frame with the administration calls, the media upload and the photo picker faked. */
import { communityScreenWorld } from './community_screens';
import type { CaAuditEntry, CommunityAdmin } from '../../src/domain/community/community';
import type { MediaRepository } from '../../src/domain/media/media_repository';
import type { PhotoPicker } from '../../src/platform/pickers_shared';
import { mediaRepositoryProvider, photoPickerProvider } from '../../src/wiring';
import { override, type Override } from '../kits/container';

type Answer<T> = () => Promise<T>;

export function communityInfoWorld(...more: Override[]) {
  const answers = {
    edit: (async () => {}) as Answer<void>,
    upload: (async () => 'media-new') as Answer<string>,
    picked: (async () => [{ path: 'file:///picked.jpg' }]) as Answer<{ path: string }[]>,
    setRules: (async () => {}) as Answer<void>,
    alert: (async () => 3) as Answer<number>,
    admins: (async () => []) as Answer<CommunityAdmin[]>,
    audit: (async () => []) as Answer<CaAuditEntry[]>,
  };
  const calls: string[] = [];
  const log = <T,>(call: string, answer: Answer<T>) => {
    calls.push(call);
    return answer();
  };
  const picker: PhotoPicker = { pickPhotos: (o) => log(`pickPhotos ${o.limit} ${o.quality}`, answers.picked) };
  const media = {
    upload: (scope: string, ref: string, file: string) => log(`upload ${scope} ${ref} ${file}`, answers.upload),
    downloadUrl: (id: string, variant: string) => `http://media.test/${id}/${variant}`,
  } as unknown as MediaRepository;
  const w = communityScreenWorld(override(photoPickerProvider, picker), override(mediaRepositoryProvider, media), ...more);
  Object.assign(w.communities.repo, {
    setDescription: (id: string, text: string) => log(`setDescription ${id} ${text}`, answers.edit),
    setCoverMedia: (id: string, m: string) => log(`setCoverMedia ${id} ${m}`, answers.edit),
    setLogoMedia: (id: string, m: string) => log(`setLogoMedia ${id} ${m}`, answers.edit),
    clearCoverMedia: (id: string) => log(`clearCoverMedia ${id}`, answers.edit),
    clearLogoMedia: (id: string) => log(`clearLogoMedia ${id}`, answers.edit),
    setCommunityRules: (id: string, text: string) => log(`setCommunityRules ${id} ${text}`, answers.setRules),
    sendCommunityAlert: (id: string, title: string, body: string, alertId: string) =>
      log(`sendCommunityAlert ${id} ${title}|${body}|${alertId}`, answers.alert),
    listAdmins: (id: string) => log(`listAdmins ${id}`, answers.admins),
    fetchCaAudit: (id: string) => log(`fetchCaAudit ${id}`, answers.audit),
  });
  return { ...w, answers, calls };
}
