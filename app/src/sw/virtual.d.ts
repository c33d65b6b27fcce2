// The worker's background push handling, chosen by the build for its backend (build/serviceWorker.ts).
declare module 'virtual:tallyport-background-push' {
  export function installBackgroundPush(worker: ServiceWorkerGlobalScope): void;
}
