// Slots for the three offerwall launchers. The earning screens provide them
// (InitTask, InitSurvey, InitPlayTime) and add their members to these
// interfaces; each instance is made on first use and then shared.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TaskLauncher {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SurveyLauncher {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlayTimeLauncher {}

export class SharedSlot<T> {
  private make: (() => T) | undefined;
  private instance: T | undefined;
  constructor(readonly name: string) {}

  /** Names the factory of this slot's instance; a repeated call replaces it (and the instance). */
  provide(make: () => T): void {
    this.make = make;
    this.instance = undefined;
  }

  get provided(): boolean {
    return this.make !== undefined;
  }

  get(): T {
    if (this.instance === undefined) {
      if (!this.make) throw new Error(`no ${this.name} launcher has been provided`);
      this.instance = this.make();
    }
    return this.instance;
  }
}
