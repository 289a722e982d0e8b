/** The sections `npm run bench` runs, in this order; each adds its rows to the one table. */
import { boardingSection } from './boarding.ts';
import { bundleSection } from './bundle.ts';
import { startSection } from './start.ts';
import { databaseSection } from './database.ts';
import { locationFixSection } from './location_fix.ts';
import { queueDrainSection } from './queue_drain.ts';
import { queueInsertSection } from './queue_insert.ts';
import type { BenchSection } from './table.ts';
import { tripDistanceSection } from './trip_distance.ts';

export const sections: BenchSection[] = [bundleSection, startSection, boardingSection, databaseSection, tripDistanceSection, locationFixSection, queueInsertSection, queueDrainSection];
