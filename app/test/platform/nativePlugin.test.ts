// Capacitor's plugin objects are proxies that answer `then` with a bridge call, so a lazy
// loader that hands one on through a promise never settles on a phone. These tests use
// Capacitor's own registerPlugin, whose proxies behave the same way in the web build.
import { registerPlugin } from '@capacitor/core';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createNativeAppInfo, createWebAppInfo } from '../../src/platform/appInfo.ts';
import { createNativeConnectivity } from '../../src/platform/connectivity.ts';
import { importPlugin } from '../../src/platform/nativePlugin.ts';

// Vitest moves mock calls above the file's imports, so the factory imports registerPlugin itself
// and does not rely on the one at the top.
vi.mock('@capacitor/app', async () => {
  const { registerPlugin } = await import('@capacitor/core');
  return {
    App: registerPlugin('TestApp', { web: { getInfo: async () => ({ version: '7.1.2' }) } }),
  };
});

vi.mock('@capacitor/network', async () => {
  const { registerPlugin } = await import('@capacitor/core');
  return {
    Network: registerPlugin('TestNetwork', {
      web: {
        getStatus: async () => ({ connected: false, connectionType: 'none' }),
        addListener: async () => ({ remove: async () => {} }),
      },
    }),
  };
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazily loaded plugins', () => {
  it('can be awaited and still call through to the plugin', async () => {
    const Echo = registerPlugin<{ echo(options: { value: string }): Promise<{ value: string }> }>(
      'TestEcho',
      { web: { echo: async (options: { value: string }) => options } },
    );
    // The loader hands over the whole module and the export is named separately, so the bare proxy
    // never becomes the result of a promise, where its then would be called.
    const plugin = await importPlugin(async () => ({ Echo }), 'Echo');
    // Await treats a value with a callable then as another promise. Undefined here is what lets
    // the wrapper settle as a plain value.
    expect((plugin as { then?: unknown }).then).toBeUndefined();
    expect(await plugin.echo({ value: 'B6' })).toEqual({ value: 'B6' });
  });

  it('reach the adapters that load them by default', async () => {
    // Passing undefined selects the default loader. '7.1.2' can come only from the mocked plugin,
    // since the fallback would answer '1.0.0'.
    expect(
      await createNativeAppInfo(undefined, createWebAppInfo('1.0.0', 'android')).getVersionName(),
    ).toBe('7.1.2');
    const connectivity = createNativeConnectivity(undefined, true);
    // The status arrives asynchronously, so the check is repeated until the mocked offline answer
    // has come through.
    await vi.waitFor(() => expect(connectivity.isOnline()).toBe(false));
    await settle();
  });

  it('are never handed on bare from an async loader', () => {
    const root = join(__dirname, '../../src');
    // Walks the source tree recursively and keeps only .ts and .tsx files.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : /\.tsx?$/.test(name) ? [path] : [];
      });
    const bare = files(root).filter((file) =>
      /\(await import\('@capacitor[^']*'\)\)\./.test(readFileSync(file, 'utf8')),
    );
    expect(bare.map((file) => relative(root, file))).toEqual([]);
  });
});
