// @vitest-environment node
// The token operations end to end on the local adapters against a real cloud and its token
// endpoint, then the local cloud's own device services.
import { describe, expect, it } from 'vitest';
import { createCloudCrashReporter } from '../../src/platform/local/crash.ts';
import { createCloudGeocoder } from '../../src/platform/local/geocoder.ts';
import { localSubject } from './contract/local.ts';
import { describeTokenRoad } from './contract/tokenRoadSuite.ts';

const subject = localSubject();
describeTokenRoad(subject);

describe('cloud device services', () => {
  it('reverse geocodes a point in Malé to the Maldives', async () => {
    const places = await createCloudGeocoder(subject.harness.url).reverse(4.1755, 73.5093);
    expect(places[0]).toMatchObject({ isoCountryCode: 'MV' });
    expect(places[0].country).not.toBe('');
  });

  it('sends crash reports in the shape the cloud accepts', async () => {
    const statuses: number[] = [];
    const reporter = createCloudCrashReporter(subject.harness.url, async (input, init) => {
      const response = await fetch(input, init);
      statuses.push(response.status);
      return response;
    });
    await reporter.record(new Error('boom'), 'contract test');
    await reporter.record('a plain text reason');
    expect(statuses).toEqual([200, 200]);
  });
});
