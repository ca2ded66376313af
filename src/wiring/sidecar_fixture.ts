/**
 * A sidecar held in the page's memory, for the browser tests only: the web build cannot open the pinned
 * connection a real sidecar needs. It plays a member whose services sit on another phone, moved here with
 * the code below, and a list longer than one page.
 */
import { SidecarFailure } from '../data/sidecar/sidecar_failure';
import { SidecarFormRef, SidecarHub, SidecarLimits, SidecarSubmission, type SidecarFileRef, type SidecarForm, type SidecarRequest } from '../domain/sidecar/sidecar_models';
import type { PhoneRegistrationMode, SidecarRepository } from '../domain/sidecar/sidecar_repository';

export const FIXTURE_CODE = 'HV7Q2M';
const PAGE = 20;

const refuse = (statusCode: number, detail: string, extra: { budgetAvailable?: boolean } = {}) =>
  new SidecarFailure({ statusCode, code: 'FORBIDDEN', detail, ...extra });

const texts = (o: Record<string, string>) => new Map(Object.entries(o));

function submissions(): SidecarSubmission[] {
  const start = Date.UTC(2026, 2, 4, 15, 7);
  const out: SidecarSubmission[] = [];
  for (let i = 0; i < 23; i++) {
    const repair = i % 3 !== 2;
    out.push(
      new SidecarSubmission(
        `s${String(23 - i).padStart(2, '0')}`,
        repair ? 'repair' : 'parking',
        new Date(start - i * 86_400_000),
        ['in_review', 'submitted', 'approved', 'rejected', 'withdrawn'][i % 5],
        new Map(),
        repair ? ['Boiler is cold', 'Stairwell light flickers', 'Window stuck'][i % 3] : `B-HV ${1000 + i}`,
        new Map(),
        i === 0,
      ),
    );
  }
  return out;
}

export class FixtureSidecarRepository implements SidecarRepository {
  private phone: 'elsewhere' | 'here' = 'elsewhere';
  private name: string | null = null;
  private readonly mine = submissions();

  private served(): void {
    if (this.phone !== 'here') throw refuse(403, 'device.unknown');
  }

  async hub(communityId: string): Promise<SidecarHub> {
    this.served();
    const forms = [
      new SidecarFormRef('repair', texts({ en: 'Report a repair', de: 'Reparatur melden', fr: 'Signaler une réparation' }), 'build'),
      new SidecarFormRef('parking', texts({ en: 'Parking permit' }), 'local_parking'),
    ];
    return new SidecarHub(communityId, 'Harbour View', this.name, 'member', forms, SidecarLimits.DEFAULTS);
  }

  async mySubmissions(_communityId: string, opts: { before?: string | null } = {}): Promise<SidecarSubmission[]> {
    this.served();
    const from = opts.before ? this.mine.findIndex((s) => s.id === opts.before) + 1 : 0;
    return from < 0 ? [] : this.mine.slice(from, from + PAGE);
  }

  async setName(_communityId: string, name: string): Promise<string> {
    this.served();
    this.name = name.trim() === '' ? null : name.trim();
    return this.name ?? '';
  }

  async registerPhone(_communityId: string, opts: { mode?: PhoneRegistrationMode; code?: string | null } = {}): Promise<string | null> {
    if (this.phone === 'here') return 'registered';
    if (opts.mode === 'code') {
      if ((opts.code ?? '').trim().toUpperCase() !== FIXTURE_CODE) throw refuse(422, 'device.code_invalid');
      this.phone = 'here';
      return 'moved';
    }
    throw refuse(409, 'device.change_needs_approval', { budgetAvailable: false });
  }

  async connect(): Promise<void> {}

  async news(): Promise<string[]> {
    return this.phone === 'here' ? this.mine.filter((s) => s.news).map((s) => s.id) : [];
  }

  limits = async (): Promise<SidecarLimits> => SidecarLimits.DEFAULTS;
  limitsKnown = (): SidecarLimits => SidecarLimits.DEFAULTS;
  form = (): Promise<SidecarForm> => this.elsewhere();
  upload = (): Promise<SidecarFileRef> => this.elsewhere();
  fileBytes = (): Promise<Uint8Array> => this.elsewhere();
  submit = (): Promise<string> => this.elsewhere();
  request = (): Promise<SidecarRequest> => this.elsewhere();
  withdraw = (): Promise<SidecarRequest> => this.elsewhere();

  private elsewhere<T>(): Promise<T> {
    return Promise.reject(new SidecarFailure({ statusCode: 503, code: 'UNAVAILABLE', detail: 'fixture.not_served' }));
  }
}
