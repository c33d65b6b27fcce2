// Capacitor's plugin objects answer every property with a bridge call, `then` included. A plugin
// handed on through a promise (a lazy loader's `async () => (await import(...)).Plugin`) is
// therefore taken for a thenable: the promise asks the bridge for a `then` method no plugin has
// and never settles, so whatever waited for the plugin waits for ever on a phone. Loaders hand
// plugins on through this view of them, which has no `then` and forwards everything else.

export function notThenable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, key) => (key === 'then' ? undefined : Reflect.get(target, key)),
  });
}

/** Loads a plugin module lazily and hands on its plugin so that it can be awaited. */
export async function importPlugin<Module, Name extends keyof Module>(
  load: () => Promise<Module>,
  name: Name,
): Promise<Module[Name] & object> {
  return notThenable((await load())[name] as Module[Name] & object);
}
