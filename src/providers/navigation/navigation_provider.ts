/*
 * Posts a list of stops to the routing server and turns the answer into a NavigationModel. The
 * server address is looked up through Shared on each call, and the client is asked for with no
 * retries.
 */
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { asJsonMap } from '../../utils/json';
import { NavigationModel } from './model/navigation_model';
import type { NavigationRequest } from './model/navigation_request';

export const NAVIGATION_PATH = '/navigation';

/** Client of the GIS routing service. */
export class NavigationProvider {
  /** The route through the request's stops; transport and format errors reach the caller. */
  async getNavigations(request: NavigationRequest): Promise<NavigationModel> {
    console.log('CalculateDist: get route polyline from gis server...');
    const gisEndPoint = await new Shared().getGisEndPoint();
    const client = await Service.client({ baseUrl: gisEndPoint, retries: 0 });
    const response = await client.post(NAVIGATION_PATH, request.toJson());
    // A body that comes as text is parsed and a decoded one passes unchanged; malformed JSON
    // rejects the returned promise.
    const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
    const map = asJsonMap(body);
    console.log('CalculateDist: polyline obtained');
    return NavigationModel.fromJson(map);
  }
}
