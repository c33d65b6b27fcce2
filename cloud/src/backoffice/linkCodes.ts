// The printable QR codes of the back office: one per branch and one per service, each encoding the
// app's address of it (`/b/<subLocationId>`, `/s/<serviceId>`) under the app's public address.
import { appLinkPath, isLinkId, type AppLinkKind } from '@tallyport/common/appLinks';
import type { LinkCode } from './api.ts';
import { Collections, Fields as F } from '@tallyport/common/fields';
import QRCode from 'qrcode';
import type { DocumentStore, Fields } from '../store/types.ts';

function nameOf(data: Fields | null, fallback: string): string {
  const name = data?.[F.Name];
  return typeof name === 'string' && name.trim() !== '' ? name : fallback;
}

/** The SVG of a QR code for `text`, with the quiet zone scanners need around it. */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}

async function codeFor(
  publicUrl: string,
  kind: AppLinkKind,
  id: string,
  data: Fields | null,
): Promise<LinkCode> {
  const address = isLinkId(id) ? publicUrl + appLinkPath(kind, id) : null;
  return {
    kind,
    id,
    name: nameOf(data, id),
    hidden: data?.[F.Show_On_Mobile_App] !== true,
    address,
    svg: address === null ? null : await qrSvg(address),
  };
}

/**
 * Every branch by name, each followed by its services by name; services whose branch is not in the
 * store come last.
 */
export async function linkCodes(store: DocumentStore, publicUrl: string): Promise<LinkCode[]> {
  const byName = [[F.Name, 'asc']] as [string, 'asc'][];
  const branches = store.query({
    collection: Collections.Sub_Locations,
    where: [],
    orderBy: byName,
  });
  const services = store.query({ collection: Collections.Services, where: [], orderBy: byName });
  const branchIds = new Set(branches.map((branch) => branch.id));
  const codes: LinkCode[] = [];
  const servicesOf = async (branchId: string | null, branchName?: string) => {
    for (const service of services) {
      const owner = service.data?.[F.Sub_Location_ID];
      const belongs =
        branchId === null ? typeof owner !== 'string' || !branchIds.has(owner) : owner === branchId;
      if (!belongs) continue;
      const code = await codeFor(publicUrl, 'service', service.id, service.data);
      codes.push(branchName === undefined ? code : { ...code, branchName });
    }
  };
  for (const branch of branches) {
    const code = await codeFor(publicUrl, 'branch', branch.id, branch.data);
    codes.push(code);
    await servicesOf(branch.id, code.name);
  }
  await servicesOf(null);
  return codes;
}
