/*
 * Builds the HTML page that shows the route status of one trip and holds it as bloc state. A get
 * event first puts the state to loading, then asks the boarding provider for the status and reads
 * two text assets, and the returned HTML goes between those two texts. The run ends in a success
 * state with the whole page and its model, or in a failed state with a localized message. The
 * asset loader and the provider factory come in through the constructor, so either can be
 * replaced.
 */
import { GlobalData } from '../../../global_data';
import { Localization } from '../../../languages/localization';
import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';
import { BoardingProvider } from '../boarding_provider';
import { RouteStatusRequest, type RouteStatusModel } from '../model/route_status/route_status_model';

export const ROUTE_STATUS_START_ASSET = 'assets/styles/route_status_start_en.txt';
export const ROUTE_STATUS_END_ASSET = 'assets/styles/route_status_end_en.txt';
export const NO_ROUTES_PAGE = '<!DOCTYPE html> <html> <head> </head> <body><p> No Routes Available. </p> </body> </html>';

/** Loads a text asset of the application; a missing one fails. */
export type TextAssetLoader = (path: string) => Promise<string>;

export const fetchTextAsset: TextAssetLoader = async (path) => {
  // The path is appended to the base as it stands, so the base must end in a slash: '/' and
  // 'assets/styles/a.txt' give '/assets/styles/a.txt'.
  const response = await fetch(`${import.meta.env.BASE_URL ?? '/'}${path}`);
  // fetch resolves for a 404 as well, so without this check the text of an error page would be
  // built into the route page.
  if (!response.ok) throw new Error(`asset ${path}: ${response.status}`);
  return response.text();
};

function texts(): Localization {
  return GlobalData.localization ?? new Localization();
}

export abstract class RouteStatusEvent extends Equatable {}

export class RouteStatusGetEvent extends RouteStatusEvent {
  constructor(
    readonly tripId: string,
    readonly lang: string,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.tripId, this.lang];
  }
}

export abstract class RouteStatusState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class RouteStatusInitialState extends RouteStatusState {}
export class RouteStatusLoadingState extends RouteStatusState {}

export class RouteStatusSuccessState extends RouteStatusState {
  constructor(
    readonly html: string,
    readonly routeStatusModel: RouteStatusModel,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.html, this.routeStatusModel];
  }
}

export class RouteStatusFailedState extends RouteStatusState {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The route status of the running trip and its page. */
export class RouteStatusBloc extends Bloc<RouteStatusEvent, RouteStatusState> {
  /**
   * The provider is a factory called once for each get event, so by default every load works with
   * a new BoardingProvider.
   */
  constructor(
    private readonly loadAsset: TextAssetLoader = fetchTextAsset,
    private readonly provider: () => BoardingProvider = () => new BoardingProvider(),
  ) {
    super(new RouteStatusInitialState());
    this.on(RouteStatusGetEvent, (e, emit) => this.onGet(e, emit));
  }

  private async onGet(e: RouteStatusGetEvent, emit: Emitter<RouteStatusState>): Promise<void> {
    emit(new RouteStatusLoadingState());
    // The page is always asked for in English.
    const model = await this.provider().getRouteStatus({ reouteStatusRequest: new RouteStatusRequest(e.tripId, 'en') });
    const start = await this.loadAsset(ROUTE_STATUS_START_ASSET);
    const end = await this.loadAsset(ROUTE_STATUS_END_ASSET);
    // A fetch that failed or that the server refused is a failure with a retry, never an empty route.
    if (!model || model.errorModel !== undefined) return emit(new RouteStatusFailedState(texts().routeStatusLoadFailed));
    // A model without html is still a success: NO_ROUTES_PAGE takes its place between the two
    // assets.
    emit(new RouteStatusSuccessState(start + (model.html ?? NO_ROUTES_PAGE) + end, model));
  }
}
