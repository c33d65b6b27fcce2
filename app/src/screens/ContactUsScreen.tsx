// The sales enquiry: a short form whose texts become an e-mail to the operator's sales address,
// handed to the device's e-mail app. Nothing is written to the cloud.
import { useEffect, useState } from 'react';
import { getPlatform } from '../platform/index.ts';
import { S } from '../generated/l10n.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { TextController } from '../provider/ValueHolders.ts';
import { useScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { AppTextField, AppTextFieldForm } from '../views/AppTextField.tsx';
import { RoundedButton } from '../views/Buttons.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { drawerRoutes } from './screenOpeners.ts';
import { composeSalesEnquiry } from './salesEnquiry.ts';
import './ContactUsScreen.css';
import { createLogger } from '@tallyport/common/logger';

/**
 * Holds the form's texts in one controller per field and turns them into an e-mail on submit. The
 * controllers live as long as the screen, so the country's prefill, the fields and the submit all
 * work on the same texts. A submit validates the form, composes the e-mail with the address from
 * the user view model and then opens the composer; whichever step fails ends it.
 */
const contactLog = createLogger('contact');

/**
 * The initializer function makes the set once for a mounted screen, so what was typed outlives
 * redraws. Controllers made directly in the component's body would be replaced, empty, on each
 * draw.
 */
function useControllers() {
  const [fields] = useState(() => ({
    name: new TextController(),
    phoneNumber: new TextController(),
    email: new TextController(),
    companyWebsite: new TextController(),
    country: new TextController(),
    anythingElse: new TextController(),
  }));
  return fields;
}

export function ContactUsScreen() {
  const context = useScreenContext();
  const s = S.of(context);
  const fields = useControllers();

  // An empty country takes the user's; what the user typed is never replaced.
  useEffect(() => {
    // The country may become known only after the form has opened, so the same fill runs once at
    // the start and again on each notification of the view model.
    const user = getUserViewModel();
    const fill = () => {
      // The first test keeps typed text, the second avoids writing an empty name over an empty
      // field. A field the user has cleared counts as empty, so the next notification fills it
      // again.
      if (fields.country.text === '' && user.countryName !== '') {
        fields.country.text = user.countryName;
      }
    };
    // Needed when the country is already known: there may then be no further notification to wait
    // for.
    fill();
    // The function subscribe returns is the effect's cleanup. Without it a closed screen's
    // controllers would go on being filled.
    return user.subscribe(fill);
  }, [fields]);

  const onSubmit = async () => {
    // Comes before anything is composed, so an incomplete form never reaches the e-mail app.
    if (!context.screenKey.form.validate()) return;
    // The texts are copied out of the controllers here, so typing on while the composer opens does
    // not alter the e-mail.
    const email = composeSalesEnquiry(
      {
        name: fields.name.text,
        phoneNumber: fields.phoneNumber.text,
        email: fields.email.text,
        companyWebsite: fields.companyWebsite.text,
        country: fields.country.text,
        anythingElse: fields.anythingElse.text,
      },
      getUserViewModel().salesEmail,
    );
    // Null stands for a missing sales address: the user gets a dialog, and the log names the
    // configuration field to fill in.
    if (email === null) {
      contactLog.warn('no sales address in the configuration (Email_Addr_Sales)');
      ViewUtil.showErrorDialog(context.screenKey, s.no_sales_address);
      return;
    }
    try {
      // Awaited inside the try so that a rejection reaches the catch below; without the await it
      // would go unhandled.
      await getPlatform().emailComposer.open(email);
    } catch (error) {
      // No e-mail app: the submit ends quietly, the form keeps its texts.
      contactLog.warn('e-mail composer not opened', error);
    }
  };

  // With noValidate the browser shows no checks of its own, which leaves the decision to the
  // form's validate in onSubmit.
  return (
    <ScreenFrame
      appBar={<AppBar leading="drawer" title={<AppbarTitle text={s.contact_us} />} />}
      drawer={<MyDrawer routes={drawerRoutes} />}
    >
      <form
        className="tp-contact-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the typed texts.
          event.preventDefault();
          void onSubmit();
        }}
      >
        <h2 className="tp-contact-title">{s.contact_our_sales_team}</h2>
        <p className="tp-contact-text">{s.contact_us_description}</p>
        <div className="tp-contact-fields">
          <AppTextFieldForm
            label={s.your_name}
            controller={fields.name}
            keyboard="text"
            hintText={s.your_name}
          />
          <AppTextField
            label={s.your_phone_number}
            controller={fields.phoneNumber}
            keyboard="phone"
            hintText={s.your_phone_number}
          />
          <AppTextFieldForm
            label={s.your_email}
            controller={fields.email}
            keyboard="email"
            hintText={s.your_email_hint}
          />
          <AppTextField
            label={s.your_company_website}
            controller={fields.companyWebsite}
            keyboard="url"
            hintText={s.your_company_website_hint}
          />
          <AppTextFieldForm
            label={s.country}
            controller={fields.country}
            keyboard="text"
            hintText={s.country_hint}
          />
          <AppTextField
            label={s.anything_else}
            controller={fields.anythingElse}
            keyboard="multiline"
            hintText={s.anything_else_hint}
            minLine={5}
            maxLine={7}
          />
        </div>
        <div className="tp-contact-submit">
          <RoundedButton label={s.submit} expand onPress={() => void onSubmit()} />
        </div>
      </form>
    </ScreenFrame>
  );
}
