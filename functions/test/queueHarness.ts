// A branch with one service in the store model, the token function's issuer over it and the queue
// trigger delivered as Firestore delivers it (after each commit, at least once).
import { Fields as F, TokenStatus } from '@tallyport/common/fields';
import { Timestamp, type Fields } from '@tallyport/common/values';
import { C, servicePath, subLocationPath, tokenPath, userPath } from '@tallyport/tokens/names';
import type { PushMessage } from '@tallyport/tokens/queue';
import type { TokenRequest } from '@tallyport/tokens/request';
import { ISSUER_DEFAULTS, createTokenIssuer, type IssuerOptions } from '../src/issue.ts';
import { onTokenWritten, type QueueDeps, type TokenWrite } from '../src/queueTrigger.ts';
import type { FunctionStore } from '../src/store.ts';
import { StoreModel, VirtualClock, type ModelOptions } from './storeModel.ts';

export const ZONE = 'Indian/Maldives';
/** Monday 5 January 2026, 11:00 in Malé. */
export const START = Date.UTC(2026, 0, 5, 6);
export const SPACING = 1000;

export interface HarnessOptions {
  /** Each trigger event is delivered this many times. */
  deliveries?: number;
  model?: Partial<Omit<ModelOptions, 'clock' | 'onWrite'>>;
  issuer?: Partial<IssuerOptions>;
}

export function queueHarness(options: HarnessOptions = {}) {
  const clock = new VirtualClock();
  const startAt = START;
  const now = () => startAt + clock.now();
  const logged: unknown[] = [];
  const pushes: { uid: string; message: PushMessage }[] = [];
  /** Waiting-status data messages, apart from the alerts. */
  const statuses: { uid: string; data: Record<string, string> }[] = [];
  const triggers: Promise<void>[] = [];
  let seeded = false;
  const store: StoreModel = new StoreModel({
    clock,
    ...options.model,
    onWrite: (write) => {
      if (!seeded || !write.path.startsWith(`${C.tokens}/`)) return;
      const event: TokenWrite = {
        tokenId: write.path.slice(C.tokens.length + 1),
        time: startAt + write.time,
        before: write.before,
        after: write.after,
      };
      for (let i = 0; i < (options.deliveries ?? 1); i++) {
        triggers.push(onTokenWritten(deps(), event));
      }
    },
  });
  // The model keeps its own clock from zero; the functions see the operator's day.
  const timed: StoreModel = new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'transaction') {
        return <T>(fn: Parameters<StoreModel['transaction']>[0]) =>
          target.transaction((tx) =>
            fn({ ...tx, readMillis: () => startAt + tx.readMillis() }),
          ) as Promise<T>;
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  /** What the functions are given: the timed store, the virtual clock, recorded pushes and logs. */
  const deps = (): QueueDeps => ({
    store: timed,
    timeZone: ZONE,
    spacingMs: SPACING,
    now,
    sleep: clock.sleep,
    random: () => 0.5,
    push: async (uid, message) => void pushes.push({ uid, message }),
    pushStatus: async (uid, data) => void statuses.push({ uid, data }),
    log: (message, error) => logged.push([message, error]),
  });
  const issue = createTokenIssuer(timed, {
    ...ISSUER_DEFAULTS,
    drawSpacingMs: SPACING,
    now,
    sleep: clock.sleep,
    random: () => 0.5,
    ...options.issuer,
  });

  const service: Fields = {
    [F.Name]: 'Counter',
    [F.Show_On_Mobile_App]: true,
    [F.Sub_Location_ID]: 'branch',
    [F.Main_Location_ID]: 'main',
    [F.Service_Type]: 'Token',
    [F.Start_Character]: 'A',
  };
  store.seed(servicePath('svc'), service);
  store.seed(subLocationPath('branch'), { [F.Name]: 'Branch' });

  return {
    clock,
    store,
    /** The store as the functions see it: the model, on the operator's clock. */
    functionStore: timed as FunctionStore,
    deps,
    issue,
    pushes,
    statuses,
    logged,
    now,
    /** From here on, token writes go to the trigger. */
    live() {
      seeded = true;
    },
    user(uid: string, fields: Fields = {}) {
      store.seed(userPath(uid), fields);
    },
    request: (userId: string, serviceId = 'svc'): TokenRequest => ({
      userId,
      serviceId,
      subLocId: 'branch',
      mainLocId: 'main',
      inputFields: [],
      fileAttachments: [],
      version: '3',
      timeZone: 'UTC(+05:00)Indian/Maldives',
      serviceDate: null,
    }),
    /** Lets everything run, triggers included, until nothing waits. */
    async settle() {
      for (;;) {
        const pending = triggers.length;
        await clock.run();
        await Promise.all(triggers.splice(0));
        if (pending === 0 && triggers.length === 0) return;
      }
    },
    /** Lets `ms` pass, with everything that runs meanwhile. */
    async advance(ms: number) {
      const passed = clock.sleep(ms);
      await this.settle();
      await passed;
    },
    token: (id: string) => store.peek(tokenPath(id)) ?? {},
    /** The app's cancel, as its own write to the token. */
    cancel: (id: string) =>
      store.update(tokenPath(id), {
        [F.Token_Status]: TokenStatus.Cancelled,
        [F.Cancelled_Date]: new Timestamp(now()),
      }),
    /** The operator's system setting a status. */
    setStatus: (id: string, status: string) =>
      store.update(tokenPath(id), {
        [F.Token_Status]: status,
        [F.Last_Update_Unix_Timestamp]: Math.floor(now() / 1000),
      }),
  };
}
