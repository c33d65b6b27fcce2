// Ids of the demo records, for tests and hand-written walkthroughs.

export const DEMO = {
  customerId: 'demo-customer',
  mainLocations: {
    male: 'demo-ml-male-city',
    health: 'demo-ml-health',
    colombo: 'demo-ml-colombo',
    hidden: 'demo-ml-addu-archive',
  },
  subLocations: {
    maleCentral: 'demo-sl-male-central',
    hulhumale: 'demo-sl-hulhumale',
    hiddenBranch: 'demo-sl-male-annex',
    hospital: 'demo-sl-city-hospital',
    phoneDesk: 'demo-sl-phone-desk',
    colomboFort: 'demo-sl-colombo-fort',
  },
  serviceGroups: {
    permits: 'demo-sg-permits',
    archived: 'demo-sg-archived',
  },
  services: {
    /** Open at all hours, no form, a queue with history. */
    billPayment: 'demo-sv-bill-payment',
    /** Every input type and two attachment definitions. */
    residencePermit: 'demo-sv-residence-permit',
    permitRenewal: 'demo-sv-permit-renewal',
    buildingPermit: 'demo-sv-building-permit',
    archiveRequest: 'demo-sv-archive-request',
    counterPayment: 'demo-sv-counter-payment',
    passportCollection: 'demo-sv-passport-collection',
    hiddenService: 'demo-sv-staff-only',
    parcelCollection: 'demo-sv-parcel-collection',
    outpatient: 'demo-sv-outpatient',
    vaccination: 'demo-sv-vaccination',
    phoneAdvice: 'demo-sv-phone-advice',
    taxPayment: 'demo-sv-tax-payment',
  },
  calendars: {
    hospital: 'demo-cal-hospital',
  },
  users: {
    /** Owners of the demo queue's tokens; they have no sign-in. */
    queue: [
      'demo-user-aishath',
      'demo-user-ibrahim',
      'demo-user-mariyam',
      'demo-user-hassan',
      'demo-user-fathimath',
    ],
  },
} as const;

export const DEMO_ASSETS_PATH = '/demo-assets';
export const demoAsset = (file: string) => `${DEMO_ASSETS_PATH}/${file}`;
