import { CANCELED, type PickerFacility, type PickerPermission, type PickOptions, type PickResult } from './types';

/**
 * A picker a test drives: it answers each pick with the next queued result (a cancel when
 * none is queued) and records what every pick asked for.
 */
export class ControlledPicker implements PickerFacility {
  available = true;
  permission: PickerPermission = 'granted';
  /** What `requestPermission` answers; it also becomes the held permission. */
  requestAnswer: PickerPermission = 'granted';
  readonly calls: PickOptions[] = [];
  private readonly queued: Array<PickResult | Error> = [];

  /** The result (or failure) of the next pick. */
  next(result: PickResult | Error): this {
    this.queued.push(result);
    return this;
  }

  isAvailable(): boolean {
    return this.available;
  }

  async getPermission(): Promise<PickerPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<PickerPermission> {
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async pick(options: PickOptions): Promise<PickResult> {
    this.calls.push({ ...options });
    const result = this.queued.shift() ?? CANCELED;
    if (result instanceof Error) throw result;
    return result;
  }
}
