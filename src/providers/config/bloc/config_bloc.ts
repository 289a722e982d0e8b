/*
 * Turns configuration events into states for the sign-in flow. A get event emits loading, asks
 * ConfigProvider and ends in success or failure, with nothing stored yet. Values reach Shared only
 * when a save event brings a model back, and a separate clear event removes them. The servers and
 * address rules are constructor arguments whose defaults come from the build.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { buildAddressRules, refusedBackendAddresses, type AddressRules } from '../../../constants/backend_addresses';
import { Shared } from '../../../utils/shared';
import { ConfigProvider, defaultConfigServers, hasConfigServer, type ConfigServers } from '../config_provider';
import { ConfigClearEvent, ConfigGetEvent, ConfigResetEvent, ConfigSaveEvent, type ConfigEvent } from './config_event';
import {
  ConfigClearedState,
  ConfigFailedState,
  ConfigInitialState,
  ConfigLoadingState,
  ConfigStoredState,
  ConfigSuccessState,
  type ConfigState,
} from './config_state';

/** Fetches the client's configuration for an access code, stores it, and clears it at sign-out. */
export class ConfigBloc extends Bloc<ConfigEvent, ConfigState> {
  /** False for a build made without its settings: it cannot sign in, and the login page says so. */
  get hasConfigServer(): boolean {
    return hasConfigServer(this.servers);
  }

  constructor(
    private readonly servers: ConfigServers = defaultConfigServers(),
    private readonly addressRules: AddressRules = buildAddressRules(),
  ) {
    super(new ConfigInitialState());
    // Goes back to the initial state without touching what is stored.
    this.on(ConfigResetEvent, (_e, emit) => emit(new ConfigInitialState()));
    this.on(ConfigGetEvent, (e, emit) => this.onGet(e, emit));
    this.on(ConfigSaveEvent, (e, emit) => this.onSave(e, emit));
    this.on(ConfigClearEvent, (_e, emit) => this.onClear(emit));
  }

  private async onGet(event: ConfigGetEvent, emit: Emitter<ConfigState>): Promise<void> {
    emit(ConfigLoadingState.instance);
    const provider = new ConfigProvider(this.servers);
    // When a configuration is already stored, the provider answers from storage without a request;
    // that answer still passes both checks below.
    const result = await provider.getConfigs(event.request);
    // Without an endpoint nothing could be signed in to: a failure, so the login page never waits.
    const config = result?.appConfig;
    const endPoint = config?.endPoint;
    // Success must be exactly true, so an answer that lacks the field fails, as does success true
    // with the endpoint ''.
    if (result?.success !== true || endPoint === undefined || endPoint === '') {
      // The flag belongs to this provider instance and is set by the call above. A plain refusal
      // by the server carries its model but no failure reason.
      emit(new ConfigFailedState(result ?? undefined, provider.unreachable ? 'unreachable' : undefined));
      return;
    }
    // Addresses this build may not use are neither tried nor stored.
    const refused = refusedBackendAddresses({ rest: endPoint, gis: config?.gisEndPoint, liveChannel: config?.socketurl, photos: config?.assetPath }, this.addressRules);
    // One refused address rejects the whole configuration, even when the endpoint itself is
    // allowed.
    if (refused.length > 0) {
      console.log(`ConfigBloc: the configuration was refused: addresses not allowed in this build: ${refused.join(', ')}`);
      emit(new ConfigFailedState(result, 'addressesRefused'));
      return;
    }
    emit(new ConfigSuccessState(result));
  }

  private async onSave(event: ConfigSaveEvent, emit: Emitter<ConfigState>): Promise<void> {
    const config = event.model.appConfig;
    const shared = new Shared();
    // The writes run one after another and the stored state follows the last, so whoever waits for
    // that state can read every value. If a write throws, the state is not emitted and the earlier
    // writes stay.
    await shared.saveEndpoint({ endPoint: config?.endPoint });
    await shared.saveGisEndpoint({ endPoint: config?.gisEndPoint });
    await shared.saveGoogleMepKey({ googleMapKey: config?.googleMapKey });
    await shared.saveAssetPath({ assetPath: config?.assetPath });
    await shared.saveCataPushKey({ cataPushKey: config?.cataPushKey });
    await shared.savePusherKey({ pusherKey: config?.pusherKey });
    await shared.saveWebSocketUrl({ socketUrl: config?.socketurl });
    emit(new ConfigStoredState());
  }

  private async onClear(emit: Emitter<ConfigState>): Promise<void> {
    const shared = new Shared();
    await shared.clearConfig();
    await shared.clearIncidentsCount();
    emit(new ConfigClearedState());
  }
}
