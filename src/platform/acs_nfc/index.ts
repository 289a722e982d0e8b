export { ACS_CONNECTION_STATUS_CHANNEL, ACS_NFC_CHANNEL, ACS_NFC_DATA_CHANNEL } from './channel_names';
export { registerAcsNfcStandIn } from './acs_nfc.web';
