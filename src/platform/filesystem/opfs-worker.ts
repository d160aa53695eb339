/**
 * Dedicated worker behind the browser file system: answers each request of the page with the
 * result of its operation, handing read bytes over rather than copying them.
 */
import '../../core/older-browsers';
import { OpfsOperations } from './opfs-operations';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const operations = new OpfsOperations();

scope.onmessage = (event) => {
  const request = event.data;
  operations.perform(request).then(
    ({ result, transfer }) => scope.postMessage({ id: request.id, result }, transfer),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, error: { name, message } }, []);
    },
  );
};
