import { ApiException, type ShieldApi } from '../../shield/api';
import type { Overview } from '../../shield/models';
import { CloudApi } from '../../cloud/cloud_api';
import type { CloudProject } from '../../cloud/cloud_models';
import { checkRecord } from '../../app/record';
import { thisDevice } from '../../app/device_words';
import type { Shield } from '../../app/storage';

export const UNREACHABLE = 'Injoignable';
export const removedFromShield = (): string => `${thisDevice()} a été retiré du bouclier`;
export const removedFromCloud = (): string => `${thisDevice()} a été retiré de votre espace`;

/** The figures a cloud card shows, from one listing of the account's projects. */
export interface CloudFigures {
  apps: number;
  requests: number;
  blocked: number;
  protectedApps: number;
}

/** What a card shows once loaded: a shield's summary, or a cloud account's totals. */
export type CardFigures = Overview | CloudFigures;

/** A shield's summary, checked whole so that a malformed member fails the load, not the render. */
export async function _shieldFigures(api: ShieldApi): Promise<Overview> {
  return checkRecord(await api.overview());
}

export function cloudFigures(projects: readonly CloudProject[]): CloudFigures {
  return {
    apps: projects.length,
    requests: projects.reduce((n, p) => n + p.usage.requests, 0),
    blocked: projects.reduce((n, p) => n + p.usage.blocked, 0),
    protectedApps: projects.filter((p) => p.protected && !p.overQuota).length,
  };
}

/** A cloud account's totals, with a client of its own for this one listing. */
export async function _cloudFigures(shield: Shield): Promise<CloudFigures> {
  const api = new CloudApi(shield.url, shield.key);
  try {
    return cloudFigures(checkRecord(await api.projects()));
  } finally {
    api.close();
  }
}

/** The text a card shows instead of its figures when they could not be loaded. */
export function cardErrorText(error: unknown, cloud: boolean): string {
  if (error instanceof ApiException && error.status === 401) return cloud ? removedFromCloud() : removedFromShield();
  return UNREACHABLE;
}
