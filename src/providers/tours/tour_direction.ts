import { TourDirection } from './model/tour_enums';

/** Exact text comparison, no parsing: "01" is not a direction here. */
export function getTourDirection(text: string | undefined | null): TourDirection {
  if (text === '1') return TourDirection.HomeToSchool;
  if (text === '2') return TourDirection.SchoolToHome;
  return TourDirection.None;
}
