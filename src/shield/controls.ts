import { ApiException, type ShieldApi } from './api';
import { AnswerTooLarge } from '../net/answer';
import type { Approvals, InternalNet, IssuerHealth } from './console_models';
import type { IncidentRegister } from '../incidents/records';

/** What the controls need of the incident register listing. */
export type ControlsRegister = IncidentRegister;

/** Loads the shield's incident register listing; none when the shield has no register. */
export type RegisterLoader = () => Promise<ControlsRegister | null>;

/** The shield's optional features, loaded together; a feature that fails to load is simply absent. */
export class ShieldControls {
  constructor(
    readonly approvals: Approvals | null,
    readonly incidents: ControlsRegister | null,
    readonly issuer: IssuerHealth | null,
    readonly internal: readonly InternalNet[],
    /** The register is there but larger than this device reads: said on its entry, never hidden. */
    readonly registerTooLarge: boolean = false,
  ) {}

  /** True when at least one feature has something to show. */
  get any(): boolean {
    return (
      this.approvals?.enabled === true ||
      this.issuer?.enabled === true ||
      this.internal.length > 0 ||
      this.incidents?.enabled === true
    );
  }

  /** The result, or none on any failure but a revoked device, which must reach the console. */
  static async _soft<T>(request: Promise<T>): Promise<T | null> {
    try {
      return await request;
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) throw e;
      return null;
    }
  }

  /**
   * The four features in parallel. Fails only with a 401 from one of them.
   * `register` lists the incident register; without it the register is absent.
   */
  static async load(
    api: ShieldApi,
    register: RegisterLoader | null = () => api.register.incidents(),
  ): Promise<ShieldControls> {
    const soft = ShieldControls._soft;
    // A part with a member of the wrong type fails its request, so it is absent rather than failing a card.
    // Every request is settled before a 401 is passed on, so none is left running unobserved.
    let tooLarge = false;
    const listing = async (): Promise<ControlsRegister | null> => {
      if (register === null) return null;
      try {
        return await register();
      } catch (e) {
        if (!(e instanceof AnswerTooLarge)) throw e;
        tooLarge = true;
        return null;
      }
    };
    const results = await Promise.allSettled([
      soft(api.approvals()),
      soft(api.issuer()),
      soft(api.internal()),
      soft(listing()),
    ] as const);
    for (const r of results) if (r.status === 'rejected') throw r.reason;
    const value = <T>(r: PromiseSettledResult<T>): T => (r as PromiseFulfilledResult<T>).value;
    return new ShieldControls(
      value(results[0]),
      value(results[3]),
      value(results[1]),
      value(results[2]) ?? [],
      tooLarge,
    );
  }
}
