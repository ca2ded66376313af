import { and, not, or, type AppDatabase } from '../storage';
import type { DeviceLocation } from './device_location';

export type EffectiveLocationSource = 'device' | 'fallbackCommunity';

/** Where a search starts from. */
export interface EffectiveLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly source: EffectiveLocationSource;
  /** The fallback community's name column; absent for the device's own position. */
  readonly communityName?: string;
}

/** The device's position, else the location of the most recently joined community that has one. Caches nothing. */
export class EffectiveLocationResolver {
  constructor(
    private readonly db: AppDatabase,
    private readonly device: DeviceLocation,
  ) {}

  /** A failed database read passes to the caller. */
  async resolve(): Promise<EffectiveLocation | null> {
    const here = await this.device.current();
    if (here) return Object.freeze({ latitude: here[0], longitude: here[1], source: 'device' as const });
    const m = this.db.membershipsLocal;
    const c = this.db.communitiesLocal;
    const row = await this.db
      .selectJoined(m)
      .innerJoin(c, c.id.eqColumn(m.communityId))
      .where(
        and(
          m.deletedAt.isNull(),
          m.status.eq('active'),
          c.deletedAt.isNull(),
          // Rows known only from the my-communities sync carry 0,0 until fetched in full.
          or(not(c.latitude.eq(0)), not(c.longitude.eq(0))),
        ),
      )
      .orderBy(m.joinedAt.desc())
      .limit(1)
      .getSingleOrNull();
    if (!row) return null;
    const community = row.readTable(c);
    return Object.freeze({
      latitude: community.latitude,
      longitude: community.longitude,
      source: 'fallbackCommunity' as const,
      communityName: community.name,
    });
  }
}
