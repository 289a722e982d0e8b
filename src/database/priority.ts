/** Queue priority, stored as its index (lower index, higher priority). */
export enum Priority {
  High,
  Medium,
  Low,
}

/** "Priority.High", "Priority.Medium", "Priority.Low". */
export function priorityText(priority: Priority): string {
  return `Priority.${Priority[priority]}`;
}
