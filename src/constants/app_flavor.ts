import { AppColors } from '../styles/app_colors.ts';

/** The client editions. The lower-case member name is the edition value sent to the configuration server. */
export enum Client {
  KAVRO = 'KAVRO',
  VOQ = 'VOQ',
  ZEK = 'ZEK',
}

/** "kavro", "voq", "zek". */
export function clientValue(client: Client): string {
  return client.toLowerCase();
}

/** One edition's branding. */
export class Flavor {
  constructor(
    readonly primaryColor: number,
    readonly accentColor: number,
    readonly name: string,
    readonly splashLogo: string,
    readonly loginLogo: string,
    readonly authorityLogo: string | null = null,
  ) {}
}

export interface PackageInfoLike {
  readonly packageName: string;
}

const FLAVORS: Readonly<Record<Client, Flavor>> = {
  [Client.KAVRO]: new Flavor(0xfff5c837, 0xffffffff, 'KAVRO', 'assets/images/white_logo.png', 'assets/images/orange_logo.png'),
  [Client.VOQ]: new Flavor(
    0xfffed500,
    0xffffffff,
    'Tesira\nتيسيرا',
    'assets/images/tesira_logo.svg',
    'assets/images/tesira_logo.svg',
    'assets/images/qmv_logo.png',
  ),
  [Client.ZEK]: new Flavor(0xfff5c837, 0xffffffff, 'KAVRO', 'assets/images/white_logo.png', 'assets/images/orange_logo.png'),
};

/** The edition a package name selects (case-sensitive; "voq" wins over "zek"; anything else is KAVRO). */
export function clientOfPackage(packageName: string): Client {
  if (packageName.includes('voq')) return Client.VOQ;
  if (packageName.includes('zek')) return Client.ZEK;
  return Client.KAVRO;
}

/** The branding a package name selects; the build uses it for the installed application's colours. */
export function flavorOfPackage(packageName: string): Flavor {
  return FLAVORS[clientOfPackage(packageName)];
}

/** The edition of this isolate, chosen once from the package name; `new AppFlavor()` gives the one instance. */
export class AppFlavor {
  private static current: AppFlavor | null = null;

  readonly flavors: Readonly<Record<Client, Flavor>> = FLAVORS;

  client: Client = Client.KAVRO;

  constructor() {
    if (AppFlavor.current) return AppFlavor.current;
    AppFlavor.current = this;
  }

  static get instance(): AppFlavor {
    return AppFlavor.current ?? new AppFlavor();
  }

  /** The current edition's data; an unknown client value falls back to KAVRO's. */
  get flavor(): Flavor {
    return this.flavors[this.client] ?? this.flavors[Client.KAVRO];
  }

  /** Chooses the edition from the package name (case-sensitive; "voq" wins over "zek") and sets AppColors. */
  init(packageInfo: PackageInfoLike): void {
    const client = clientOfPackage(packageInfo.packageName);
    if (client !== Client.KAVRO) this.client = client;
    AppColors.primary = this.flavor.primaryColor;
    AppColors.accent = this.flavor.accentColor;
  }
}
