export interface TaskScheduler {
  registerPeriodic(name: string, everySeconds: number): Promise<void>;
}
