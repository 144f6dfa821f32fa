// Types of incidents.mjs for the TypeScript tests.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Stage = 'notice' | 'declaration' | 'detailed_report' | 'post_incident';
export const STAGES: readonly Stage[];

export interface RegisterSwitches {
  /** Makes every route of the register answer 404 or 405 (no register here); 0 restores it. */
  missing(status: 0 | 404 | 405): void;
  /** Switches the register off (it still answers, with "enabled" false) or on. */
  enabled(on: boolean): void;
  /** Whether a critical attack opens an incident. */
  auto(on: boolean): void;
  /** Changes one journal entry's content behind its digest (2 by default); 0 puts it back. Answers the entry. */
  tamper(seq?: number): number;
  /** The charset the export and drafts declare; their bytes stay UTF-8. */
  charset(label: string): void;
  /** Moves an incident's detection back, so that its deadlines pass. */
  backdate(id: string, hours: number): void;
  /** A critical attack: joins the open incident opened for its rule, or opens one when "auto" is on. */
  attack(attack: {
    title: string;
    rule: string;
    count?: number;
    unblocked?: number;
    at?: number;
  }): Record<string, unknown> | null;
  /** The register as it answers now. */
  json(): Record<string, unknown> & { incidents: Array<Record<string, unknown>> };
  /** The draft text the register sends for one incident, stage and language. */
  draft(id: string, stage: string, lang: string): string;
  /** The CSV export it sends. */
  csv(): string;
  status(): Record<string, unknown> & {
    incidents: number;
    open: number;
    late: number;
    integrity: Record<string, unknown>;
  };
}

export interface IncidentState {
  id: string;
  title: string;
  status: 'open' | 'closed';
  severity: string;
  engagement: string;
  off_perimeter: boolean;
  detected: number;
  closed: number | null;
  notes: { at: number; by: string; text: string }[];
  sent: Partial<Record<Stage, { at: number; by: string }>>;
}

export interface Register {
  state: { enabled: boolean; auto: boolean; incidents: IncidentState[]; journal: unknown[] } & Record<string, unknown>;
  handle(req: IncomingMessage, res: ServerResponse, url: URL, rest: string, by: string): Promise<void>;
  open(
    fields: Partial<IncidentState> & Record<string, unknown> & { title: string; detected: number },
    by: string,
  ): IncidentState;
  switches: RegisterSwitches;
  incidentJson(incident: IncidentState): Record<string, unknown>;
}

export function createRegister(opts?: {
  now?: () => number;
  log?: (line: string) => void;
  label?: string;
  year?: number;
}): Register;
export function seedShieldRegister(register: Register, now: number): void;
export function seedProjectRegister(register: Register, projectId: string, now: number): void;
