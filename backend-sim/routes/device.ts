/*
 * Answers a device registration by testing that six fields are present, whatever their values, so
 * null passes; an incomplete body still gets status 200, but with success false.
 */
import type { SimApp } from '../server.ts';

/** "rest/zuvo/device/add": the device registration after each sign-in. */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/device/add'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<Record<string, unknown>>();
    const required = ['OwnerID', 'DeviceType', 'DeviceToken', 'Lang', 'DeviceModel', 'AppVersion'];
    if (typeof body !== 'object' || body === null || required.some((k) => !(k in body))) {
      return sim.json(res, 200, { success: false });
    }
    sim.json(res, 200, { success: true });
  });
}
