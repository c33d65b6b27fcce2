// The local build's worker: push messages reach the open app over the cloud's socket, so the
// worker itself receives none.
export function installBackgroundPush(_worker: ServiceWorkerGlobalScope): void {}
