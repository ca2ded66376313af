import { FakePreferences } from '../../../test/fakes/preferences';
import type { AppAnnouncement, AppAnnouncementRepository } from '../../domain/announcements/app_announcement';
import { onRecord, type LogRecord } from '../logging';
import { AnnouncementDialogs, AppAnnouncementPopups, appAnnouncementsUnsentKey } from './app_announcement_popups';
import { HttpError, HttpRequest, ResponseHeaders } from '../network/http_types';

const request = new HttpRequest({ method: 'POST', path: '/api/app-announcements/x/seen' });
const status = (code: number) =>
  new HttpError({ kind: 'badResponse', request, response: { status: code, headers: new ResponseHeaders(), data: null, request } });
const offline = () => new HttpError({ kind: 'connectionError', request });

class FakeAnnouncements implements AppAnnouncementRepository {
  list: AppAnnouncement[] = [];
  seen: string[] = [];
  markFails: (id: string) => Error | null = () => null;
  pendingFails = false;
  calls: string[] = [];
  async pending() {
    this.calls.push('pending');
    if (this.pendingFails) throw offline();
    return this.list.filter((a) => !this.seen.includes(a.id));
  }
  async markSeen(id: string) {
    this.calls.push(`seen ${id}`);
    const failure = this.markFails(id);
    if (failure) throw failure;
    this.seen.push(id);
  }
}

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function world() {
  const repo = new FakeAnnouncements();
  const prefs = new FakePreferences();
  const dialogs = new AnnouncementDialogs();
  const detach = dialogs.attachHost();
  const popups = new AppAnnouncementPopups(repo, prefs, dialogs);
  const logs: LogRecord[] = [];
  stops.push(onRecord((r) => logs.push(r)));
  /** Closes each dialog with OK a little later, recording what was shown. */
  const shown: string[] = [];
  dialogs.subscribe(() => {
    const s = dialogs.getSnapshot();
    if (s) {
      shown.push(s.text);
      repo.calls.push(`show ${s.text}`);
      setTimeout(s.close, 5);
    }
  });
  return { repo, prefs, dialogs, detach, popups, logs, shown };
}

describe('app announcement popups', () => {
  it('shows one dialog at a time, each followed by its seen mark', async () => {
    const w = world();
    w.repo.list = [
      { id: 'a', text: 'First' },
      { id: 'b', text: 'Second' },
    ];
    await expect(w.popups.showPending(null, 'u1')).resolves.toBe(true);
    expect(w.repo.calls).toEqual(['pending', 'show First', 'seen a', 'show Second', 'seen b']);
    expect(await w.prefs.getStringList(appAnnouncementsUnsentKey('u1'))).toEqual([]);
  });

  it('keeps a mark sent offline, resends it first next time and never shows that one again', async () => {
    const w = world();
    w.repo.list = [{ id: 'a', text: 'First' }];
    w.repo.markFails = () => offline();
    await expect(w.popups.showPending(null, 'u1')).resolves.toBe(true);
    expect(await w.prefs.getStringList(appAnnouncementsUnsentKey('u1'))).toEqual(['a']);
    expect(w.logs.some((r) => r.message === '[announcements] OK not sent yet: connectionError')).toBe(true);

    w.repo.markFails = (id) => (id === 'a' ? offline() : null);
    w.repo.calls.length = 0;
    await w.popups.showPending(null, 'u1');
    expect(w.repo.calls).toEqual(['seen a', 'pending']);

    w.repo.markFails = () => null;
    w.repo.calls.length = 0;
    await w.popups.showPending(null, 'u1');
    expect(w.repo.calls).toEqual(['seen a', 'pending']);
    expect(w.shown).toEqual(['First']);
    expect(await w.prefs.getStringList(appAnnouncementsUnsentKey('u1'))).toEqual([]);
  });

  it('drops an unsent id the server no longer knows, even when the pending list then fails', async () => {
    const w = world();
    await w.prefs.setStringList(appAnnouncementsUnsentKey('u1'), ['gone', 'gone', 'kept']);
    w.repo.markFails = (id) => (id === 'gone' ? status(404) : status(500));
    w.repo.pendingFails = true;
    await expect(w.popups.showPending(null, 'u1')).resolves.toBe(false);
    expect(await w.prefs.getStringList(appAnnouncementsUnsentKey('u1'))).toEqual(['kept']);
    expect(w.shown).toEqual([]);
    expect(w.logs.some((r) => r.message === '[announcements] the look failed')).toBe(true);
  });

  it('keeps separate lists per user and does nothing during a run already going', async () => {
    const w = world();
    w.repo.list = [{ id: 'a', text: 'First' }];
    w.repo.markFails = () => offline();
    const first = w.popups.showPending(null, 'u1');
    await expect(w.popups.showPending(null, 'u1')).resolves.toBe(true);
    await first;
    expect(await w.prefs.getStringList(appAnnouncementsUnsentKey('u1'))).toEqual(['a']);
    expect(await w.prefs.getStringList(appAnnouncementsUnsentKey('u2'))).toBeNull();
    await w.popups.showPending(null, 'u2');
    expect(w.shown).toEqual(['First', 'First']);
  });

  it('stops with true when the host goes away, leaving the rest for a later run', async () => {
    const w = world();
    w.repo.list = [
      { id: 'a', text: 'First' },
      { id: 'b', text: 'Second' },
    ];
    w.dialogs.subscribe(() => {
      if (w.dialogs.getSnapshot()?.text === 'First') w.detach();
    });
    await expect(w.popups.showPending(null, 'u1')).resolves.toBe(true);
    expect(w.repo.seen).toEqual([]);
    const again = w.dialogs.attachHost();
    await w.popups.showPending(null, 'u1');
    expect(w.repo.seen).toEqual(['a', 'b']);
    again();
  });
});
