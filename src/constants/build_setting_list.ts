/**
 * Every deployment setting of the build (`VITE_*`), with what it is. `.env.production.example` lists
 * them with these texts; a production build names the required ones left unset, and builds its
 * Content-Security-Policy from the addresses among them.
 */
export interface BuildSettingInfo {
  readonly name: string;
  /** Without it the application cannot sign in or reach its back end. */
  readonly required: boolean;
  /** Whether the value is an address (or, for the back-end origins, a list of them) the page connects to. */
  readonly address?: 'connect' | 'tiles' | 'origins';
  /** The value of the build when the setting is left unset. */
  readonly fallback?: string;
  readonly about: string;
}

const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_MAP_SATELLITE_TILE_URL = 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

export const BUILD_SETTING_LIST: readonly BuildSettingInfo[] = [
  { name: 'VITE_PACKAGE_NAME', required: false, about: 'Application identifier; it selects the edition ("voq" -> VOQ, "zek" -> ZEK, else KAVRO). Default com.kavro.attendant.' },
  { name: 'VITE_APP_NAME', required: false, about: 'Application name reported by the package information. Default "KAVRO Attendant".' },
  { name: 'VITE_VERSION_NAME', required: false, about: 'Version shown on the login and about pages and sent to the back end. Default 1.0.0.' },
  { name: 'VITE_BUILD_NUMBER', required: false, about: 'Build number (a whole number) sent with the update check. Default 1.' },
  { name: 'VITE_CONFIG_SERVER_DEFAULT', required: true, address: 'connect', about: 'Configuration server for access codes without a known prefix (base address, no trailing "/").' },
  { name: 'VITE_CONFIG_SERVER_QMV', required: true, address: 'connect', about: 'Configuration server for access codes starting with "qmv".' },
  { name: 'VITE_CONFIG_SERVER_VQX', required: true, address: 'connect', about: 'Configuration server for access codes starting with "vqx".' },
  { name: 'VITE_CONFIG_SERVER_AUTHORIZATION', required: true, about: 'Authorization value sent unchanged with every configuration request.' },
  { name: 'VITE_UPDATE_SERVER', required: true, address: 'connect', about: 'Update-check server.' },
  { name: 'VITE_DEVICE_REGISTRY', required: true, address: 'connect', about: 'Device registry (the bus device record looked up by serial number).' },
  {
    name: 'VITE_BACKEND_ORIGINS',
    required: true,
    address: 'origins',
    about:
      'Origins the configuration servers hand out (REST, GIS, live channel and photo addresses), separated by spaces; the page may connect to these only. An http(s) origin also allows its ws(s) live channel.',
  },
  {
    name: 'VITE_ALLOW_LOOPBACK_HTTP',
    required: false,
    about:
      '"true" lets a listed origin be plain http:/ws: on the loopback (127.0.0.1, localhost, [::1]). Only the builds for the tests and the local preview (npm start -- --preview) set it; leave it unset in a build for the field.',
  },
  { name: 'VITE_PRIVACY_POLICY_KAVRO', required: true, about: 'Privacy-policy page of the KAVRO edition.' },
  { name: 'VITE_PRIVACY_POLICY_VOQ', required: true, about: 'Privacy-policy page of the VOQ edition.' },
  { name: 'VITE_PRIVACY_POLICY_ZEK', required: true, about: 'Privacy-policy page of the ZEK edition.' },
  { name: 'VITE_MAP_TILE_URL', required: false, address: 'tiles', fallback: DEFAULT_MAP_TILE_URL, about: `Map tile address with {z}, {x} and {y} (a {s} sub-domain is allowed). Default ${DEFAULT_MAP_TILE_URL}.` },
  { name: 'VITE_MAP_SATELLITE_TILE_URL', required: false, address: 'tiles', fallback: DEFAULT_MAP_SATELLITE_TILE_URL, about: `Satellite tile address of the map, as the map tile address. Default ${DEFAULT_MAP_SATELLITE_TILE_URL}.` },
  { name: 'VITE_NFC_CARD_KEY_A', required: false, about: 'MIFARE Classic key A of the student cards, six bytes in hexadecimal. Default: the built-in key.' },
  { name: 'VITE_NETWORK_CARD_READER_IP', required: false, about: "Private network address of the bus's network card reader. Default 192.168.1.200." },
];
