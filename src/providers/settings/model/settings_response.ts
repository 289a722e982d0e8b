// The settings record is stored by utils/shared.ts, so it sits in utils; features still import it here.
export * from '../../../utils/records/settings_response';
