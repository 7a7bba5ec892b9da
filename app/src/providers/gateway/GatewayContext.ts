import type { CloudAuth, DocumentStore, FileStore, FunctionsClient } from '../../platform/cloud/CloudBackend';
import type { KeyValueStore } from '../../platform/kvstore/KeyValueStore';
import type { ConnectivityService } from '../../services/ConnectivityService';

/** What every area of the gateway works with: the backend's parts, the device, and the facade's notify. */
export interface GatewayContext {
  readonly auth: CloudAuth;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly functions: FunctionsClient;
  readonly connectivity: Pick<ConnectivityService, 'hasInternetAccess'>;
  readonly device: KeyValueStore;
  /** Tells the facade's listeners that something changed. */
  notify(): void;
}
