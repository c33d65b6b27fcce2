// The token form as the token detail screen shows it (read-only once a token is no longer
// pending) and as the new-token screen does: which taps change the holders and open pickers.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../src/data/store.ts';
import { getPlatform, setPlatform } from '../../src/platform/index.ts';
import { GenerateTokenForm } from '../../src/screens/new_token/views/GenerateTokenForm.tsx';
import { generateValueNotifiers, type HolderMap } from '../../src/util/resources/FormModel.ts';
import { AppNavigator, ScreenContextProvider } from '../../src/util/resources/RouteUtil.ts';
import { ScreenKey } from '../../src/util/resources/ScreenKey.ts';
import { installWorld } from '../data/fakes.ts';

// React expects this global flag wherever act is used and warns without it, so it is set before
// the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => setPlatform(null));

/**
 * Holds one input of each kind that the tap test goes through, plus an attachment that already has
 * a file. 1609459200 is the start of 1 January 2021 in UTC. The drop-down has no value yet, so a
 * later 'Family' can come from the change event alone.
 */
const token: Fields = {
  Service_Type: 'Appointment',
  Mobile_App_Input_Fields: [
    {
      id: 'name',
      Input_Field_Name: 'Name',
      Input_Field_Data_Type: 'Text',
      Input_Field_Value: 'Aisha',
    },
    {
      id: 'born',
      Input_Field_Name: 'Born',
      Input_Field_Data_Type: 'Date',
      Input_Field_Value: 1609459200,
    },
    {
      id: 'ok',
      Input_Field_Name: 'Agree',
      Input_Field_Data_Type: 'Checkbox',
      Input_Field_Value: true,
    },
    {
      id: 'kind',
      Input_Field_Name: 'Kind',
      Input_Field_Data_Type: 'Dropdown',
      Input_Field_Dropdown_Values: ['Work', 'Family'],
    },
  ],
  Mobile_App_File_Attachments: [
    {
      id: 'photo',
      File_Attachment_Name: 'Photo',
      File_Attachment_File_Types_Allowed: ['png'],
      File_Attachment_URL: 'http://files/photo',
    },
  ],
};

/**
 * Builds the form with its own world, navigator and holders and returns handles to them, so a test
 * can tap a control and then look at what changed. The caller must await done at the end.
 */
async function renderForm(editable: boolean, detail: boolean) {
  installWorld();
  // Resolves to null, so a tap is counted without a picture coming back to be processed.
  const pickImage = vi.fn(async () => null);
  // Replaces the image picker alone and keeps the rest of the current platform. It runs after
  // installWorld because it copies whatever platform is in place at that moment.
  setPlatform({ ...getPlatform(), imagePicker: { pickImage } });
  const navigator = new AppNavigator();
  const context = { navigator, screenKey: new ScreenKey() };
  const holders: HolderMap = new Map();
  // A deep copy, so that filling or editing the form cannot alter the shared token for the next
  // test.
  const record = structuredClone(token);
  // The holders must be filled before the render, since the form is given them as a prop. The date
  // holder is added when the form is not in detail mode, matching the service-date control tested
  // at the end.
  generateValueNotifiers(record, holders, { addDate: !detail });
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  // Awaiting act lets effects and state updates settle before the test queries the page.
  await act(async () =>
    root.render(
      <ScreenContextProvider value={context}>
        <GenerateTokenForm
          record={record}
          holders={holders}
          screenKey={context.screenKey}
          editable={editable}
          detail={detail}
        />
      </ScreenContextProvider>,
    ),
  );
  // Finds a button by its visible text or, for icon buttons, by its aria-label. It gives undefined
  // when there is none, which the test uses to show that a button is absent.
  const button = (name: string) =>
    [...container.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
    );
  // Unmounts inside act so that effect clean-ups run, then takes the container off the page.
  const done = async () => {
    await act(async () => root.unmount());
    container.remove();
  };
  return { container, holders, navigator, pickImage, button, done };
}

describe('GenerateTokenForm', () => {
  it.each([
    [false, 'read-only'],
    [true, 'editable'],
  ])('editable %j (%s): text, tick box, date, drop-down and attachment taps', async (editable) => {
    const { container, holders, navigator, pickImage, button, done } = await renderForm(
      editable,
      true,
    );

    expect((container.querySelector('input[type=text]') as HTMLInputElement).disabled).toBe(
      !editable,
    );

    await act(async () =>
      (container.querySelector('input[type=checkbox]') as HTMLInputElement).click(),
    );
    // The box starts ticked. When editable, the click unticks it and the holder becomes false;
    // when read-only, the value stays true. Both outcomes equal !editable.
    expect(holders.get('ok')!.value).toBe(!editable);

    const dateButton = [...container.querySelectorAll('.tp-input-date')][0] as HTMLButtonElement;
    expect(dateButton.textContent).toBe('01/01/2021');
    // The picker opens once the (empty) calendar is read: a turn of the event loop is enough.
    await act(async () => {
      dateButton.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // An opened picker is a route on the navigator, so one route means that the tap opened it and
    // none means that it was ignored.
    expect(navigator.routes.length).toBe(editable ? 1 : 0);

    const select = container.querySelector('select') as HTMLSelectElement;
    await act(async () => {
      select.value = 'Family';
      // React listens at the root container, so the event has to bubble to reach the handler.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The expected value does not depend on editable: in both modes the holder takes the new
    // choice, unlike the tick box above.
    expect(holders.get('kind')!.value).toBe('Family');

    await act(async () => button('Take a photo')!.click());
    // The photo button is present in both modes, since the click above would fail without it; in a
    // read-only form the tap simply does not reach the picker.
    expect(pickImage).toHaveBeenCalledTimes(editable ? 1 : 0);
    // Removing goes with editing, while opening the existing file stays possible in a read-only
    // form.
    expect(button('Remove attachment') !== undefined).toBe(editable);
    expect(button('Open attachment')).toBeDefined();
    await done();
  });

  // The form is editable in both rows, so the difference comes from detail alone: the new-token
  // form asks for the appointment's date, the detail form does not.
  it.each([
    [false, 1],
    [true, 0],
  ])('detail %j shows %j service-date controls for an appointment', async (detail, count) => {
    const { container, done } = await renderForm(true, detail);
    const labels = [...container.querySelectorAll('.tp-input-label')].map((l) => l.textContent);
    expect(labels.filter((label) => label === 'Select Date')).toHaveLength(count);
    await done();
  });
});
