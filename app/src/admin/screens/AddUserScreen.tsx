/*
 * Collects a new user's details in local state, checks the one rule on roles that exclude each
 * other, and dispatches the result as a form. The roles on offer come from the store, filled by a
 * fetch when the screen mounts; everything typed or chosen lives in this component and goes when
 * it unmounts. Choosing a picture is a separate path: pick, shrink, then keep the Base64 text
 * until SUBMIT. Errors go to the store as alerts and leave the fields as they are.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { pickPhoto } from '../../app/photoLibrary';
import { shrunkPicture } from '../../app/shrunkPicture';
import { openScreen } from '../../navigation/openScreen';
import type { SignedInNavigation } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { errorAlert, isLoading } from '../../store/events';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { DateTimePickerOverlay } from '../../ui/DateTimePickerOverlay';
import { LabelledSelect, type SelectOption } from '../../ui/LabelledSelect';
import { LabelledTextField } from '../../ui/LabelledTextField';
import { SubmitButton } from '../../ui/SubmitButton';
import { addUser, fetchPermissions } from '../services';
import {
  addUserForm,
  choosesOperator,
  choosesOperatorTrainee,
  genderOptions,
  operatorAndTraineeMessage,
  unreadablePictureMessage,
} from './addUserForm';
import { pickerTouch } from './pickerTouch';

/**
 * Looked up by value, so the select starts with the very object found in its options. The
 * assertion relies on genderOptions containing "Male"; without it the select would start with
 * undefined.
 */
const male = genderOptions.find((option) => option.value === 'Male')!;

export function AddUserScreen() {
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const permissions = useAppSelector((state) => state.admin.permissions);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [age, setAge] = useState('');
  const [gender, setGender] = useState<SelectOption>(male);
  // Whole options are kept, not just ids, because the select needs the text and addUserForm takes
  // them as they are. An empty list means no role.
  const [roles, setRoles] = useState<SelectOption[]>([]);
  // Undefined until someone types, which keeps an untouched field apart from one emptied by hand
  // when both reach addUserForm. Hiding the operator fields does not reset either value, so a
  // number typed earlier is still passed on.
  const [shiftsRequiredPerMonth, setShiftsRequiredPerMonth] = useState<string>();
  const [hoursRequired, setHoursRequired] = useState<string>();
  const [startDate, setStartDate] = useState('');
  // Name and data are set together, so the button can't show one file while another is sent.
  const [picture, setPicture] = useState<{ fileName: string; base64: string } | null>(null);
  const [datePickerShown, setDatePickerShown] = useState(false);

  // Runs on each mount, so every opening asks for the roles again. Until the answer comes, the
  // select offers whatever the store already holds.
  useEffect(() => {
    dispatch(fetchPermissions());
  }, [dispatch]);

  const roleOptions = permissions.map((role): SelectOption => ({ text: role.name, value: role.id }));
  // Derived on every render rather than stored, so the operator fields and the check in submit
  // can't disagree with the chosen roles.
  const operatorChosen = choosesOperator(roles);

  // Shrunk as the profile's picture is: a camera's picture is larger than the server takes. The chooser opens
  // inside the press itself, as a browser opens one only on a person's gesture.
  const choosePicture = async () => {
    const picked = await pickPhoto();
    // Closing the library without a choice ends here, before the busy flag is touched, and the
    // picture picked earlier stays.
    if (!picked) return;
    // Raised after the picking, so the app isn't marked busy while the library is open. The pair
    // relies on shrunkPicture reporting an unreadable file by an empty result: a rejection would
    // skip the line that lowers the flag.
    dispatch(isLoading(true));
    const shrunk = await shrunkPicture(picked.uri);
    dispatch(isLoading(false));
    // A failed picture changes just the alert; one chosen before it remains and would still be
    // sent.
    if (shrunk) setPicture({ fileName: picked.fileName, base64: shrunk });
    else dispatch(errorAlert(unreadablePictureMessage));
  };

  const submit = () => {
    // Checked before anything is built or dispatched, so a clash of roles costs no request and
    // never raises the busy flag. The user can correct the roles and press SUBMIT again.
    if (operatorChosen && choosesOperatorTrainee(roles)) {
      dispatch(errorAlert(operatorAndTraineeMessage));
      return;
    }
    // The texts go in exactly as typed, without trimming. No picture becomes an empty avatar, so
    // the field is passed in either case.
    const form = addUserForm({
      name,
      email,
      password,
      phone,
      age,
      gender,
      roles,
      shiftsRequiredPerMonth,
      hoursRequired,
      startDate,
      avatar: picture?.base64 ?? '',
    });
    // Going back to the list is handed over as a callback instead of following the dispatch,
    // because dispatch returns before the server has answered. A refusal has to leave the user on
    // the filled form.
    dispatch(addUser(form, () => openScreen(navigation, 'Users')));
  };

  return (
    <ScreenFrame title="Add User">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <LabelledTextField
          label="Name"
          icon="account-outline"
          placeholder="Enter a name"
          value={name}
          onChangeText={setName}
        />
        <LabelledTextField
          label="Email"
          icon="at"
          placeholder="Enter an email"
          value={email}
          onChangeText={setEmail}
          email
          autoCapitalize="none"
        />
        <LabelledTextField
          label="Password"
          icon="eye-off-outline"
          placeholder="Enter a password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
        />
        <LabelledTextField
          label="Phone Number"
          icon="phone-outline"
          placeholder="Enter a phone number"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
        />
        <LabelledTextField
          label="Age"
          icon="account-outline"
          placeholder="Enter an age"
          value={age}
          onChangeText={setAge}
          keyboardType="numeric"
        />
        <LabelledSelect
          label="Sex"
          icon="account-outline"
          options={genderOptions}
          placeholder="Select a gender"
          value={gender}
          onChange={setGender}
        />
        <LabelledSelect
          multiple
          label="Permissions"
          icon="account-outline"
          options={roleOptions}
          placeholder="Select permissions"
          value={roles}
          onChange={setRoles}
        />
        {operatorChosen && (
          <>
            <LabelledTextField
              label="Monthly Shifts Required"
              icon="pound"
              placeholder="Enter monthly shifts required"
              value={shiftsRequiredPerMonth ?? ''}
              onChangeText={setShiftsRequiredPerMonth}
              keyboardType="numeric"
            />
            <LabelledTextField
              label="Hours Required"
              icon="pound"
              placeholder="Enter hours required"
              value={hoursRequired ?? ''}
              onChangeText={setHoursRequired}
              keyboardType="numeric"
            />
          </>
        )}
        <LabelledTextField
          label="Start Date"
          icon="calendar-outline"
          placeholder="Select a date"
          dateTimeMarker
          value={startDate}
          onChangeText={setStartDate}
          {...pickerTouch(() => setDatePickerShown(true))}
        />
        <Button mode="text" onPress={choosePicture} style={styles.pictureButton}>
          {picture ? picture.fileName : 'Select a picture    '}
        </Button>
        <SubmitButton onPress={submit} />
      </ScrollView>
      <DateTimePickerOverlay
        visible={datePickerShown}
        mode="date"
        value={startDate}
        onChoose={setStartDate}
        onShow={setDatePickerShown}
        onClose={() => setDatePickerShown(false)}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, paddingBottom: 48 },
  pictureButton: { alignSelf: 'flex-start', marginVertical: 12 },
});
