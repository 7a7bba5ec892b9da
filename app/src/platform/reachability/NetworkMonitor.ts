export type ConnectionType = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other';

/** The platform's report of how the device is attached to a network. */
export interface NetworkMonitor {
  /** The active connection types, the main one first; empty when the platform cannot tell. */
  current(): Promise<ConnectionType[]>;
  /** Calls back whenever the platform reports a change of connection. */
  onChange(listener: () => void): () => void;
}
