/*
 * Traces a sales enquiry from form fields to the mailto address that carries it. The first part
 * checks the composed recipient, subject and body; the second checks how such a message is encoded
 * into an address.
 */
import { describe, expect, it } from 'vitest';
import { mailtoAddress } from '../../src/platform/emailComposer.ts';
import { composeSalesEnquiry } from '../../src/screens/salesEnquiry.ts';

const fields = {
  name: 'Ali',
  phoneNumber: '',
  email: 'ali@example.com',
  companyWebsite: '',
  country: 'Maldives',
  anythingElse: '',
};

describe('composeSalesEnquiry', () => {
  it('one recipient, the subject and six lines in order, each ending in a line break', () => {
    // Fields left empty keep their labelled line, so the body has the same six lines whatever was
    // filled in.
    expect(composeSalesEnquiry(fields, 'sales@tallyport.test')).toEqual({
      to: ['sales@tallyport.test'],
      subject: 'Email subject',
      body:
        'Name: Ali\nPhoneNumber: \nEmail: ali@example.com\nCompany website: \n' +
        'Country: Maldives\nAnything else: \n',
    });
  });

  it.each(['', '   '])('no sales address (%j): no e-mail', (address) => {
    expect(composeSalesEnquiry(fields, address)).toBeNull();
  });
});

describe('mailtoAddress', () => {
  // Each \n becomes %0D%0A. In the recipient the @ stays but ? and = are encoded, so "?cc="
  // remains part of the address and adds no header. Likewise & in a text becomes %26 and + becomes
  // %2B, which keeps them from being read as separators or spaces.
  it.each([
    {
      what: 'plain parts',
      to: 'sales@tallyport.test',
      subject: 'Email subject',
      body: 'Name: Ali\n',
      address: 'mailto:sales@tallyport.test?subject=Email%20subject&body=Name%3A%20Ali%0D%0A',
    },
    {
      what: 'a configured address that tries to add a recipient',
      to: 'sales@tallyport.test?cc=spy@evil.test',
      subject: 'S',
      body: '',
      address: 'mailto:sales@tallyport.test%3Fcc%3Dspy@evil.test?subject=S&body=',
    },
    {
      what: 'texts holding & # + and a second line',
      to: 'a@b.test',
      subject: 'a&b',
      body: 'x+y #1\nz',
      address: 'mailto:a@b.test?subject=a%26b&body=x%2By%20%231%0D%0Az',
    },
  ])('$what', ({ to, subject, body, address }) => {
    expect(mailtoAddress({ to: [to], subject, body })).toBe(address);
  });
});
