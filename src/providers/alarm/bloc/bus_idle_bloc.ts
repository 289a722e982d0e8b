import { Bloc, Equatable } from '../../../platform/bloc';
import { AndroidNotification } from '../../../utils/local_notifications';
import { Shared } from '../../../utils/shared';
import { SettingsWrapper } from '../../settings/settings_wrapper';

export abstract class BusIdleEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Unregisters the bus-idle alarm. */
export class BusIdleRegisterClear extends BusIdleEvent {}

export class BusIdleInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The bus-idle alarm's notifier id. */
export const BUS_IDLE_NOTIFICATION_ID = 3;

// Minimal until the alarms feature lands: only the unregistration that sign-out and splash send.
export class BusIdleBloc extends Bloc<BusIdleEvent, BusIdleInitialState> {
  constructor() {
    super(new BusIdleInitialState());
    this.on(BusIdleRegisterClear, async () => {
      await new SettingsWrapper().reload();
      const shared = new Shared();
      await shared.setBusIdleAlarmRegister(false);
      await shared.clearBusIdleIncidentModel();
      new AndroidNotification({ id: BUS_IDLE_NOTIFICATION_ID }).cancel();
      console.log('BusIdleBloc: **ALARM** CANCLED');
    });
  }
}
