// The files a host of the app's links serves so that phones open `/b/…` and `/s/…` in the app:
// Android's Digital Asset Links and Apple's associated-domain file, from the settings.
import { APP_LINK_PREFIXES } from '@tallyport/common/appLinks';
import type { Cloud } from '../cloud.ts';
import { notFound } from '@tallyport/tokens/errors';
import type { AppLinkSettings } from '../settings.ts';

export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings): unknown | null {
  if (settings.iosAppId === null) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [settings.iosAppId],
          components: Object.values(APP_LINK_PREFIXES).map((prefix) => ({ '/': `${prefix}*` })),
        },
      ],
    },
  };
}

export function registerWellKnown(cloud: Cloud): void {
  const serve = (name: string, build: (settings: AppLinkSettings) => unknown) =>
    cloud.router.get(`/.well-known/${name}`, () => {
      const body = cloud.settings.appLinks ? build(cloud.settings.appLinks) : null;
      if (body === null) throw notFound(`No ${name} is set up on this cloud`);
      return body;
    });
  serve('assetlinks.json', assetLinks);
  serve('apple-app-site-association', appleAppSiteAssociation);
}
