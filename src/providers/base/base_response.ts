// The reply envelope sits with the other shared records in utils; features still import it here.
export * from '../../utils/records/base_response';
