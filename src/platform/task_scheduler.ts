/** A background task the platform runs on a period, even while the app is not running. */
export interface PeriodicTask {
  /** Names the schedule: registering the same name again is governed by `keepExisting`. */
  uniqueName: string;
  /** Handed to the task body when it runs. */
  taskName: string;
  everySeconds: number;
  /** Run only with a connected network. */
  needsNetwork: boolean;
  /** When a schedule of that name exists already, keep it rather than replace it. */
  keepExisting: boolean;
}

export interface TaskScheduler {
  /** Prepares the scheduler with the entry point it starts in a background context. */
  init(dispatcher: () => void): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  /** In the background context: runs the body for the task due and reports its result (true: success). */
  executeTask(body: (taskName: string) => Promise<boolean>): void;
}
