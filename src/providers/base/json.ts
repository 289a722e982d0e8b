// The JSON readers live in utils (the database and utils read JSON too); features still import them here.
export * from '../../utils/json';
