/**
 * The parts of Web Bluetooth, WebUSB and Web Serial the app uses. TypeScript's DOM library
 * has none of them, and they exist only in some browsers: every use checks first.
 */

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
  };
  /**
   * Holds the latest bytes received. The Bluetooth transport reads it inside the change listener
   * and copies just the view's own range, since a DataView may cover part of a larger buffer.
   */
  readonly value?: DataView | null;
  /**
   * Settles on the device's acknowledgement, which may never come if the link drops, so the
   * transport races it against disconnection and a timeout.
   */
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<BleCharacteristic>;
  addEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
  removeEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
}

export interface BleService {
  readonly uuid: string;
  getCharacteristics(): Promise<BleCharacteristic[]>;
}

export interface BleServer {
  readonly connected: boolean;
  connect(): Promise<BleServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BleService[]>;
}

export interface BleDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BleServer;
}

export interface BluetoothApi {
  requestDevice(options: {
    filters?: { services?: string[]; namePrefix?: string }[];
    acceptAllDevices?: boolean;
    /**
     * Web Bluetooth exposes only services named in `filters` or here; `getPrimaryServices()`
     * leaves out the rest.
     */
    optionalServices?: string[];
  }): Promise<BleDevice>;
  /**
   * Optional even where Bluetooth exists, so lookups call it with `?.` and first try the devices
   * chosen this session.
   */
  getDevices?(): Promise<BleDevice[]>;
}

export interface UsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: "in" | "out";
  readonly type: "bulk" | "interrupt" | "isochronous";
}

export interface UsbInterface {
  readonly interfaceNumber: number;
  readonly alternate: {
    readonly interfaceClass: number;
    readonly endpoints: readonly UsbEndpoint[];
  };
}

export interface UsbDevice {
  readonly productName?: string;
  readonly serialNumber?: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly opened: boolean;
  /**
   * Null until a configuration is selected; read it again after `selectConfiguration()`, as the
   * USB transport does before looking for interfaces.
   */
  readonly configuration: { readonly interfaces: readonly UsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  /**
   * A stalled endpoint resolves with a status other than "ok" rather than rejecting, so callers
   * must check both.
   */
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: string }>;
  transferIn(endpoint: number, length: number): Promise<{ status: string; data?: DataView | null }>;
}

export interface UsbApi {
  requestDevice(options: {
    filters: { classCode?: number; vendorId?: number }[];
  }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}

export interface SerialPortLike {
  /**
   * Both streams are null while the port is closed, which is how callers decide whether to call
   * `open()`.
   */
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Ids are absent for a port that is not USB; the pairing key is then ":" instead of, say,
   * "1027:24577".
   */
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

export interface SerialApi {
  requestPort(options?: { filters?: { usbVendorId?: number }[] }): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

interface DeviceNavigator {
  bluetooth?: BluetoothApi;
  usb?: UsbApi;
  serial?: SerialApi;
}

function deviceNavigator(): DeviceNavigator {
  // The empty object lets the lookups below give undefined where there is no navigator at all.
  return (globalThis.navigator ?? {}) as DeviceNavigator;
}

export const bluetoothApi = (): BluetoothApi | undefined => deviceNavigator().bluetooth;
export const usbApi = (): UsbApi | undefined => deviceNavigator().usb;
export const serialApi = (): SerialApi | undefined => deviceNavigator().serial;
