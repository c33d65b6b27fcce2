// Creates a phone-number account: name, e-mail and phone are checked here, then the verification
// screen signs the user in and writes the user record. Nothing is stored by this screen itself.
import { useState } from 'react';
import { getAppCountryCode } from '../data/countryCode.ts';
import { existedEmail } from '../data/account.ts';
import { S } from '../generated/l10n.ts';
import { TextController, ValueHolder, verifyParams } from '../util/resources/FormUtils.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { getPhoneNumber } from '../util/resources/StringUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { identityErrorText } from '../view_model/LoginViewModel.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { AppTextFieldForm } from '../views/AppTextField.tsx';
import { FlatTextButton, GREEN, RoundedColorButton } from '../views/Buttons.tsx';
import { PhoneNumberInput } from '../views/PhoneNumberInput.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import styles from './RegisterScreen.module.css';
import { toLoaded, type Routes } from './navigation.ts';

/**
 * Opens the SMS verification for a registration; the verification signs the user in and writes the
 * record. Nothing covers the registration form by then, so a failure leaves the form as typed and
 * says why on it, rather than closing it with the message.
 */
export function register(
  context: ScreenContext,
  name: string | null,
  email: string | null,
  phone: string,
): void {
  void toLoaded(context, 'verifySms', { phoneNumber: phone, name, email }).then((verify) => {
    if (verify !== null) RouteUtil.goTo(context, verify);
  });
}

export type RegisterScreenProps = Routes['register'];

export function RegisterScreen({ phoneText }: RegisterScreenProps) {
  const context = useScreenContext();
  const s = S.of(context);
  const [name] = useState(() => new TextController());
  const [email] = useState(() => new TextController());
  const [phone] = useState(() => new TextController(phoneText ?? ''));
  const [dialCode] = useState(() => new ValueHolder<string | null>(getAppCountryCode()));

  const onRegister = async () => {
    // Every field shows its own message at once; nothing else happens until all pass.
    if (!context.screenKey.form.validate()) return;
    const fullNumber = getPhoneNumber(phone.text, dialCode.value) ?? '';
    const entries = [
      { key: s.username, value: name.text },
      { key: s.email, value: email.text },
      { key: s.phone_number, value: fullNumber },
    ];
    if (!verifyParams(context.screenKey, entries)) return;
    ViewUtil.showLoading(context);
    let inUse: boolean;
    try {
      inUse = await existedEmail(email.text);
    } catch (error) {
      RouteUtil.back(context);
      ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      return;
    }
    RouteUtil.back(context);
    if (inUse) {
      ViewUtil.showErrorDialog(context.screenKey, s.email_exists);
      return;
    }
    register(context, name.text, email.text, fullNumber);
  };

  return (
    <ScreenFrame appBar={<AppBar title={<AppbarTitle text={s.register} />} leading="back" />}>
      <form
        className={styles.body}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void onRegister();
        }}
      >
        <AppTextFieldForm label={s.username} controller={name} keyboard="text" />
        <AppTextFieldForm label={s.email} controller={email} keyboard="email" />
        <p className={styles.phoneTitle}>{s.phone_number}</p>
        <div className={styles.phoneInput}>
          <PhoneNumberInput phone={phone} dialCode={dialCode} />
        </div>
        <div className={styles.gap20} />
        <div className={styles.registerButton}>
          <RoundedColorButton
            label={s.register}
            color={GREEN}
            expand
            onPress={() => void onRegister()}
          />
        </div>
        <div className={styles.login}>
          <FlatTextButton onPress={() => RouteUtil.back(context)}>
            <span className={styles.loginQuestion}>{s.have_an_account}</span>
            <span className={styles.loginLink}>{s.login_link}</span>
          </FlatTextButton>
        </div>
      </form>
    </ScreenFrame>
  );
}
