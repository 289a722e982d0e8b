import { Bloc, Equatable } from '../../../platform/bloc';
import { AndroidNotification } from '../../../utils/local_notifications';
import { Shared } from '../../../utils/shared';

export abstract class AlarmEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Unregisters the trip-not-completed alarm. */
export class AlarmEventRegisterClear extends AlarmEvent {}

export class AlarmInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

// Minimal until the alarms feature lands: only the unregistration that sign-out and splash send.
export class AlarmBloc extends Bloc<AlarmEvent, AlarmInitialState> {
  constructor() {
    super(new AlarmInitialState());
    this.on(AlarmEventRegisterClear, async () => {
      const shared = new Shared();
      await shared.setAlarmRegister('UNREGESTER');
      await shared.clearStudentLeftIncidentModel();
      new AndroidNotification().cancel();
      console.log('AlarmLogic: **ALARM** CANCLED');
    });
  }
}
