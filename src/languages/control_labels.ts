import { messagesEn } from './messages_en';
import { lookupMessage } from './messages_all';
import type { LocaleScope } from './localization';
import { useBuildContext } from '../platform/framework';

/**
 * Names of controls and indicators that show no text of their own (icon buttons, spinners, map
 * tools), read by screen readers, and the few short words the screens draw besides the catalogue's messages. They live in the same catalogues as the screens' texts and follow
 * the current language the same way.
 */
export class ControlLabels {
  static of(_context: LocaleScope): ControlLabels {
    return shared;
  }

  private text(name: string): string {
    const english = messagesEn.messages[name];
    return lookupMessage(name) ?? (typeof english === 'string' ? english : name);
  }

  get loading(): string {
    return this.text('labelLoading');
  }
  get back(): string {
    return this.text('labelBack');
  }
  get menu(): string {
    return this.text('labelMenu');
  }
  get close(): string {
    return this.text('labelClose');
  }
  get refresh(): string {
    return this.text('generalRefresh');
  }
  get battery(): string {
    return this.text('labelBattery');
  }
  get mapActions(): string {
    return this.text('labelMapActions');
  }
  get closeMapActions(): string {
    return this.text('labelCloseMapActions');
  }
  get mapType(): string {
    return this.text('labelMapType');
  }
  get zoomIn(): string {
    return this.text('labelZoomIn');
  }
  get zoomOut(): string {
    return this.text('labelZoomOut');
  }
  get myLocation(): string {
    return this.text('labelMyLocation');
  }
  get fullScreen(): string {
    return this.text('labelFullScreen');
  }
  get showMap(): string {
    return this.text('labelShowMap');
  }
  get showList(): string {
    return this.text('labelShowList');
  }
  get busStop(): string {
    return this.text('labelBusStop');
  }
  get deleteMessages(): string {
    return this.text('labelDeleteMessages');
  }
  get scrollToTop(): string {
    return this.text('labelScrollToTop');
  }
  get writeMessage(): string {
    return this.text('labelWriteMessage');
  }
  get call(): string {
    return this.text('labelCall');
  }
  get reply(): string {
    return this.text('labelReply');
  }
  get attachment(): string {
    return this.text('attachment');
  }
  get camera(): string {
    return this.text('labelCamera');
  }
  get attachPhoto(): string {
    return this.text('labelAttachPhoto');
  }
  get message(): string {
    return this.text('labelMessage');
  }
  get feedback(): string {
    return this.text('menuFeedback');
  }
  get start(): string {
    return this.text('dashboardStart');
  }
  get addStudents(): string {
    return this.text('labelAddStudents');
  }
  get search(): string {
    return this.text('labelSearch');
  }
  get satelliteView(): string {
    return this.text('labelSatelliteView');
  }
  get streetMap(): string {
    return this.text('labelStreetMap');
  }
  get compass(): string {
    return this.text('labelCompass');
  }
  get tripProgress(): string {
    return this.text('labelTripProgress');
  }
  /** The unit after a count of minutes, as in "15 min". */
  get minutes(): string {
    return this.text('labelMinutes');
  }
}

const shared = new ControlLabels();

/** The catalogue names the labels read, for the check that both languages carry them. */
export const CONTROL_LABEL_NAMES = [
  'labelLoading', 'labelBack', 'labelMenu', 'labelClose', 'generalRefresh', 'labelBattery', 'labelMapActions',
  'labelCloseMapActions', 'labelMapType', 'labelZoomIn', 'labelZoomOut', 'labelMyLocation', 'labelFullScreen',
  'labelShowMap', 'labelShowList', 'labelBusStop', 'labelDeleteMessages', 'labelScrollToTop', 'labelWriteMessage',
  'labelCall', 'labelReply', 'attachment', 'labelCamera', 'labelAttachPhoto', 'labelMessage', 'menuFeedback', 'dashboardStart',
  'labelAddStudents', 'labelSearch', 'labelSatelliteView', 'labelStreetMap', 'labelCompass', 'labelTripProgress', 'labelMinutes',
] as const;

/** The labels for a component: `const labels = useControlLabels();` at its top. */
export function useControlLabels(): ControlLabels {
  return ControlLabels.of(useBuildContext());
}
