import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SimApp, SimRequest } from '../server.ts';
import { configServerOf, type ConfigServer } from '../seed.ts';

/** Server paths of the three configuration servers (host part as in .env.development). */
export const CONFIG_SERVER_PATHS: Readonly<Record<ConfigServer, string>> = {
  default: '/config/default/access-configs/auth',
  qmv: '/config/qmv/auth/endpoint',
  vqx: '/config/vqx/core/auth/endpoint',
};

const AUTHORIZATION_SETTING = 'VITE_CONFIG_SERVER_AUTHORIZATION';

/** The authorization value the build sends: from the environment, else the development settings file. */
export function expectedConfigAuthorization(): string | undefined {
  const fromEnv = process.env[AUTHORIZATION_SETTING];
  if (fromEnv) return fromEnv;
  try {
    const text = readFileSync(fileURLToPath(new URL('../../.env.development', import.meta.url)), 'utf8');
    const line = text.split('\n').find((l) => l.startsWith(`${AUTHORIZATION_SETTING}=`));
    return line?.slice(AUTHORIZATION_SETTING.length + 1).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The configuration servers: an access code whose client prefix (the text before the first hyphen)
 * belongs to a seeded attendant of that server gets the stand-in's endpoints; anything else is refused.
 */
export function register(sim: SimApp): void {
  const authorization = expectedConfigAuthorization();

  for (const server of Object.keys(CONFIG_SERVER_PATHS) as ConfigServer[]) {
    sim.route('POST', CONFIG_SERVER_PATHS[server], (req: SimRequest, res) => {
      if (authorization !== undefined && req.headers.authorization !== authorization) {
        return sim.json(res, 401, { success: false, message: 'Unauthorized' });
      }
      const body = req.json<{ access_code?: unknown; app?: unknown; flavor?: unknown }>();
      const code = typeof body.access_code === 'string' ? body.access_code : '';
      const prefix = code.toLowerCase().split('-')[0];
      const known = sim.data.attendants.some(
        (a) => a.configServer === server && a.accessCode.toLowerCase().split('-')[0] === prefix,
      );
      if (body.app !== 'zuvo' || prefix === '' || configServerOf(code) !== server || !known) {
        return sim.json(res, 200, { success: false, message: 'Invalid access code', app_config: null });
      }
      sim.json(res, 200, {
        success: true,
        message: 'OK',
        app_config: {
          catapush_api: 'sim-catapush-key',
          asset_path: `${sim.origin}/assets/`,
          endpoint: sim.restBase,
          gisendpoint: sim.gisBase,
          pusher_key: 'sim-pusher-key',
          google_api: 'sim-google-key',
          jwt_key: 'sim-jwt-key',
          socketurl: sim.wsUrl,
        },
      });
    });
  }
}
