// The attendant's record is stored by utils/shared.ts, so it sits in utils; features still import it here.
export * from '../../../utils/records/login_model';
