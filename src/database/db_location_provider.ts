import { AppDatabase } from './app_database';
import { measuredOrZero } from '../platform/location/measured';
import { TripLocation, TripLocationsCompanion } from './records';
import type { LocationValues } from './trip_locations_dao';
import { STORE_POSITION, type OperationCall, type RecordFixArgs, type RecordFixResult } from './operations';
import { tripLocationsTable } from './schema';

export interface DbLocationInterface {
  insertLocation(location: LocationValues, options?: { isCheckForDuplicated?: boolean }): Promise<number>;
  getNonProcessedLocations(): Promise<TripLocation[]>;
  updateLocationsAsProcessed(locations: readonly TripLocation[]): Promise<boolean>;
  clearTable(): void;
  getLocations(): Promise<TripLocation[]>;
}

/** The row of a fix; a value the device did not measure is stored as 0. */
function fixCompanion(location: LocationValues): TripLocationsCompanion {
  return new TripLocationsCompanion({
    longitude: location.longitude,
    latitude: location.latitude,
    accuracy: measuredOrZero(location.accuracy),
    bearing: measuredOrZero(location.bearing),
    speed: measuredOrZero(location.speed),
    time: Math.trunc(location.time),
    altitude: measuredOrZero(location.altitude),
    speedAccuracy: measuredOrZero(location.speedAccuracy),
  });
}

/** The trip's recorded fixes (one store per isolate). */
export class DbLocationProvider implements DbLocationInterface {
  private static _singleton?: DbLocationProvider;
  static db?: AppDatabase;

  constructor() {
    if (DbLocationProvider._singleton) return DbLocationProvider._singleton;
    DbLocationProvider._singleton = this;
  }

  private get dao() {
    DbLocationProvider.db ??= AppDatabase.newInstance();
    return DbLocationProvider.db.tripLocationsDao;
  }

  /** The new row's id; -1 when the duplicate check finds the position already stored. */
  async insertLocation(
    location: LocationValues,
    { isCheckForDuplicated = false }: { isCheckForDuplicated?: boolean } = {},
  ): Promise<number> {
    if (isCheckForDuplicated) {
      const found = await this.dao.findByPosition(location.latitude, location.longitude);
      if (found.length > 0) {
        console.log('CalculateDist: discarding locaiton, already saved');
        return -1;
      }
    }
    return this.dao.insert(fixCompanion(location));
  }

  /**
   * The position as a trip location (unless a row already holds it), as an operation a queued change
   * commits with (`alsoInTransaction`); a failure of the position's own writes keeps the change.
   */
  storePositionCall(location: LocationValues): OperationCall {
    const columns = fixCompanion(location).toColumns();
    tripLocationsTable.validateIntegrity(columns, true);
    return { operation: STORE_POSITION, args: { columns } };
  }

  getNonProcessedLocations(): Promise<TripLocation[]> {
    return this.dao.getNonProcessed();
  }

  /**
   * Marks the rows as sent in a batch, all in one transaction. The write is issued, not awaited: later
   * statements of this isolate run after it.
   */
  updateLocationsAsProcessed(locations: readonly TripLocation[]): Promise<boolean> {
    this.dao.markProcessed(locations.map((l) => l.id)).catch((error: unknown) => {
      console.log(`DbLocationProvider: marking locations failed: ${(error as Error).message}`);
    });
    return Promise.resolve(true);
  }

  /** The unsent rows from id `fromId` on (every row below it is known to be sent). */
  getNonProcessedLocationsFrom(fromId: number): Promise<TripLocation[]> {
    return this.dao.getNonProcessedFrom(fromId);
  }

  /**
   * One fix's database work, in one round trip to the database: the stops when their stamp differs from
   * `stopsStamp`, the fix stored with its step added to the running distance, and the waiting fixes
   * counted from `countFrom` (with their rows once `batchAt` wait).
   */
  recordFix(location: LocationValues, options: Omit<RecordFixArgs, 'fix'>): Promise<RecordFixResult> {
    return this.dao.recordFix(fixCompanion(location), options);
  }

  /** The unsent rows, marked as sent in the same transaction: each fix goes into one batch only. */
  takeNonProcessedLocations(): Promise<TripLocation[]> {
    return this.dao.takeNonProcessed();
  }

  clearTable(): void {
    console.log('CalculateDist: DbLocationProvider ALL LOCATIONS CLEARED ********');
    this.dao.deleteAll().catch((error: unknown) => {
      console.log(`DbLocationProvider: clear failed: ${(error as Error).message}`);
    });
  }

  getLocations(): Promise<TripLocation[]> {
    return this.dao.getAll();
  }
}
