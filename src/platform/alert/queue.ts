import { Listeners } from '../facility';
import type { AlertButton, AlertFacility, ShownAlert } from './types';

/**
 * Alerts waiting to be drawn. The phone's toolkit draws alerts itself; here the app's alert
 * host draws the first pending one and answers it through `answer`.
 */
export class AlertQueue implements AlertFacility {
  private list: ShownAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners<[]>();

  get pending(): readonly ShownAlert[] {
    return this.list;
  }
  alert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void {
    const shown: ShownAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
    };
    this.list = [...this.list, shown];
    this.listeners.emit();
  }
  answer(id: number, buttonIndex?: number): void {
    const shown = this.list.find((a) => a.id === id);
    if (!shown) return;
    this.list = this.list.filter((a) => a !== shown);
    this.listeners.emit();
    if (buttonIndex !== undefined) shown.buttons[buttonIndex]?.onPress?.();
  }
  subscribe(cb: () => void): () => void {
    return this.listeners.add(cb);
  }
}
