// The e-mail a sales enquiry becomes: one recipient (the operator's sales address), a fixed
// subject and six plain-text lines of the form's texts, inserted unchanged.
import { S } from '../generated/l10n.ts';
import type { PreparedEmail } from '../platform/emailComposer.ts';

export interface EnquiryFields {
  name: string;
  phoneNumber: string;
  email: string;
  companyWebsite: string;
  country: string;
  anythingElse: string;
}

export function composeEnquiryBody(fields: EnquiryFields): string {
  const s = S.current;
  return [
    s.enquiry_name + fields.name,
    s.enquiry_phone_number + fields.phoneNumber,
    s.enquiry_email + fields.email,
    s.enquiry_company_website + fields.companyWebsite,
    s.enquiry_country + fields.country,
    s.enquiry_anything_else + fields.anythingElse,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** The enquiry as an e-mail; null when no sales address is configured (nobody to send it to). */
export function composeSalesEnquiry(
  fields: EnquiryFields,
  salesEmail: string,
): PreparedEmail | null {
  const to = salesEmail.trim();
  if (to === '') return null;
  return { to: [to], subject: S.current.enquiry_subject, body: composeEnquiryBody(fields) };
}
