/** Body of the routing request: the points the route must pass, each [latitude, longitude]. */
export class NavigationRequest {
  constructor(public stops?: number[][]) {}

  static fromJson(map: Record<string, unknown>): NavigationRequest {
    const stops = map['stops'];
    if (stops === undefined || stops === null) return new NavigationRequest();
    if (!Array.isArray(stops)) throw new TypeError('"stops": expected list');
    return new NavigationRequest(
      stops.map((pair, i) => {
        if (!Array.isArray(pair)) throw new TypeError(`"stops[${i}]": expected list`);
        return pair.map((n) => {
          if (typeof n !== 'number') throw new TypeError(`"stops[${i}]": expected numbers`);
          return n;
        });
      }),
    );
  }

  /** JSON text of {"stops": [[lat, lng], ...]}. */
  toJson(): string {
    return JSON.stringify({ stops: this.stops ?? null });
  }
}
