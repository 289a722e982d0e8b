/** Channels of the network card reader plug-in; its app side is in packages/acs_nfc. */
export const ACS_NFC_CHANNEL = 'acs_nfc';
export const ACS_CONNECTION_STATUS_CHANNEL = 'com.acs.nfc/connection/status';
export const ACS_NFC_DATA_CHANNEL = 'com.acs.nfc/data/nfc';
