// The signed-in user's profile: name, e-mail, phone number, home place, push alerts and the number
// of customers ahead to be alerted at. Nothing is stored until "Update"; a new phone number is
// proven by SMS first.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Icon } from '../views/Icon.tsx';
import { chevronForward } from 'ionicons/icons';
import type { AuthCredential } from '../data/identity.ts';
import { S } from '../generated/l10n.ts';
import type { PickedPlace } from '../platform/placeSearch.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { SwitcherProvider } from '../provider/SwitcherProvider.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { TextController, ValueHolder, verifyParams } from '../util/resources/FormUtils.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { getPhoneNumber } from '../util/resources/StringUtil.ts';
import {
  checkPhone,
  checkThreshold,
  locationNameOf,
  placeOfRecord,
  profileFieldsFromRecord,
  profileVerifyParams,
  thresholdValue,
} from '../view_model/UserInfoRules.ts';
import { UserInfoViewModel, type UserInfoScreens } from '../view_model/UserInfoViewModel.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { AppTextFieldForm } from '../views/AppTextField.tsx';
import { RoundedButton } from '../views/Buttons.tsx';
import { LoadingView } from '../views/LoadingView.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { PhoneNumberInput } from '../views/PhoneNumberInput.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { drawerRoutes } from './screenOpeners.ts';
import styles from './UserInfoScreen.module.css';
import { toLoaded } from './navigation.ts';
import { to } from './to.ts';

/**
 * The view model gets its way to other screens through this object, so it can wait for a proven
 * number without opening a screen itself.
 */
const profileScreens: UserInfoScreens = {
  async verifyNewNumber(context, fullPhone) {
    // With phoneChangeMode on, the SMS screen signs nobody in: it goes back with the credential,
    // and that becomes the result awaited here.
    const verify = await toLoaded(context, 'verifySms', {
      phoneNumber: fullPhone,
      phoneChangeMode: true,
    });
    // A null means the screen could not be opened; it is reported as undefined, so no credential
    // comes back and the caller has nothing to prove the number with.
    if (verify === null) return undefined;
    return RouteUtil.goToWithResult<AuthCredential>(context, verify);
  },
};

function pickPlace(
  context: ScreenContext,
  current: PickedPlace | null,
): Promise<PickedPlace | undefined> {
  return RouteUtil.goToWithResult<PickedPlace>(context, to('placePicker', { initial: current }));
}

/** A row with a title, a subtitle and an on/off switch; nothing is saved until "Update". */
function SwitchRow({
  switcher,
  title,
  subtitle,
}: {
  switcher: SwitcherProvider;
  title: string;
  subtitle: string;
}) {
  // The switch state lives outside React, so this subscription is what redraws the row after
  // setEnable.
  useNotifier(switcher);
  // Anything other than true counts as off, so a switch that has no value yet is drawn off and the
  // first tap turns it on.
  const on = switcher.isEnable === true;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={styles.row}
      onClick={() => switcher.setEnable(!on)}
    >
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      <span
        className={on ? `${styles.switch} ${styles.switchOn}` : styles.switch}
        aria-hidden="true"
      >
        <span className={styles.knob} />
      </span>
    </button>
  );
}

/**
 * The screen shows the loading view until the model has a record, copies that record once into the
 * controllers and switches, and from then on edits only those. onUpdate reads them back, checks
 * them and hands them to the model; the location takes its own road through onPickLocation.
 */
