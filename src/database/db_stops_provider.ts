import { AppDatabase } from './app_database';
import { Stop, StopsTableCompanion } from './records';
import { stopsTable } from './schema';
import type { OperationCall } from './operations';
import { StopsTableDao } from './stops_table_dao';

/** The texts of one stop of the route's stops answer, each absent when the server omits it. */
export interface BusStopValues {
  TourID?: string | null;
  Direction?: string | null;
  Stop?: string | null;
  Lng?: string | null;
  Lat?: string | null;
  DeltaT?: string | null;
  WaitingTime?: string | null;
  Distance?: string | null;
}

export const StopTableHelper = {
  /** The insert record of one stop; visit columns stay absent (NULL). */
  toDbStop(stop: BusStopValues): StopsTableCompanion {
    const value = (v: string | null | undefined) => (v === undefined ? null : v);
    return new StopsTableCompanion({
      tourId: value(stop.TourID) as string,
      direction: value(stop.Direction) as string,
      stop: value(stop.Stop) as string,
      lng: value(stop.Lng) as string,
      lat: value(stop.Lat) as string,
      deltaT: value(stop.DeltaT) as string,
      waitingTime: value(stop.WaitingTime) as string,
      distance: value(stop.Distance) as string,
    });
  },
};

export interface DBStopsInterface {
  insertAll(stops: BusStopValues[]): Promise<boolean>;
  getStops(): Promise<Stop[]>;
  getStopSelected(): Promise<Stop | null>;
  update(stop: Stop): Promise<boolean>;
  clearTable(): Promise<void>;
}


/** The current route's stops (one store per isolate). */
export class DbStopsProvider implements DBStopsInterface {
  private static _singleton?: DbStopsProvider;
  static db?: AppDatabase;

  constructor() {
    if (DbStopsProvider._singleton) return DbStopsProvider._singleton;
    DbStopsProvider._singleton = this;
  }

  private get dao() {
    DbStopsProvider.db ??= AppDatabase.newInstance();
    return DbStopsProvider.db.stopsTableDao;
  }

  /** Stores each stop; a stop that fails the table's check is skipped. */
  async insertAll(stops: BusStopValues[]): Promise<boolean> {
    for (const stop of stops) {
      if (stop.TourID === undefined || stop.TourID === null) stop.TourID = '';
      let id: number;
      try {
        id = await this.dao.insert(StopTableHelper.toDbStop(stop));
      } catch (error) {
        console.log(`DbStopsProvider: stop skipped: ${(error as Error).message}`);
        continue;
      }
      if (id < 0) return false;
    }
    return true;
  }

  /**
   * Puts the stops in place of the stored ones, in one transaction; a stop that fails the table's
   * check is skipped. Throws when the table could not be written (the stored stops then stay).
   */
  async replaceAll(stops: readonly BusStopValues[]): Promise<void> {
    const rows: StopsTableCompanion[] = [];
    for (const stop of stops) {
      const row = StopTableHelper.toDbStop({ ...stop, TourID: stop.TourID ?? '' });
      try {
        stopsTable.validateIntegrity(row.toColumns(), true);
      } catch (error) {
        console.log(`DbStopsProvider: stop skipped: ${(error as Error).message}`);
        continue;
      }
      rows.push(row);
    }
    await this.dao.replaceAll(rows);
  }

  getStops(): Promise<Stop[]> {
    return this.dao.getAll();
  }

  async getStopSelected(): Promise<Stop | null> {
    const rows = await this.dao.getChecking();
    return rows[0] ?? null;
  }

  update(stop: Stop): Promise<boolean> {
    return this.dao.replace(stop);
  }

  /** The writes of `update` for each stop, as an operation a queued call commits with (`alsoInTransaction`). */
  updatesOf(stops: readonly Stop[]): OperationCall {
    return StopsTableDao.replacing(stops);
  }

  clearTable(): Promise<void> {
    return this.dao.deleteAll();
  }
}
