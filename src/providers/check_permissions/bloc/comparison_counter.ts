// Each read of a compared field takes the next number, so no two events or results are ever equal:
// a repeated answer is delivered and drawn again.
let comparisons = 0;

export function nextComparison(): number {
  return ++comparisons;
}
