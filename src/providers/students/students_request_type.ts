/** Which students load: the route's (`All`), the pick-up list or the drop-off list. */
export enum StudentsRequestType {
  All,
  PickUp,
  DropOff,
}
