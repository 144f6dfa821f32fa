/**
 * Reports named screens and switches collection; availability is read without awaiting.
 */
export interface AnalyticsService {
  readonly available: boolean;
  setCollection(on: boolean): Promise<void>;
  screenView(name: string): Promise<void>;
}
