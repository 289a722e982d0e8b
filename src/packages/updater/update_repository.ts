/*
 * Puts UpdateClient behind an interface and fixes the API version sent with a check.
 */
import { UpdateClient, type UpdateCheckArgs } from './update_client';
import type { UpdateCheckResponse } from './update_check_response';

export const UPDATE_API_VERSION = '1.2.2';

export interface UpdateRepository {
  checkUpdate(args: Omit<UpdateCheckArgs, 'apiVersion'> & { apiVersion?: string }): Promise<UpdateCheckResponse>;
}

export class UpdateRepositoryImpl implements UpdateRepository {
  constructor(private readonly client: UpdateClient) {}

  checkUpdate(args: Omit<UpdateCheckArgs, 'apiVersion'> & { apiVersion?: string }): Promise<UpdateCheckResponse> {
    // The constant comes after the spread, so it wins over an apiVersion in args; the rest passes
    // through unchanged.
    return this.client.checkUpdate({ ...args, apiVersion: UPDATE_API_VERSION });
  }
}
