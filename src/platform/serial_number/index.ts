export {
  generatedSerialNumber,
  registerSerialNumberStandIn,
  resetGeneratedSerialNumber,
  SERIAL_NUMBER_CHANNEL,
  SERIAL_NUMBER_KEY,
  SERIAL_NUMBER_METHOD,
} from './serial_number.web';
