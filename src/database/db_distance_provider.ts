import { AppDatabase } from './app_database';
import type { Distance } from './records';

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

  insert(distance: Distance): Promise<void> {
    return this.dao.insert(distance);
  }

  updateDistance(distance: Distance): Promise<void> {
    return this.dao.replace(distance);
  }

  getDistances(): Promise<Distance[]> {
    return this.dao.getAll();
  }

  /** Forgets the running distance; a trip start calls it so the distance counted is that trip's. */
  reset(): Promise<void> {
    return this.dao.deleteAll();
  }
}
