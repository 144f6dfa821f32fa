import { ShieldApi } from '../../shield/api';
import { Overview } from '../../shield/models';
import { CloudApi } from '../../cloud/cloud_api';
import type { CloudProject } from '../../cloud/cloud_models';
import { AMBER, GREEN, RED } from '../../app/colors';
import { thisDevice } from '../../app/device_words';
import type { Shield } from '../../app/storage';
import type { SiteReads } from '../../alerts/home_widgets';
import { refusal } from '../components/error_text';
import { refreshGeneration } from '../../app/app_events';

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

/** A shield's summary. */
export async function _shieldFigures(api: ShieldApi): Promise<Overview> {
  return api.overview();
}

function cloudFigures(projects: readonly CloudProject[]): CloudFigures {
  return {
    apps: projects.length,
    requests: projects.reduce((n, p) => n + p.usage.requests, 0),
    blocked: projects.reduce((n, p) => n + p.usage.blocked, 0),
    protectedApps: projects.filter((p) => p.protected && !p.overQuota).length,
  };
}

interface Closable {
  close(): void;
}

/** A cloud account's projects, with a client of its own for this one listing. */
async function cloudProjects(shield: Shield, open?: Set<Closable>): Promise<CloudProject[]> {
  const api = new CloudApi(shield.url, shield.key);
  open?.add(api);
  try {
    return await api.projects();
  } finally {
    open?.delete(api);
    api.close();
  }
}

/** A cloud account's totals, with a client of its own for this one listing. */
export async function _cloudFigures(shield: Shield): Promise<CloudFigures> {
  return cloudFigures(await cloudProjects(shield));
}

/**
 * One reading of every card's figures: each pairing is asked once per reading, and the cards and
 * the home-screen widgets share the answer. A new reading (the page shown again, a screen closed,
 * a pull) asks again, and so does a refresh of one pairing, for that pairing.
 */
export class FigureReads implements SiteReads {
  // With the refresh generation they were asked under: a refresh of the pairing asks again.
  private readonly overviews = new Map<string, { gen: number; answer: Promise<Overview> }>();
  private readonly listings = new Map<string, { gen: number; answer: Promise<CloudProject[]> }>();
  private readonly open = new Set<Closable>();
  private closed = false;

  overview(shield: Shield): Promise<Overview> {
    const gen = refreshGeneration(shield.id);
    let read = this.overviews.get(shield.id);
    if (read === undefined || read.gen !== gen) {
      read = { gen, answer: this.readOverview(shield) };
      this.overviews.set(shield.id, read);
      this.forgetFailed(this.overviews, shield.id, read);
    }
    return read.answer;
  }

  projects(shield: Shield): Promise<CloudProject[]> {
    const gen = refreshGeneration(shield.id);
    let read = this.listings.get(shield.id);
    if (read === undefined || read.gen !== gen) {
      const answer = this.closed ? Promise.reject(new Error('reading closed')) : cloudProjects(shield, this.open);
      read = { gen, answer };
      this.listings.set(shield.id, read);
      this.forgetFailed(this.listings, shield.id, read);
    }
    return read.answer;
  }

  /** A failed answer is not kept: the next ask (back online, say) asks the endpoint again. */
  private forgetFailed<T>(
    answers: Map<string, { gen: number; answer: Promise<T> }>,
    id: string,
    read: { gen: number; answer: Promise<T> },
  ): void {
    read.answer.catch(() => {
      if (answers.get(id) === read) answers.delete(id);
    });
  }

  /** What a card shows for its pairing. */
  async figures(shield: Shield): Promise<CardFigures> {
    return shield.kind === 'cloud' ? cloudFigures(await this.projects(shield)) : this.overview(shield);
  }

  /** Drops what is still on its way; nothing is asked afterwards. */
  close(): void {
    this.closed = true;
    for (const api of this.open) api.close();
    this.open.clear();
  }

  private async readOverview(shield: Shield): Promise<Overview> {
    if (this.closed) throw new Error('reading closed');
    const api = new ShieldApi(shield.url, shield.key);
    this.open.add(api);
    try {
      return await _shieldFigures(api);
    } finally {
      this.open.delete(api);
      api.close();
    }
  }
}

/** The text a card shows instead of its figures when they could not be loaded. */
export function cardErrorText(error: unknown, cloud: boolean): string {
  if (refusal(error)?.status === 401) return cloud ? removedFromCloud() : removedFromShield();
  return UNREACHABLE;
}

/** One figure of a card: its caption, its number and the status colour it is drawn in, if any. */
export interface CardFigure {
  label: string;
  value: number;
  hue?: string;
}

/** The row of figures a card shows, in order. */
export function figureList(figures: CardFigures): CardFigure[] {
  if (figures instanceof Overview) {
    return [
      { label: 'Requêtes', value: figures.requests },
      { label: 'Bloquées', value: figures.blocked, hue: RED },
      { label: 'Défis', value: figures.challenged, hue: AMBER },
      { label: 'Bannis', value: figures.bansActive, hue: RED },
    ];
  }
  return [
    { label: 'Apps', value: figures.apps },
    { label: 'Requêtes', value: figures.requests },
    { label: 'Arrêtées', value: figures.blocked, hue: RED },
    { label: 'Protégées', value: figures.protectedApps, hue: GREEN },
  ];
}

export const LOADING = 'Chargement';
