/** Network state as the device reports it; `other` is a network of a type the device does not tell. */
export type NetworkType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet' | 'other';

/** A contact as the device gives it: its display name and every phone number it holds, written as kept there. */
export interface DeviceContact {
  name: string;
  numbers: string[];
}

/** What the app asks of the device; a web implementation now, a native one in a later wrapper. */
export interface DeviceBridge {
  readonly kind: 'web' | 'desktop';
  /** Resolves when the device can be used; the shared set-up waits for it. */
  deviceReady(): Promise<void>;
  /** The device's locale name (such as ko-KR), or null when it cannot be read. */
  localeName(): string | null;
  networkType(): NetworkType;
  /** A non-blocking alert in phone mode; blocks in desktop test mode. */
  alert(message: string, title: string, button: string): void;
  /** Reports the pressed button counted from 1, or 0 when closed without one. */
  confirm(message: string, title: string, buttons: string[], onAnswer: (answer: number) => void): void;
  /** Takes over the back button for this screen. */
  onBackButton(handler: () => void): void;
  /** Goes back one step in the screen history. */
  goBack(): void;
  exitApp(): void;
  /** Opens an address outside the app: the system browser, `sms:` or `tel:`. */
  openExternal(address: string): void;
  /**
   * Lets the member choose contacts, several at once (call it from a tap: browsers open their picker only then);
   * rejects where the device gives none. An empty list is a choice of none.
   */
  pickContacts(): Promise<DeviceContact[]>;
  /** Shows again the dialogs an earlier screen left open. */
  restoreDialogs(): void;
}
