import type { SimApp } from '../server.ts';
import { driverDeviceJson } from '../seed.ts';

/** The device registry, "/registry/device/<serial number>": which bus, driver and attendant a device serves. */
export function register(sim: SimApp): void {
  sim.route('GET', '/registry/device/:serial', (req, res) => {
    if (req.params['serial'] !== sim.data.bus.serialNumber) {
      return sim.json(res, 404, { success: false, error: { message: 'Unknown device' }, data: null });
    }
    sim.json(res, 200, { success: true, data: driverDeviceJson(sim.data) });
  });
}
