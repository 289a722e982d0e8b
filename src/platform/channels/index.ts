export {
  EventChannel,
  MethodChannel,
  clearChannels,
  invokeAppMethod,
  registerNativeEventSource,
  registerNativeMethodHandler,
  type EventSink,
  type MethodCall,
  type MethodCallHandler,
  type NativeEventSource,
} from './channels.web';
export { MissingPluginException, PlatformException } from './exceptions';
export { registerDefaultNativeStandIns } from './default_stand_ins';
