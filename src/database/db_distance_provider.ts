import type { Transaction } from 'kysely';
import { AppDatabase } from './app_database';
import type { Distance } from './records';
import type { Database } from './schema';

export interface DbDistanceInterface {
  insert(distance: Distance): Promise<void>;
  updateDistance(distance: Distance): Promise<void>;
  getDistances(): Promise<Distance[]>;
  reset(): Promise<void>;
}


/** The running distance of the current trip (one store per isolate). */
export class DbDistanceProvider implements DbDistanceInterface {
  private static _singleton?: DbDistanceProvider;
  static db?: AppDatabase;

  constructor() {
    if (DbDistanceProvider._singleton) return DbDistanceProvider._singleton;
    DbDistanceProvider._singleton = this;
  }

  private get dao() {
    DbDistanceProvider.db ??= AppDatabase.newInstance();
    return DbDistanceProvider.db.distanceTableDao;
  }

  /** `within` (here and below): a transaction of the caller's that the statement joins. */
  insert(distance: Distance, within?: Transaction<Database>): Promise<void> {
    return this.dao.insert(distance, within);
  }

  updateDistance(distance: Distance, within?: Transaction<Database>): Promise<void> {
    return this.dao.replace(distance, within);
  }

  /** Adds a step from the row's last point (as read before) to `to`; false when the row changed meanwhile. */
  advance(from: Distance, to: { latitude: number; longitude: number }, step: number, within?: Transaction<Database>): Promise<boolean> {
    return this.dao.advance(from, to, step, within);
  }

  getDistances(within?: Transaction<Database>): Promise<Distance[]> {
    return this.dao.getAll(within);
  }

  /** Forgets the running distance; a trip start calls it so the distance counted is that trip's. */
  reset(): Promise<void> {
    return this.dao.deleteAll();
  }
}
