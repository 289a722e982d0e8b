export {
  BackgroundLocationService,
  BACKGROUND_CHANNEL,
  SERVICE_CHANNEL,
  callbackDispatcher,
  dispatchBackgroundCall,
  formatAlarmTime,
  type LocationCallback,
} from './background_location_service';
export { CallbackData, Location, LocationSettings } from './location';
export { defineTopLevelCallback, getCallbackHandle } from './callback_handles';
