/** Stored and exchanged by index, in declaration order. */
export enum TourStatus {
  NextTrip,
  UpComing,
  None,
  Completed,
  InCompleted,
  Missed,
}

export enum TourDirection {
  None,
  HomeToSchool,
  SchoolToHome,
}

export enum TourType {
  None,
  Activity,
}

export enum BoardingStatus {
  PickUp,
  DropOff,
  CheckoutComplete,
}
