// The app's door to the document store: the REST calls and the live-query socket.
import type { Cloud } from '../cloud.ts';
import { registerListenSocket } from './listenSocket.ts';
import { registerStoreRest } from './rest.ts';

export {
  LISTEN_PATH,
  MAX_BUFFERED_BYTES,
  MAX_FRAME_BYTES,
  MAX_LISTENERS_PER_SOCKET,
  MAX_LISTEN_ID_LENGTH,
} from './listenSocket.ts';

export function registerStoreApi(cloud: Cloud): void {
  registerStoreRest(cloud);
  registerListenSocket(cloud);
}
