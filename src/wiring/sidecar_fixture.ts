/**
 * A sidecar held in the page's memory, for the browser tests only: the web build cannot open the pinned
 * connection a real sidecar needs. It plays a member whose services sit on another phone, moved here with
 * the code below, and a list longer than one page.
 */
import { FIXTURE_LIMITS, FixtureSidecarPages } from './sidecar_pages_fixture';
import { SidecarFailure } from '../domain/sidecar/sidecar_failure';
import {
  SidecarFormRef,
  SidecarHub,
  SidecarLimits,
  SidecarSubmission,
  type SidecarFileRef,
  type SidecarForm,
  type SidecarRequest,
} from '../domain/sidecar/sidecar_models';
import {
  SUBMISSIONS_PAGE,
  type PhoneRegistrationMode,
  type SidecarRepository,
  type SidecarUpload,
} from '../domain/sidecar/sidecar_repository';

export const FIXTURE_CODE = 'HV7Q2M';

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
    const at = opts.before ? this.mine.findIndex((s) => s.id === opts.before) : -1;
    // Nothing is older than a submission this sidecar does not know.
    if (opts.before && at < 0) return [];
    return this.mine.slice(at + 1, at + 1 + SUBMISSIONS_PAGE);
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

  // The form and submission pages' calls, over the same list of submissions.
  private readonly pages = new FixtureSidecarPages(this.mine);
  limits = async (): Promise<SidecarLimits> => FIXTURE_LIMITS;
  limitsKnown = (): SidecarLimits => FIXTURE_LIMITS;
  form = (_c: string, formId: string): Promise<SidecarForm> => this.pages.form(formId);
  upload = (_c: string, file: SidecarUpload, name: string): Promise<SidecarFileRef> => this.pages.upload(file, name);
  fileBytes = (_c: string, fileId: string): Promise<Uint8Array> => this.pages.fileBytes(fileId);
  submit = (
    _c: string,
    formId: string,
    version: number,
    answers: Readonly<Record<string, string>>,
    fileIds: readonly string[],
    key: string,
  ): Promise<string> => this.pages.submit(formId, version, answers, fileIds, key);
  request = (_c: string, id: string): Promise<SidecarRequest> => this.pages.request(id);
  withdraw = (_c: string, id: string): Promise<SidecarRequest> => this.pages.withdraw(id);
}
