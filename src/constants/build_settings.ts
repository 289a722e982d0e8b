/**
 * Deployment values of this build, read once from the build's environment (`VITE_*` variables;
 * `.env.development` points every address at the stand-in back end). Nothing secret is committed.
 */
interface BuildEnv {
  readonly [key: string]: string | boolean | undefined;
}

const env: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? {};

function setting(name: string, fallback = ''): string {
  const fromBuild = env[name];
  if (typeof fromBuild === 'string' && fromBuild !== '') return fromBuild;
  const fromProcess = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return fromProcess && fromProcess !== '' ? fromProcess : fallback;
}

export const BuildSettings = {
  /** The application identifier; the edition is chosen from it. */
  packageName: setting('VITE_PACKAGE_NAME', 'com.kavro.attendant'),
  appName: setting('VITE_APP_NAME', 'KAVRO Attendant'),
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  /** Configuration servers: the default one and the two chosen by an access-code prefix. */
  configServerDefault: setting('VITE_CONFIG_SERVER_DEFAULT'),
  configServerQmv: setting('VITE_CONFIG_SERVER_QMV'),
  configServerVqx: setting('VITE_CONFIG_SERVER_VQX'),
  configServerAuthorization: setting('VITE_CONFIG_SERVER_AUTHORIZATION'),
  updateServer: setting('VITE_UPDATE_SERVER'),
  deviceRegistry: setting('VITE_DEVICE_REGISTRY'),
  /** The origins the configuration may hand out (REST, GIS, live channel, photos), separated by spaces. */
  backendOrigins: setting('VITE_BACKEND_ORIGINS'),
  /**
   * Whether a listed origin may be plain `http:`/`ws:` on the loopback: only the builds for the tests and
   * the local preview, whose stand-in back end listens there, turn it on. On a phone any program could
   * listen on that port and would read the password sent in clear.
   */
  allowLoopbackHttp: setting('VITE_ALLOW_LOOPBACK_HTTP') === 'true',
  privacyPolicyKavro: setting('VITE_PRIVACY_POLICY_KAVRO'),
  privacyPolicyVoq: setting('VITE_PRIVACY_POLICY_VOQ'),
  privacyPolicyZek: setting('VITE_PRIVACY_POLICY_ZEK'),
  /** Raster tiles of the street map and of the satellite view: `{z}/{x}/{y}` address templates of 256 px tiles. */
  mapTileUrl: setting('VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapSatelliteTileUrl: setting(
    'VITE_MAP_SATELLITE_TILE_URL',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  ),
  /** MIFARE Classic key A of the student cards, six bytes in hexadecimal. */
  nfcCardKeyA: setting('VITE_NFC_CARD_KEY_A', '3C7A29E452B8'),
  /** Private network address of the bus's network card reader (its port is fixed). */
  networkCardReaderIp: setting('VITE_NETWORK_CARD_READER_IP', '192.168.1.200'),
  /** True in development builds only (the debug inspector bridge runs there). */
  isDevelopment: env.DEV === true,
} as const;
