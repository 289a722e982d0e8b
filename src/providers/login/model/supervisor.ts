export * from '../../../utils/records/supervisor';
