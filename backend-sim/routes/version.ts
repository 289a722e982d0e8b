import type { SimApp } from '../server.ts';

/** The update check: no newer version is required of the stand-in's clients. */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('rest/zuvo/bus_monitor/version_check'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    sim.json(res, 200, {
      success: true,
      message: 'OK',
      data: { UpdatesRequire: false, Message: 'You have the latest version', IsMandatory: false, UpdateLink: null },
    });
  });
}