export function UserInfoScreen() {
  const context = useScreenContext();
  const s = S.of(context);
  // The state initializers run once per mount, so the model, switches and controllers stay the
  // same objects across redraws. Creating them directly in the body would drop the user's typing
  // on each render.
  const [model] = useState(() => new UserInfoViewModel(context, profileScreens));
  const [switcher] = useState(() => new SwitcherProvider());
  const [statusSwitcher] = useState(() => new SwitcherProvider());
  const [name] = useState(() => new TextController());
  const [email] = useState(() => new TextController());
  const [phone] = useState(() => new TextController());
  const [threshold] = useState(() => new TextController());
  const [dialCode] = useState(() => new ValueHolder<string | null>(null));
  const filled = useRef(false);
  useNotifier(model);

  useEffect(() => {
    void model.getUserInfo();
  }, [model]);

  const record = model.userInfo;
  // Filling happens during render, before the form below is mounted, so the fields appear with
  // their text already in place. The ref allows it once only: a later notification from the model,
  // with a changed record for instance, must not overwrite what the user has typed since.
  if (record !== null && !filled.current) {
    filled.current = true;
    const fields = profileFieldsFromRecord(record);
    name.text = fields.name;
    email.text = fields.email;
    dialCode.value = fields.dialCode;
    phone.text = fields.phone;
    threshold.text = fields.threshold;
    // No row listens to these switches yet, as both are first mounted by this same render.
    switcher.setEnable(fields.push);
    statusSwitcher.setEnable(fields.queueStatus);
  }

  const userState = getUserViewModel();
  // The limits are read from userState when the check runs, not when it is created, so the
  // validator keeps its identity and still sees changed values.
  const thresholdCheck = useMemo(
    () => (value: string) =>
      checkThreshold(value, userState.customersAheadDefaultValue, userState.customersAheadMaxValue),
    [userState],
  );

  const onPickLocation = async () => {
    // The record is taken from the model at the moment of the tap, so the picker starts from the
    // latest place.
    const place = await pickPlace(context, placeOfRecord(model.userInfo));
    // Undefined means the picker was left without a choice. The profile screen may also have been
    // closed during the wait, and then the place is dropped.
    if (place === undefined || context.screenKey.isDisposed) return;
    // The place goes to the model right away; onUpdate passes no location.
    await model.updateLocation(context, place);
  };

  const onUpdate = async () => {
    // The validators attached to the fields run first, covering the phone number and the
    // threshold; the entries below are checked only once these pass.
    if (!context.screenKey.form.validate()) return;
    // A number that cannot be put together becomes an empty string, so the entries and the model
    // both get text rather than null.
    const fullPhone = getPhoneNumber(phone.text, dialCode.value) ?? '';
    const entries = profileVerifyParams(
      userState.loginType,
      name.text,
      email.text,
      fullPhone,
      threshold.text,
    );
    // Which entries are checked depends on the login type passed above; a failed check ends here,
    // before the model is called.
    if (!verifyParams(context.screenKey, entries)) return;
    // The push switch is passed as it stands, while the queue status is narrowed to a plain
    // boolean, with an unset value sent as false.
    await model.updateUserInfo(
      name.text,
      email.text,
      fullPhone,
      thresholdValue(threshold.text),
      switcher.isEnable,
      statusSwitcher.isEnable === true,
    );
  };

  return (
    <ScreenFrame
      appBar={<AppBar leading="drawer" title={<AppbarTitle text={s.user_profile} />} />}
      drawer={<MyDrawer routes={drawerRoutes} />}
    >
      {record === null ? (
        <LoadingView />
      ) : (
        <form
          className={styles.body}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the edits; Enter in a field should run the same update as the button.
            event.preventDefault();
            void onUpdate();
          }}
        >
          <div className={styles.gap20} />
          <AppTextFieldForm label={s.username} controller={name} keyboard="text" />
          <AppTextFieldForm label={s.email} controller={email} keyboard="email" />
          <p className={styles.phoneTitle}>{s.phone_number}</p>
          <div className={styles.phoneInput}>
            <PhoneNumberInput phone={phone} dialCode={dialCode} validator={checkPhone} />
          </div>
          <div className={styles.gap10} />
          <button type="button" className={styles.row} onClick={() => void onPickLocation()}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{s.your_location}</span>
              <span className={styles.rowSubtitle}>{locationNameOf(record)}</span>
            </span>
            <Icon className={styles.arrow} icon={chevronForward} />
          </button>
          <SwitchRow switcher={switcher} title={s.notifications} subtitle={s.push_notifications} />
          <SwitchRow
            switcher={statusSwitcher}
            title={s.queue_status_setting}
            subtitle={s.queue_status_setting_subtitle}
          />
          <AppTextFieldForm
            label={s.notify_customers_ahead}
            controller={threshold}
            keyboard="number"
            validator={thresholdCheck}
          />
          <div className={styles.gap20} />
          <div className={styles.updateButton}>
            <RoundedButton label={s.update} expand onPress={() => void onUpdate()} />
          </div>
        </form>
      )}
    </ScreenFrame>
  );
}
